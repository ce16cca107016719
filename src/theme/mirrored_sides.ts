import type { ViewStyle } from 'react-native';

import type { Direction } from './text_direction';

/**
 * Left and right spacing that puts `start` at the start of the page and `end` at its end. Paper
 * spaces some of its parts with fixed left and right values; handing it these keeps them
 * mirrored with the page.
 */
export function mirroredSides(
  direction: Direction,
  kind: 'margin' | 'padding',
  start: number,
  end: number,
): ViewStyle {
  const [left, right] = direction === 'rtl' ? [end, start] : [start, end];
  return kind === 'margin'
    ? { marginLeft: left, marginRight: right }
    : { paddingLeft: left, paddingRight: right };
}
