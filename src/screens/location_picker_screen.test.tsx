/*
 * Drives the location picker through a real navigation stack, from the caller's button to the
 * answer that comes back. The helper show() prepares the language, renders both pages, opens the
 * picker and gives its map a size, so it has to run before any gesture or query. Tests then act by
 * test ID and read the coordinates text, the marker's box and the tile addresses, which together
 * tell the chosen point apart from the camera. A scripted location service stands in for the
 * device, and the answers array collects what pickLocation resolves to.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '../shell/routes';
import { LocaleController, type LocaleCode } from '../l10n/locale_controller';
import type {
  DevicePosition,
  LocationPermission,
  LocationService,
} from '../platform/location_service';
import { MemoryPreferences } from '../platform/memory';
import { touchGesture, type Spot } from '../test_support/responder_events';
import { LocationPickerDevicesContext } from './location_picker/location_picker_devices';
import { pointAt, project } from './location_picker/tile_math';
import {
  LocationPickerScreen,
  pickLocation,
  type LocationPickerResult,
} from './location_picker_screen';
import { ViewFrame } from '../test_support/view_frame';

const EN = require('../../assets/i18n/en.json');
const FA = require('../../assets/i18n/fa.json');

/**
 * Hands out a promise with its resolve and reject functions, so a test can hold an operation open
 * and look at the page meanwhile. The promise constructor runs its callback at once, so both
 * functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A location service that answers as scripted and records the permission requests. */
class ScriptedLocation implements LocationService {
  /**
   * Counts the requests so a test can tell that permission was asked for once or not at all.
   */
  requests = 0;
  constructor(
    public state: LocationPermission,
    public afterRequest: LocationPermission,
    public position: () => Promise<DevicePosition> = async () => ({ lat: 48.8566, lng: 2.3522 }),
  ) {}
  async permission() {
    return this.state;
  }
  /**
   * Answers with afterRequest but leaves state as it was, so a later permission() call still
   * reports the first value.
   */
  async requestPermission() {
    this.requests += 1;
    return this.afterRequest;
  }
  /**
   * Calls the scripted function anew for each request, so its outcome may change between two
   * presses.
   */
  currentPosition() {
    return this.position();
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * The middle of this view is (200, 150), the pixel from which the marker and tap numbers below are
 * worked out.
 */
const MAP = { width: 400, height: 300 };

/** The caller's page: opens the picker and shows what came back. */
function CallerPage({ answers }: { answers: (LocationPickerResult | null)[] }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <Pressable
      testID="open-picker"
      onPress={() => void pickLocation(navigation).then((answer) => answers.push(answer))}
    >
      <Text>open</Text>
    </Pressable>
  );
}

/**
 * Renders the caller's page with the picker opened over it and returns the list of answers. The
 * locale is bootstrapped and set before rendering, so the first render already has its texts and
 * direction.
 */
async function show(location: LocationService, code: LocaleCode = 'en') {
  const locale = new LocaleController(new MemoryPreferences(), async (c) =>
    JSON.stringify(c === 'fa' ? FA : EN),
  );
  await locale.bootstrap();
  await locale.setLocale(code);
  // The page pushes into this same array, so a test sees an answer once the picker's promise has
  // settled.
  const answers: (LocationPickerResult | null)[] = [];
  render(
    <ViewFrame locale={locale}>
      <LocationPickerDevicesContext.Provider value={{ location }}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home">{() => <CallerPage answers={answers} />}</Stack.Screen>
            <Stack.Screen name="LocationPicker" component={LocationPickerScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </LocationPickerDevicesContext.Provider>
    </ViewFrame>,
  );
  fireEvent.press(screen.getByTestId('open-picker'));
  // An empty async act lets pending promises and state updates finish, so the picker is there
  // before its map is looked up.
  await act(async () => {});
  // The test renderer computes no layout, so the map's size has to be delivered by hand.
  fireEvent(screen.getByTestId('location-map'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, ...MAP } },
  });
  return { answers };
}

/**
 * Starts and ends pair up by finger: one entry in each list makes a drag, two make a pinch.
 */
function gesture(starts: Spot[], ends: Spot[]) {
  touchGesture(screen.getByTestId('location-map'), starts, ends);
}

/**
 * A tap is a touch that ends where it began.
 */
function tapMap(x: number, y: number) {
  gesture([{ x, y }], [{ x, y }]);
}

const coords = () => screen.getByTestId('location-coords');
const gpsButton = () => screen.getByTestId('location-use-gps');
/**
 * Flattening merges a list of styles into one object, so left and top can be read directly. The
 * box starts 20 pixels left of and above the point it marks: a point at (200, 150) gives left 180
 * and top 130.
 */
const markerBox = () => StyleSheet.flatten(screen.getByTestId('location-marker').props.style);
/**
 * getAllByTestId throws when no tile is drawn, so the every() checks below can't pass on an empty
 * list.
 */
const tileAddresses = () =>
  screen.getAllByTestId('location-map-tile').map((tile) => String(tile.props.source[0].uri));

