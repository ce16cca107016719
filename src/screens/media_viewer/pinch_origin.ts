import type { View } from 'react-native';

import type { Point } from './picture_zoom';

/**
 * Where the pinch events of a view measure their focal point from, in page coordinates. The
 * device's gesture handler measures it in the view itself.
 */
export function pinchFocalOrigin(_view: View | null): Point {
  return { x: 0, y: 0 };
}
