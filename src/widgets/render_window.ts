import { useCallback, useState } from 'react';
import { useWindowDimensions, type LayoutChangeEvent } from 'react-native';

/** At most this many rows of a long list are mounted at once. */
export const MAX_MOUNTED_ROWS = 60;

export interface RenderWindow {
  initialNumToRender: number;
  maxToRenderPerBatch: number;
  /** In heights of the list, the visible one included. */
  windowSize: number;
}

/**
 * How much of a list to keep mounted so that no more than `maxMounted` rows are, given rows no
 * lower than `shortestRow`: the first screenful, which the list keeps for a quick way back to the
 * top, and as many heights around the visible one as the rest allows. Only a list far taller
 * than `maxMounted` rows can show more.
 */
export function renderWindow(
  listHeight: number,
  shortestRow: number,
  maxMounted = MAX_MOUNTED_ROWS,
): RenderWindow {
  const rowsPerHeight = Math.max(1, Math.ceil(listHeight / shortestRow));
  const first = Math.min(rowsPerHeight + 1, maxMounted);
  // Two rows cut by the window's edges.
  const windowSize = Math.max(1, Math.min(21, (maxMounted - first - 2) / rowsPerHeight));
  return { initialNumToRender: first, maxToRenderPerBatch: rowsPerHeight + 1, windowSize };
}

/**
 * The render window of a list for its measured height (the window's until it is laid out), with
 * the layout handler that measures it.
 */
export function useRenderWindow(
  shortestRow: number,
): RenderWindow & { onLayout: (e: LayoutChangeEvent) => void } {
  const windowHeight = useWindowDimensions().height;
  const [listHeight, setListHeight] = useState(0);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => setListHeight(e.nativeEvent.layout.height),
    [],
  );
  return { ...renderWindow(listHeight || windowHeight, shortestRow), onLayout };
}
