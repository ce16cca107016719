/*
 * Renders the language switcher in its compact and full forms around a real LocaleController, fed
 * from in-memory preferences and small JSON translations. Each test first awaits the controller's
 * start-up with a stored language, then renders, then presses controls or reads the screen. Tests
 * that switch the language also look at the controller itself, so a change has to reach more than
 * the visible text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { LocaleController, type LocaleCode } from '../l10n/locale_controller';
import { MemoryPreferences } from '../platform/memory';
import { ZorTheme, type AppTheme } from '../theme/zor_theme';
import { LanguageSwitcher } from './language_switcher';
import { LocaleContext } from './providers';

/**
 * Holds the two keys the switcher asks for: common.language names the compact button,
 * mobile.language titles the full row. Their texts differ within each language, so a match also
 * tells which key was used.
 */
const TEXTS: Record<LocaleCode, object> = {
  fa: { common: { language: 'زبان' }, mobile: { language: 'زبان برنامه' } },
  en: { common: { language: 'Language' }, mobile: { language: 'App language' } },
  ar: { common: { language: 'اللغة' }, mobile: { language: 'لغة التطبيق' } },
};

async function readyLocale(stored: LocaleCode) {
  const prefs = new MemoryPreferences();
  // Has to be stored before bootstrap, so that start-up finds this language.
  prefs.values.set('zorvane_locale', stored);
  const locale = new LocaleController(prefs, async (code) => JSON.stringify(TEXTS[code]));
  await locale.bootstrap();
  return { locale, prefs };
}

/**
 * The switcher reads its locale through useLocale, which throws without a LocaleContext provider
 * above it.
 */
function show(locale: LocaleController, compact: boolean, theme: AppTheme = ZorTheme.light()) {
  return render(
    <PaperProvider theme={theme}>
      <LocaleContext.Provider value={locale}>
        <LanguageSwitcher compact={compact} />
      </LocaleContext.Provider>
    </PaperProvider>,
  );
}

const LABELS = ['فارسی', 'English', 'العربية'];

async function openMenu() {
  fireEvent.press(screen.getByTestId('language-switcher-button'));
  // The empty async act lets pending updates settle, so the menu items are there before a test
  // looks for them.
  await act(async () => {});
}

describe('LanguageSwitcher, compact', () => {
  it.each([
    ['fa', 'فا', 'فارسی'],
    ['en', 'EN', 'English'],
    ['ar', 'ع', 'العربية'],
  ] as const)(
    'for %s shows %s in bold and ticks exactly %s in the menu',
    async (code, shortLabel, ticked) => {
      const { locale } = await readyLocale(code);
      show(locale, true);
      expect(screen.getByText(shortLabel)).toHaveStyle({ fontWeight: '700' });
      await openMenu();
      // Looks for the bare label first, then the ticked one; getByText throws when neither is
      // shown, so a missing item fails here.
      const items = LABELS.map(
        (label) => screen.queryByText(label) ?? screen.getByText(label + ' ✓'),
      );
      expect(items.map((item) => item.props.children)).toEqual(
        LABELS.map((label) => (label === ticked ? label + ' ✓' : label)),
      );
      expect(screen.getAllByText(/ ✓$/)).toHaveLength(1);
    },
  );

  it('labels the button and its tooltip with the language text of the current language', async () => {
    const { locale } = await readyLocale('en');
    show(locale, true);
    const button = screen.getByLabelText('Language');
    // Until the tooltip opens, the text exists as the button's accessibility label and not as
    // visible text.
    expect(screen.queryByText('Language')).toBeNull();
    fireEvent(button, 'longPress');
    // Real time has to pass because the tooltip opens on a timer; 600 ms outlasts Paper's default
    // delay of 500 ms.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(screen.getByText('Language')).toBeTruthy();
  });

  it('switches the language when an item is chosen and follows the change', async () => {
    const { locale, prefs } = await readyLocale('fa');
    show(locale, true);
    await openMenu();
    // The press handler does not await setLocale, so the async act gives the switch time to finish
    // before the checks.
    await act(async () => {
      fireEvent.press(screen.getByText('English'));
    });
    expect(locale.code).toBe('en');
    expect(prefs.values.get('zorvane_locale')).toBe('en');
    expect(screen.getByText('EN')).toBeTruthy();
    expect(screen.getByLabelText('Language')).toBeTruthy();
  });
});

/**
 * Returns a list rather than a single code, so two segments checked at once, or none, fail the
 * comparison.
 */
const selectedSegments = () =>
  (['fa', 'en', 'ar'] as const).filter(
    (code) => screen.getByTestId(`language-${code}`).props.accessibilityState?.checked,
  );

describe('LanguageSwitcher, full', () => {
  it.each([
    ['fa', 'زبان برنامه', 'فارسی'],
    ['ar', 'لغة التطبيق', 'العربية'],
  ] as const)(
    'for %s shows the title %s, the label %s and the selected segment',
    async (code, title, label) => {
      const { locale } = await readyLocale(code);
      show(locale, false);
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(label)).toBeTruthy();
      expect(selectedSegments()).toEqual([code]);
    },
  );

  const light = ZorTheme.light();
  it.each([
    ['light', light, [light.colors.onSurface, light.colors.onSurfaceVariant]],
    ['dark', ZorTheme.dark(), ['#FFFFFF', '#FFFFFF']],
  ])('draws the row in the %s list row colours', async (_label, theme, titleAndSubtitle) => {
    const { locale } = await readyLocale('en');
    show(locale, false, theme);
    const color = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect([color('App language'), color('English')]).toEqual(titleAndSubtitle);
  });

  it('switches the language when a segment is chosen and rebuilds', async () => {
    const { locale } = await readyLocale('fa');
    // The spy still calls the real method, so the language does change and the row below is drawn
    // anew.
    const setLocale = jest.spyOn(locale, 'setLocale');
    show(locale, false);
    await act(async () => {
      fireEvent.press(screen.getByText('ع'));
    });
    expect(setLocale).toHaveBeenCalledWith('ar');
    expect(screen.getByText('لغة التطبيق')).toBeTruthy();
    expect(selectedSegments()).toEqual(['ar']);
  });
});
