// Gesture handler and reanimated ship their own jest stand-ins for the native parts.
import 'react-native-gesture-handler/jestSetup';
import { setUpTests } from 'react-native-reanimated';

setUpTests();

// Paper's icons load fonts asynchronously; a plain stand-in keeps renders synchronous. Paper takes
// the module's default export, so the stand-in has one.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: function Icon(props: { name: string }) {
      return <Text>{props.name}</Text>;
    },
  };
});
// The native map engine is replaced by the stand-in in __mocks__.
jest.mock('@maplibre/maplibre-react-native');

// Lists, text fields and animations finish their work in timers of their own (a list's next batch
// of rows, a field's delayed placeholder, an animation's end). A test waits on real time between its
// steps, so those timers fire while no act scope is open; running each timer inside act lets the
// update it makes be rendered and committed like one made by an event, as fake timers do.
// A timer that fires while an act scope is still open (an awaited act rendering what its callback
// left) runs plainly: its update joins that scope's queue, where a scope of its own would end the
// open one's queue early and leave the rest of its updates outside act. React keeps that queue in
// its internals only.
const { act } = jest.requireActual('@testing-library/react-native/pure');
const reactInternals = jest.requireActual('react')
  .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE as {
  actQueue: unknown[] | null;
};
const plainSetTimeout = globalThis.setTimeout;
globalThis.setTimeout = Object.assign(
  (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
    plainSetTimeout(() => {
      if (reactInternals.actQueue !== null) callback(...args);
      else act(() => void callback(...args));
    }, ms),
  plainSetTimeout,
) as typeof setTimeout;
