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
