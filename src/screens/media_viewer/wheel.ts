import type { RefObject } from 'react';
import type { View } from 'react-native';

/** A wheel turn over a view: pixels turned, and the pointer's place in the view. */
export type WheelListener = (deltaY: number, x: number, y: number) => void;

/** Touch devices have no mouse wheel. */
export function useWheel(_view: RefObject<View | null>, _listener: WheelListener): void {}
