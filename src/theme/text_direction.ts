import { Platform, type TextStyle } from 'react-native';

export type Direction = 'rtl' | 'ltr';

/**
 * Left to right inside a page of either direction: the layout's `direction` on a device; in the
 * browser `writingDirection`, which react-native-web turns into the CSS direction (it refuses a
 * `direction` style).
 */
export const LEFT_TO_RIGHT: Pick<TextStyle, 'direction' | 'writingDirection'> =
  Platform.OS === 'web' ? { writingDirection: 'ltr' } : { direction: 'ltr' };

/**
 * The text alignment that puts a line at the start of a page of the given direction. On Android
 * "left" already means the start of a right-to-left paragraph (the platform swaps the sides with
 * the layout direction); in the browser left and right are the screen's sides.
 */
export function startTextAlign(direction: Direction): 'left' | 'right' {
  return Platform.OS === 'web' && direction === 'rtl' ? 'right' : 'left';
}

/**
 * The alignment of the start of a line in the page's direction. Names and messages may be in
 * either script; like the app's own texts they line up with the start of the page.
 */
export function startAlign(direction: Direction): { textAlign: 'left' | 'right' } {
  return { textAlign: startTextAlign(direction) };
}

/**
 * A text's alignment and writing direction at the start of a page of the given direction. In the
 * browser each paragraph also takes its order from its own first letters, so a name or a message
 * in the other script keeps its punctuation where its writer put it while still lining up with
 * the start of the page (Android's text layout does this by itself).
 */
export function startOfLine(direction: Direction): TextStyle {
  const line: TextStyle = { textAlign: startTextAlign(direction), writingDirection: direction };
  return Platform.OS === 'web' ? { ...line, ...({ unicodeBidi: 'plaintext' } as TextStyle) } : line;
}
