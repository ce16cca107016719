/*
 * Pins the two app themes from several sides: literal values for the fixed colours and sizes, hue
 * and tone checks for the colours derived from the brand, the mapping to the navigation theme, and
 * contrast minimums. Both themes are built once and shared by all the cases, which read them
 * without changing them. Most tables hold reader functions, so one row can be applied to the light
 * and the dark theme in turn.
 */
import { argbFromHex, Hct } from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { AA_LARGE, AA_TEXT, contrastRatio, over } from './contrast';
import { navigationThemeOf } from './navigation_theme';
import { BRAND_ARGB, withOpacity, ZorTheme, type AppTheme } from './zor_theme';

const light = ZorTheme.light();
const dark = ZorTheme.dark();

/**
 * argbFromHex reads hex notation only, so this suits the scheme slots but not colours written as
 * rgb() or rgba().
 */
const hctOf = (hex: string) => Hct.fromInt(argbFromHex(hex));
/**
 * Hue is an angle, so the shorter way round the circle counts: 350 and 10 differ by 340 directly,
 * but by 360 - 340 = 20 across zero.
 */
const hueDistance = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

describe('ZorTheme fixed colours', () => {
  it.each<[string, (t: AppTheme) => unknown, unknown, unknown]>([
    ['primary', (t) => t.colors.primary, '#35618E', '#7AA7D4'],
    ['page background', (t) => t.colors.background, '#EEF3F8', '#0B141A'],
    [
      'splash gradient',
      (t) => t.zor.splashGradient,
      ['#5288C1', '#EEF3F8'],
      ['#0B141A', '#1A2730'],
    ],
    ['app bar background', (t) => t.zor.appBar.background, '#35618E', '#1A2730'],
    ['app bar foreground', (t) => t.zor.appBar.foreground, '#FFFFFF', '#FFFFFF'],
    [
      'card',
      (t) => t.zor.card,
      { background: '#FFFFFF', elevation: 0, margin: 0, radius: 16 },
      { background: '#121B22', elevation: 0, margin: 0, radius: 16 },
    ],
    ['field fill', (t) => t.zor.field.fill, '#FFFFFF', '#121B22'],
    ['field border', (t) => t.zor.field.border, 'rgba(0, 0, 0, 0.08)', 'rgba(255, 255, 255, 0.08)'],
    [
      'focused field border',
      (t) => [t.zor.field.focusedBorder, t.zor.field.focusedBorderWidth, t.zor.field.radius],
      ['#5288C1', 1.6, 14],
      ['#7AA7D4', 1.6, 14],
    ],
    [
      'filled button',
      (t) => t.zor.filledButton,
      {
        background: '#35618E',
        foreground: '#FFFFFF',
        minHeight: 50,
        radius: 14,
        fontSize: 16,
        fontWeight: '700',
      },
      {
        background: '#35618E',
        foreground: '#FFFFFF',
        minHeight: 50,
        radius: 14,
        fontSize: 16,
        fontWeight: '700',
      },
    ],
    [
      'bottom navigation',
      (t) => [t.zor.bottomNav.background, t.zor.bottomNav.indicator],
      ['#FFFFFF', 'rgba(82, 136, 193, 0.14)'],
      ['#1A2730', 'rgba(82, 136, 193, 0.22)'],
    ],
    [
      'divider',
      (t) => t.zor.divider,
      { color: 'rgba(0, 0, 0, 0.06)', thickness: 1 },
      { color: 'rgba(255, 255, 255, 0.06)', thickness: 1 },
    ],
  ])('%s', (_element, read, lightValue, darkValue) => {
    // toEqual compares deeply, so a row may read a string, a list or a whole object. For the rows
    // that read a whole object, such as the card, a newly added property fails the row until it is
    // listed in both columns.
    expect(read(light)).toEqual(lightValue);
    expect(read(dark)).toEqual(darkValue);
  });

  it('draws dark list rows in white and light ones in the scheme colours', () => {
    expect(dark.zor.listRow).toEqual({
      icon: 'rgba(255, 255, 255, 0.7)',
      text: '#FFFFFF',
      subtitle: '#FFFFFF',
    });
    // Compared with the theme's own slots instead of literals, so these rows follow the scheme
    // when the brand colour changes.
    expect(light.zor.listRow).toEqual({
      icon: light.colors.onSurfaceVariant,
      text: light.colors.onSurface,
      subtitle: light.colors.onSurfaceVariant,
    });
  });

  it('sets an uncentred, flat, bold app bar title', () => {
    expect(light.zor.appBar).toMatchObject({
      elevation: 0,
      centerTitle: false,
      titleFontSize: 20,
      titleFontWeight: '700',
      titleLetterSpacing: -0.2,
    });
  });
});

