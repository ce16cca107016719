import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

import type { WheelListener } from './wheel';

export type { WheelListener } from './wheel';

// Pixels of one step when the wheel reports lines or pages instead of pixels.
const PIXELS_PER_MODE = [1, 40, 800];

/**
 * Calls `listener` for every wheel turn over the view and keeps the page itself from scrolling.
 * React's own wheel prop cannot do that: it listens passively.
 */
export function useWheel(view: RefObject<View | null>, listener: WheelListener): void {
  useEffect(() => {
    const node = view.current as unknown as HTMLElement | null;
    if (!node) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = node.getBoundingClientRect();
      const step = PIXELS_PER_MODE[event.deltaMode] ?? 1;
      listener(event.deltaY * step, event.clientX - box.left, event.clientY - box.top);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [view, listener]);
}
