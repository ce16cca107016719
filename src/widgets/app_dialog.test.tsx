/*
 * Runs AppDialog through hide and show cycles inside a portal, with waits that let Paper's fades
 * finish. One spy counts the answers of every case, and the element found right after reopening is
 * compared with the one present later, so a dialog that vanishes and comes back is noticed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Portal } from 'react-native-paper';

import type { LocaleController } from '../l10n/locale_controller';
import { englishLocale, ViewFrame } from '../test_support/view_frame';
import { AppDialog, AppDialogActions } from './app_dialog';

/** Longer than the dialog's fade in or out. */
const PAST_THE_FADE_MS = 600;

/**
 * Waiting inside act flushes the state updates a fade makes when it ends.
 */
const pause = (ms: number) => act(() => new Promise<void>((done) => setTimeout(done, ms)));

describe('AppDialog shown again', () => {
  let locale: LocaleController;
  const answered = jest.fn();

  beforeAll(async () => {
    locale = await englishLocale();
  });

  beforeEach(() => answered.mockClear());

  // Both values give the same tree, so a rerender updates the mounted AppDialog and its showing
  // count carries on.
  const dialog = (visible: boolean) => (
    <ViewFrame locale={locale}>
      <Portal>
        <AppDialog visible={visible} onDismiss={() => {}} testID="dialog">
          <AppDialogActions>
            <Button onPress={answered} testID="dialog-yes">
              Yes
            </Button>
          </AppDialogActions>
        </AppDialog>
      </Portal>
    </ViewFrame>
  );

  it.each([
    ['while the last showing still fades out', 0],
    ['after the last showing faded out', PAST_THE_FADE_MS],
  ])('%s stays up, and the button shown at once is the one that answers', async (_, gap) => {
    const { rerender } = render(dialog(true));
    await pause(PAST_THE_FADE_MS);
    rerender(dialog(false));
    // A gap of 0 skips even a zero-length timer, so the dialog is shown again straight after it
    // was hidden.
    if (gap > 0) await pause(gap);
    rerender(dialog(true));
    const yes = await screen.findByTestId('dialog-yes', {}, { interval: 5 });

    await pause(PAST_THE_FADE_MS);
    // toBe compares identity: a dialog mounted anew during the pause would give another element.
    expect(screen.getByTestId('dialog-yes')).toBe(yes);
    fireEvent.press(yes);
    expect(answered).toHaveBeenCalledTimes(1);
  });

  it('goes away when hidden, after its fade', async () => {
    const { rerender } = render(dialog(true));
    await pause(PAST_THE_FADE_MS);
    rerender(dialog(false));
    await pause(PAST_THE_FADE_MS);
    expect(screen.queryByTestId('dialog-yes')).toBeNull();
  });
});
