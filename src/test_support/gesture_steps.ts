import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

type Payload = Record<string, number>;

/** A gesture held by a finger, which the test moves and lifts, or the system cancels. */
export interface HeldGesture {
  move(payload: Payload): void;
  lift(payload?: Payload): void;
  cancel(): void;
}

/**
 * Puts a finger on the gesture with test id `testId` and makes it active, and hands back the
 * steps that follow, so that a test can act while the finger is down (fireGestureHandler sends
 * a whole gesture at once). It sends the events that fireGestureHandler sends.
 */
export function holdGesture(testId: string, payload: Payload): HeldGesture {
  const { handlerTag } = getByGestureTestId(testId);
  let current: State = State.UNDETERMINED;
  const send = (state: State, fields: Payload) => {
    const event = { handlerTag, numberOfPointers: 1, state, ...fields };
    act(() => {
      if (state === current) DeviceEventEmitter.emit('onGestureHandlerEvent', event);
      else DeviceEventEmitter.emit('onGestureHandlerStateChange', { ...event, oldState: current });
    });
    current = state;
  };
  send(State.BEGAN, payload);
  send(State.ACTIVE, payload);
  return {
    move: (fields) => send(State.ACTIVE, fields),
    lift: (fields = payload) => send(State.END, fields),
    cancel: () => send(State.CANCELLED, payload),
  };
}
