/*
 * Renders both start-up notices in English and Persian with only a locale passed in and no
 * providers around them, and checks their texts and that a press calls the given callback once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { localeIn } from '../test_support/view_frame';
import { OpenElsewherePage, StartUpFailurePage } from './start_up_pages';

describe.each([
  ['en', 'Zorvane is open in another tab', 'Use here', "Zorvane couldn't start", 'Retry'],
  ['fa', 'Zorvane در زبانهٔ دیگری باز است', 'استفاده در اینجا', 'Zorvane اجرا نشد', 'تلاش دوباره'],
] as const)('start-up pages in %s', (code, elsewhere, useHere, failed, retry) => {
  it('says the app is open in another tab and offers to use it here', async () => {
    const onUseHere = jest.fn();
    render(<OpenElsewherePage locale={await localeIn(code)} onUseHere={onUseHere} />);
    expect(screen.getByText(elsewhere)).toBeTruthy();
    fireEvent.press(screen.getByText(useHere));
    expect(onUseHere).toHaveBeenCalledTimes(1);
  });

  it('says start-up failed, with no raw error, and offers Retry', async () => {
    const onRetry = jest.fn();
    render(<StartUpFailurePage locale={await localeIn(code)} onRetry={onRetry} />);
    // A string has to match the container's whole text, so the title followed directly by the
    // button's label leaves no room for an error detail.
    expect(screen.getByTestId('startup-failure')).toHaveTextContent(`${failed}${retry}`);
    // The button's id is the notice's own id with `-action` added.
    fireEvent.press(screen.getByTestId('startup-failure-action'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
