/*
 * Checks the outline FormField draws at rest, focused and blurred in both themes, and that a
 * fieldIcon is drawn yet hidden. Each field is rendered under a theme and a locale, as it reads
 * its look from one and its direction from the other. The outline is read afresh after each event,
 * because focus changes its style.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { LocaleController } from '../l10n/locale_controller';
import { MemoryPreferences } from '../platform/memory';
import { ZorTheme, type AppTheme } from '../theme/zor_theme';
import { LocaleContext } from './providers';
import { fieldIcon, FormField } from './form_field';

async function show(theme: AppTheme) {
  const locale = new LocaleController(new MemoryPreferences(), async () => '{}');
  await locale.bootstrap();
  const focus = jest.fn();
  const blur = jest.fn();
  render(
    <PaperProvider theme={theme}>
      <LocaleContext.Provider value={locale}>
        <FormField label="E-mail" value="" onFocus={focus} onBlur={blur} testID="field" />
      </LocaleContext.Provider>
    </PaperProvider>,
  );
  return { focus, blur };
}

/**
 * The style can be a nested list, so it is flattened to compare the values that win.
 */
const outline = () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);

describe('FormField outline', () => {
  // The light theme's focus border is the brand colour, not its deeper primary; in the dark theme
  // both are the same colour.
  it.each([
    ['light', ZorTheme.light(), 'rgba(0, 0, 0, 0.08)', '#5288C1'],
    ['dark', ZorTheme.dark(), 'rgba(255, 255, 255, 0.08)', '#7AA7D4'],
  ])(
    '%s: a thin border at rest, 1.6 wide in the focus colour while focused',
    async (_label, theme, border, focusedBorder) => {
      const { focus, blur } = await show(theme);
      expect(outline()).toMatchObject({ borderWidth: 1, borderColor: border, borderRadius: 14 });

      fireEvent(screen.getByTestId('field'), 'focus');
      expect(outline()).toMatchObject({ borderWidth: 1.6, borderColor: focusedBorder });
      // FormField takes onFocus and onBlur for its own state, so the counts prove it still passes
      // each event on once.
      expect(focus).toHaveBeenCalledTimes(1);

      fireEvent(screen.getByTestId('field'), 'blur');
      expect(outline()).toMatchObject({ borderWidth: 1, borderColor: border });
      expect(blur).toHaveBeenCalledTimes(1);
    },
  );
});

describe('fieldIcon', () => {
  it('draws the icon in the field and keeps it from focus and assistive technology', async () => {
    const locale = new LocaleController(new MemoryPreferences(), async () => '{}');
    await locale.bootstrap();
    render(
      <PaperProvider theme={ZorTheme.light()}>
        <LocaleContext.Provider value={locale}>
          <FormField label="E-mail" value="" start={fieldIcon('email-outline')} testID="field" />
        </LocaleContext.Provider>
      </PaperProvider>,
    );
    // Queries leave out hidden elements by default, so finding the icon has to ask for them.
    const button = screen.getByTestId(/-icon-adornment$/, { includeHiddenElements: true });
    expect(screen.getByText('email-outline', { includeHiddenElements: true })).toBeTruthy();
    expect(button.props).toMatchObject({ focusable: false, tabIndex: -1, 'aria-hidden': true });
    // The same text was found above with hidden elements included; null here shows that it is
    // hidden, not missing.
    expect(screen.queryByText('email-outline')).toBeNull();
  });
});
