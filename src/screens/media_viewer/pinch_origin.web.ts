import type { View } from 'react-native';

import type { Point } from './picture_zoom';

/**
 * Where the pinch events of a view measure their focal point from, in page coordinates. In a
 * browser the gesture handler gives the pinch's focal point on the page, unlike the points of
 * its other gestures, so it is the view's top left corner.
 */
export function pinchFocalOrigin(view: View | null): Point {
  const node = view as unknown as HTMLElement | null;
  if (!node) return { x: 0, y: 0 };
  const box = node.getBoundingClientRect();
  return { x: box.left + window.scrollX, y: box.top + window.scrollY };
}
