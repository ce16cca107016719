import type { ViewStyle } from 'react-native';

import type { Direction } from './text_direction';

/** `start` and `end` as the left and right values of a page of the given direction. */
function sides(direction: Direction, start: number, end: number): [number, number] {
  return direction === 'rtl' ? [end, start] : [start, end];
}

/**
 * Left and right margins that put `start` at the start of the page and `end` at its end. Paper
 * spaces some of its parts with fixed left and right values; handing it these keeps them
 * mirrored with the page.
 */
export function mirroredMargins(direction: Direction, start: number, end: number): ViewStyle {
  const [left, right] = sides(direction, start, end);
  return { marginLeft: left, marginRight: right };
}

/** Left and right paddings that put `start` at the page's start and `end` at its end. */
export function mirroredPaddings(direction: Direction, start: number, end: number): ViewStyle {
  const [left, right] = sides(direction, start, end);
  return { paddingLeft: left, paddingRight: right };
}
