import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { BRAND_ARGB, hexOfArgb, withOpacity } from './colour_text';
import { DERIVED_COLORS } from './derived_colors';
import { DARK_BAR, DARK_CARD, DARK_PAGE, LIGHT_PAGE, WHITE } from './palette';

export { BRAND_ARGB, withOpacity };
export const BRAND = hexOfArgb(BRAND_ARGB);
const DARK_PRIMARY = '#7AA7D4';
/**
 * The brand hue at the depth where white text on it, and it as text on the light page and
 * cards, meet the 4.5:1 contrast of small text (the brand colour itself reaches only 3.7:1).
 * It is the seed scheme's own light primary.
 */
export const BRAND_DEEP = DERIVED_COLORS.light.primary;
/** One tone deeper (tone 35 of the brand's primary palette), for 4.5:1 on the brand's tints. */
const LIGHT_BRAND_TEXT = '#275581';

/** Opaque colour of `top` laid over `bottom` at the given opacity, as Paper's elevation tints are. */
function blendOpaque(bottom: string, top: string, opacity: number): string {
  const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const [b, t] = [channels(bottom), channels(top)];
  const mixed = b.map((value, i) => Math.round(value + (t[i] - value) * opacity));
  return `rgb(${mixed.join(', ')})`;
}

/** The fixed look of the app's own parts, which Paper's colour scheme has no place for. */
export interface ZorStyle {
  /** The brand colour, for fills and marks that carry no text. */
  brand: string;
  /** The brand colour for texts and small icons on the page, cards and tinted brand fills. */
  brandText: string;
  pageBackground: string;
  /** Top and bottom colour of the start-up page. */
  splashGradient: readonly [string, string];
  appBar: {
    background: string;
    foreground: string;
    elevation: number;
    centerTitle: boolean;
    titleFontSize: number;
    titleFontWeight: '700';
    titleLetterSpacing: number;
  };
  card: { background: string; elevation: number; margin: number; radius: number };
  field: {
    fill: string;
    border: string;
    focusedBorder: string;
    focusedBorderWidth: number;
    radius: number;
  };
  filledButton: {
    background: string;
    foreground: string;
    minHeight: number;
    radius: number;
    fontSize: number;
    fontWeight: '700';
  };
  bottomNav: {
    background: string;
    indicator: string;
    labelFontSize: number;
    labelFontWeight: '600';
  };
  divider: { color: string; thickness: number };
  /** A list row's icons, its title and its subtitle. */
  listRow: { icon: string; text: string; subtitle: string };
  /** The scheme's highest surface container, for muted buttons. */
  surfaceContainerHighest: string;
}

export type AppTheme = MD3Theme & { zor: ZorStyle };

function elevationTints(surface: string, primary: string): MD3Theme['colors']['elevation'] {
  return {
    level0: 'transparent',
    level1: blendOpaque(surface, primary, 0.05),
    level2: blendOpaque(surface, primary, 0.08),
    level3: blendOpaque(surface, primary, 0.11),
    level4: blendOpaque(surface, primary, 0.12),
    level5: blendOpaque(surface, primary, 0.14),
  };
}

interface Fixed {
  primary: string;
  pageBackground: string;
  splashGradient: readonly [string, string];
  appBar: string;
  card: string;
  fieldFill: string;
  fieldBorder: string;
  fieldFocusedBorder: string;
  bottomNav: string;
  indicatorOpacity: number;
  divider: string;
  listRow: (colors: MD3Theme['colors']) => ZorStyle['listRow'];
}

const LIGHT: Fixed = {
  primary: BRAND_DEEP,
  pageBackground: LIGHT_PAGE,
  splashGradient: [BRAND, LIGHT_PAGE],
  appBar: BRAND_DEEP,
  card: WHITE,
  fieldFill: WHITE,
  fieldBorder: withOpacity(0xff000000, 0.08),
  fieldFocusedBorder: BRAND,
  bottomNav: WHITE,
  indicatorOpacity: 0.14,
  divider: withOpacity(0xff000000, 0.06),
  listRow: (colors) => ({
    icon: colors.onSurfaceVariant,
    text: colors.onSurface,
    subtitle: colors.onSurfaceVariant,
  }),
};

const DARK: Fixed = {
  primary: DARK_PRIMARY,
  pageBackground: DARK_PAGE,
  splashGradient: [DARK_PAGE, DARK_BAR],
  appBar: DARK_BAR,
  card: DARK_CARD,
  fieldFill: DARK_CARD,
  fieldBorder: withOpacity(0xffffffff, 0.08),
  fieldFocusedBorder: DARK_PRIMARY,
  bottomNav: DARK_BAR,
  indicatorOpacity: 0.22,
  divider: withOpacity(0xffffffff, 0.06),
  listRow: () => ({ icon: withOpacity(0xffffffff, 0.7), text: WHITE, subtitle: WHITE }),
};

function build(isDark: boolean): AppTheme {
  const base = isDark ? MD3DarkTheme : MD3LightTheme;
  const fixed = isDark ? DARK : LIGHT;
  const { surfaceContainerHighest, ...derived } = DERIVED_COLORS[isDark ? 'dark' : 'light'];
  const colors: MD3Theme['colors'] = {
    ...base.colors,
    ...derived,
    primary: fixed.primary,
    background: fixed.pageBackground,
    elevation: elevationTints(derived.surface, fixed.primary),
  };
  return {
    ...base,
    colors,
    zor: {
      brand: BRAND,
      brandText: brandTextFor(isDark),
      pageBackground: fixed.pageBackground,
      splashGradient: fixed.splashGradient,
      appBar: {
        background: fixed.appBar,
        foreground: WHITE,
        elevation: 0,
        centerTitle: false,
        titleFontSize: 20,
        titleFontWeight: '700',
        titleLetterSpacing: -0.2,
      },
      card: { background: fixed.card, elevation: 0, margin: 0, radius: 16 },
      field: {
        fill: fixed.fieldFill,
        border: fixed.fieldBorder,
        focusedBorder: fixed.fieldFocusedBorder,
        focusedBorderWidth: 1.6,
        radius: 14,
      },
      filledButton: {
        background: BRAND_DEEP,
        foreground: WHITE,
        minHeight: 50,
        radius: 14,
        fontSize: 16,
        fontWeight: '700',
      },
      bottomNav: {
        background: fixed.bottomNav,
        indicator: withOpacity(BRAND_ARGB, fixed.indicatorOpacity),
        labelFontSize: 12,
        labelFontWeight: '600',
      },
      divider: { color: fixed.divider, thickness: 1 },
      listRow: fixed.listRow(colors),
      surfaceContainerHighest,
    },
  };
}

/**
 * The brand colour for texts and small icons in a theme: deep enough in the light theme to keep
 * 4.5:1 also on the brand's own tinted fills; the dark theme's primary.
 */
export function brandTextFor(isDark: boolean): string {
  return isDark ? DARK_PRIMARY : LIGHT_BRAND_TEXT;
}

/** The app's two Material 3 themes. */
export const ZorTheme = {
  light: (): AppTheme => build(false),
  dark: (): AppTheme => build(true),
};

/** The current theme with the app's own fixed style; views must sit under a PaperProvider given a ZorTheme. */
export const useAppTheme = () => useTheme<AppTheme>();
