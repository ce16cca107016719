import type { MD3Theme } from 'react-native-paper';

import { startOfLine, type Direction } from './text_direction';
import type { AppTheme } from './zor_theme';

type Fonts = MD3Theme['fonts'];

const cache = new WeakMap<AppTheme, Partial<Record<Direction, AppTheme>>>();

/**
 * The theme with every text style of Paper set to the page's direction. Paper aligns its texts
 * left and writes them left to right unless the whole platform runs right to left; its texts
 * take the font of their variant after those defaults, so carrying the direction in the fonts
 * reaches the texts inside Paper's own controls (list rows, menu items, dialogs) as well.
 */
export function directedTheme(theme: AppTheme, direction: Direction): AppTheme {
  const known = cache.get(theme) ?? {};
  const found = known[direction];
  if (found) return found;
  const line = startOfLine(direction);
  const fonts = Object.fromEntries(
    Object.entries(theme.fonts).map(([variant, font]) => [variant, { ...font, ...line }]),
  ) as unknown as Fonts;
  const directed: AppTheme = { ...theme, fonts };
  cache.set(theme, { ...known, [direction]: directed });
  return directed;
}
