import { fireEvent } from '@testing-library/react-native';

export type Spot = { x: number; y: number };

type Element = Parameters<typeof fireEvent>[0];

/**
 * A responder event for fingers at `spots`, each of which went down at its `starts` spot, with
 * the touch history from which PanResponder works out the gesture.
 */
function touchEvent(spots: Spot[], starts: Spot[], timestamp: number) {
  return {
    nativeEvent: {
      locationX: spots[0].x,
      locationY: spots[0].y,
      pageX: spots[0].x,
      pageY: spots[0].y,
      touches: spots.map((s) => ({ pageX: s.x, pageY: s.y })),
      timestamp,
    },
    touchHistory: {
      numberActiveTouches: spots.length,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: timestamp,
      touchBank: spots.map((s, i) => ({
        touchActive: true,
        startPageX: starts[i].x,
        startPageY: starts[i].y,
        startTimeStamp: 0,
        currentPageX: s.x,
        currentPageY: s.y,
        currentTimeStamp: timestamp,
        previousPageX: starts[i].x,
        previousPageY: starts[i].y,
        previousTimeStamp: 0,
      })),
    },
  };
}

/** Fingers go down on `element` at `starts`, move to `ends` in one step, and lift. */
export function touchGesture(element: Element, starts: Spot[], ends: Spot[]): void {
  fireEvent(element, 'responderGrant', touchEvent(starts, starts, 0));
  fireEvent(element, 'responderMove', touchEvent(ends, starts, 1));
  fireEvent(element, 'responderRelease', touchEvent(ends, starts, 2));
}