const granted = () => new ScriptedLocation('granted', 'granted');

describe('LocationPickerScreen', () => {
  it.each([
    ['an untouched label', '', EN.mobile.myLocation],
    ['a label of spaces', '   ', EN.mobile.myLocation],
    ['a typed label, trimmed', '  Office  ', 'Office'],
  ])('sends the starting point at once with %s', async (_case, typed, label) => {
    const { answers } = await show(granted());
    expect(coords()).toHaveTextContent('35.68920, 51.38900');
    // The untouched case sends no change event at all, which leaves the field as it was rendered.
    if (typed) fireEvent.changeText(screen.getByTestId('location-label'), typed);
    fireEvent.press(screen.getByTestId('location-send'));
    await act(async () => {});
    // Comparing the whole array also proves that the caller was answered exactly once.
    expect(answers).toEqual([{ lat: 35.6892, lng: 51.389, label }]);
    expect(screen.queryByTestId('location-picker-screen')).toBeNull();
  });

  it('answers nothing when left by the back action', async () => {
    const { answers } = await show(granted());
    fireEvent.press(screen.getByTestId('location-picker-back'));
    await act(async () => {});
    // Leaving still settles the promise, with null, so the caller isn't left waiting.
    expect(answers).toEqual([null]);
  });

  it('moves the point and the marker to a tapped place while the camera stays', async () => {
    const { answers } = await show(granted());
    const tilesBefore = tileAddresses();
    // The starting point sits in the middle of the map.
    expect(markerBox()).toMatchObject({ left: 180, top: 130 });

    tapMap(300, 50);
    await act(async () => {});
    // The expected place is computed for the starting camera, which holds only if the tap doesn't
    // move the map.
    const tapped = pointAt({ center: { lat: 35.6892, lng: 51.389 }, zoom: 14 }, 400, 300, 300, 50);
    expect(coords()).toHaveTextContent(`${tapped.lat.toFixed(5)}, ${tapped.lng.toFixed(5)}`);
    // The tapped pixel (300, 50) less the 20 pixel offset gives (280, 30).
    expect(markerBox().left).toBeCloseTo(280, 6);
    expect(markerBox().top).toBeCloseTo(30, 6);
    // The same tile addresses before and after show that the camera stayed where it was.
    expect(tileAddresses()).toEqual(tilesBefore);

    fireEvent.press(screen.getByTestId('location-send'));
    await act(async () => {});
    expect(answers[0]).toMatchObject({ lat: tapped.lat, lng: tapped.lng });
  });

  it('pans the map by a drag without moving the chosen point, and zooms by a pinch', async () => {
    await show(granted());
    // The drag is 60 right and 40 up, so the marker's box goes from (180, 130) to (240, 90) along
    // with the map, while the coordinates keep their text.
    gesture([{ x: 200, y: 150 }], [{ x: 260, y: 110 }]);
    await act(async () => {});
    expect(coords()).toHaveTextContent('35.68920, 51.38900');
    expect(markerBox().left).toBeCloseTo(240, 6);
    expect(markerBox().top).toBeCloseTo(90, 6);

    // Fingers spreading to twice their distance zoom in by one level.
    gesture(
      [
        { x: 150, y: 150 },
        { x: 250, y: 150 },
      ],
      [
        { x: 100, y: 150 },
        { x: 300, y: 150 },
      ],
    );
    await act(async () => {});
    // The distance between the fingers goes from 100 to 200, and a doubling is one level: 14
    // becomes 15.
    expect(tileAddresses().every((address) => address.includes('/tiles/15/'))).toBe(true);
    expect(coords()).toHaveTextContent('35.68920, 51.38900');
  });

  it('zooms in on the place of a double tap, which becomes the point', async () => {
    await show(granted());
    // Nothing is awaited between the two taps, so they follow each other closely enough to count
    // as a double tap.
    tapMap(300, 50);
    tapMap(300, 50);
    await act(async () => {});
    expect(tileAddresses().every((address) => address.includes('/tiles/15/'))).toBe(true);
    // Zooming about the tapped pixel keeps the place under it, so the marker stands where a single
    // tap would have put it.
    expect(markerBox().left).toBeCloseTo(280, 6);
    expect(markerBox().top).toBeCloseTo(30, 6);
  });

  it('zooms by its buttons', async () => {
    await show(granted());
    fireEvent.press(screen.getByTestId('location-zoom-in'));
    expect(tileAddresses().every((address) => address.includes('/tiles/15/'))).toBe(true);
    fireEvent.press(screen.getByTestId('location-zoom-out'));
    // Two presses take 15 down to 13, which passes the starting zoom and shows that both
    // directions work.
    fireEvent.press(screen.getByTestId('location-zoom-out'));
    expect(tileAddresses().every((address) => address.includes('/tiles/13/'))).toBe(true);
  });

  it("draws tiles of the starting zoom around the starting point, asked for in the app's name", async () => {
    await show(granted());
    const centre = project({ lat: 35.6892, lng: 51.389 }, 14);
    // Dividing world pixels by the tile size and rounding down gives the tile's numbers. For this
    // longitude at zoom 14 the column is 10530.
    const middleTile = `/14/${Math.floor(centre.x / 256)}/${Math.floor(centre.y / 256)}.png`;
    expect(tileAddresses().some((address) => address.endsWith(middleTile))).toBe(true);
    expect(tileAddresses().every((address) => address.includes('/tiles/14/'))).toBe(true);
    const [firstTile] = screen.getAllByTestId('location-map-tile');
    expect(firstTile.props.source[0].headers).toEqual({ 'User-Agent': 'app.zorvane.messenger' });
  });

  // The columns are the permission held, the answer to a request, the number of requests expected
  // and whether the position is taken. The first and last rows script an answer that contradicts
  // the expected outcome, so a needless request would show in the result as well as in the count.
  it.each<[string, LocationPermission, LocationPermission, number, boolean]>([
    ['granted: no request, the position is taken', 'granted', 'denied', 0, true],
    ['denied: one request, granted', 'denied', 'granted', 1, true],
    ['denied: one request, denied again', 'denied', 'denied', 1, false],
    ['denied: one request, then denied for good', 'denied', 'deniedForever', 1, false],
    ['denied for good: no request', 'deniedForever', 'granted', 0, false],
  ])('permission %s', async (_case, state, afterRequest, requests, located) => {
    const location = new ScriptedLocation(state, afterRequest);
    await show(location);
    fireEvent.press(gpsButton());
    await act(async () => {});
    expect(location.requests).toBe(requests);
    if (located) {
      expect(screen.queryByTestId('location-error')).toBeNull();
      expect(coords()).toHaveTextContent('48.85660, 2.35220');
    } else {
      expect(screen.getByTestId('location-error')).toHaveTextContent(EN.mobile.locationDenied);
      expect(coords()).toHaveTextContent('35.68920, 51.38900');
    }
    // The button has its normal text again after success and refusal alike.
    expect(gpsButton()).toHaveTextContent(EN.mobile.useGps);
  });

  it('shows "…" on a disabled button while locating, then centres on the position at zoom 16', async () => {
    // The position stays pending until the test resolves it, which keeps the page in its locating
    // state for the checks.
    const answer = deferred<DevicePosition>();
    await show(new ScriptedLocation('granted', 'granted', () => answer.promise));
    fireEvent.press(gpsButton());
    await act(async () => {});
    expect(gpsButton()).toHaveTextContent('…');
    expect(gpsButton()).toBeDisabled();

    await act(async () => answer.resolve({ lat: 48.8566, lng: 2.3522 }));
    expect(gpsButton()).toHaveTextContent(EN.mobile.useGps);
    expect(gpsButton()).not.toBeDisabled();
    // The marker is back in the middle of the view, so the camera moved together with the point.
    expect(markerBox()).toMatchObject({ left: 180, top: 130 });
    const centre = project({ lat: 48.8566, lng: 2.3522 }, 16);
    const middleTile = `/16/${Math.floor(centre.x / 256)}/${Math.floor(centre.y / 256)}.png`;
    expect(tileAddresses().some((address) => address.endsWith(middleTile))).toBe(true);
  });

  it('shows a failure of the location service and keeps the point; the next request clears it', async () => {
    // The scripted function reads this flag at each call, so the same service can fail first and
    // succeed later.
    let fail = true;
    await show(
      new ScriptedLocation('granted', 'granted', async () => {
        if (fail) throw new Error('Location services are turned off');
        return { lat: 1.5, lng: 2.5 };
      }),
    );
    // Moving the point away from the start first makes the check meaningful: a reset to the
    // starting point would otherwise look the same as a kept one.
    tapMap(300, 50);
    fireEvent.press(gpsButton());
    await act(async () => {});
    expect(screen.getByTestId('location-error')).toHaveTextContent(
      'Location services are turned off',
    );
    const kept = coords().props.children;
    expect(kept).not.toBe('35.68920, 51.38900');

    // A tap leaves the failure shown; the next request starts clean.
    tapMap(100, 100);
    await act(async () => {});
    expect(screen.getByTestId('location-error')).toBeTruthy();
    fail = false;
    fireEvent.press(gpsButton());
    await act(async () => {});
    expect(screen.queryByTestId('location-error')).toBeNull();
    expect(coords()).toHaveTextContent('1.50000, 2.50000');
  });

  it.each<[LocaleCode, 'ltr' | 'rtl']>([
    ['en', 'ltr'],
    ['fa', 'rtl'],
  ])(
    'lays the page out for "%s" as %s, the coordinates always left to right',
    async (code, dir) => {
      await show(granted(), code);
      expect(screen.getByTestId('location-picker-screen')).toHaveStyle({ direction: dir });
      // Latitude comes before longitude in the text, and a right-to-left page could otherwise
      // reorder the two numbers.
      expect(coords()).toHaveStyle({ direction: 'ltr' });
    },
  );
});