describe('ZorTheme derived scheme', () => {
  const seedHue = hctOf('#5288C1').hue;

  it.each([
    ['light', light, MD3LightTheme],
    ['dark', dark, MD3DarkTheme],
  ])(
    '%s takes its other colours from the brand seed, not from Paper defaults',
    (_label, theme, paperDefault) => {
      for (const slot of [
        'secondary',
        'secondaryContainer',
        'primaryContainer',
        'surfaceVariant',
      ] as const) {
        // Differing from Paper's default would let an arbitrary colour pass, so the next check
        // also ties the slot to the seed by keeping its hue within 15 degrees.
        expect(theme.colors[slot]).not.toBe(paperDefault.colors[slot]);
        expect(hueDistance(hctOf(theme.colors[slot]).hue, seedHue)).toBeLessThan(15);
      }
    },
  );

  // HCT tone runs from 0 (black) to 100 (white), so light pages need text below 20 and dark pages
  // text above 80.
  it.each([
    ['light', light, (tone: number) => tone < 20],
    ['dark', dark, (tone: number) => tone > 80],
  ])('%s has text of the matching brightness', (_label, theme, readable) => {
    // Compares object identity with the shared dark theme, so the light row expects false and the
    // dark row true.
    expect(theme.dark).toBe(theme === dark);
    expect(readable(hctOf(theme.colors.onSurface).tone)).toBe(true);
    expect(readable(hctOf(theme.colors.onBackground).tone)).toBe(true);
  });

  it('tints elevated surfaces with the theme primary', () => {
    for (const theme of [light, dark]) {
      // The template string has type string, so the cast to one level name is what lets it index
      // the elevation colours.
      const levels = [1, 2, 3, 4, 5].map((n) => theme.colors.elevation[`level${n}` as 'level1']);
      // A set drops duplicates, so a size of 5 means that no two levels share a colour.
      expect(new Set(levels).size).toBe(5);
      // Accepts only opaque rgb() with whole channels; an rgba() or hex value fails here.
      expect(levels.every((c) => /^rgb\(\d+, \d+, \d+\)$/.test(c))).toBe(true);
    }
  });
});

describe('navigationThemeOf', () => {
  it.each([
    ['light', light, '#EEF3F8', '#35618E'],
    ['dark', dark, '#0B141A', '#1A2730'],
  ])('%s uses the page background and the app bar colours', (_label, theme, background, card) => {
    const nav = navigationThemeOf(theme);
    expect(nav.dark).toBe(theme.dark);
    // The background comes from the page and the card from the app bar, two separate parts of the
    // theme. toMatchObject compares just the keys listed here.
    expect(nav.colors).toMatchObject({
      background,
      card,
      text: '#FFFFFF',
      primary: theme.colors.primary,
    });
  });
});

describe('ZorTheme contrast', () => {
  // Contrast is measured against an opaque background and ignores the background's opacity, so the
  // 25% brand fill is blended with what lies under it first. On a white card, red is 255 + (82 -
  // 255) * 0.25 = 211.75, and the fill becomes rgb(212, 225, 240).
  const avatarFill = (t: AppTheme, under: string) => over(withOpacity(BRAND_ARGB, 0.25), under);
  // Each reader returns the colour first and its background second. The order matters for
  // translucent colours such as the dark list row icon, white at 0.7, because the first is laid
  // over the second before measuring.
  it.each<[string, (t: AppTheme) => [string, string], number]>([
    ['app bar text', (t) => [t.zor.appBar.foreground, t.zor.appBar.background], AA_TEXT],
    [
      'filled button text',
      (t) => [t.zor.filledButton.foreground, t.zor.filledButton.background],
      AA_TEXT,
    ],
    ['primary text on the page', (t) => [t.colors.primary, t.zor.pageBackground], AA_TEXT],
    ['primary text on a card', (t) => [t.colors.primary, t.zor.card.background], AA_TEXT],
    ['brand text on the page', (t) => [t.zor.brandText, t.zor.pageBackground], AA_TEXT],
    ['brand text on a card', (t) => [t.zor.brandText, t.zor.card.background], AA_TEXT],
    ['initials on a card', (t) => [t.zor.brandText, avatarFill(t, t.zor.card.background)], AA_TEXT],
    [
      'initials on the page',
      (t) => [t.zor.brandText, avatarFill(t, t.zor.pageBackground)],
      AA_TEXT,
    ],
    ['muted text on a card', (t) => [t.colors.onSurfaceVariant, t.zor.card.background], AA_TEXT],
    ['muted text on the page', (t) => [t.colors.onSurfaceVariant, t.zor.pageBackground], AA_TEXT],
    ['error text on a card', (t) => [t.colors.error, t.zor.card.background], AA_TEXT],
    ['list row icons on a card', (t) => [t.zor.listRow.icon, t.zor.card.background], AA_LARGE],
    [
      'focused field outline on its fill',
      (t) => [t.zor.field.focusedBorder, t.zor.field.fill],
      AA_LARGE,
    ],
  ])('%s meets WCAG AA in both themes', (_pair, colours, minimum) => {
    for (const theme of [light, dark]) {
      const [colour, background] = colours(theme);
      // The ratio is not rounded, so 4.49 fails a minimum of 4.5 while exactly 4.5 passes.
      expect(contrastRatio(colour, background)).toBeGreaterThanOrEqual(minimum);
    }
  });
});
