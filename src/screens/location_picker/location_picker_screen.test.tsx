import { NavigationContainer, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { RootStackParamList } from '../../shell/routes';
import { LocaleController, type LocaleCode } from '../../l10n/locale_controller';
import type {
  DevicePosition,
  LocationPermission,
  LocationService,
} from '../../platform/interfaces';
import { MemoryPreferences } from '../../platform/memory';
import { LocationPickerDevicesContext } from './location_picker_devices';
import { LocationPickerScreen, type LocationPickerResult } from './location_picker_screen';
import { pickLocation } from './location_requests';
import { ViewFrame } from '../../test_support/view_frame';
import { TILE_ATTRIBUTION, TILE_SERVER } from '../../core/config';
import { engineZoom } from '../../widgets/world_map/map_camera';
import { deferred } from '../../test_support/deferred';

/**
 * The tables feed the locale controller and also supply the expected texts, so rewording a
 * translation does not break these tests.
 */
const EN = require('../../../assets/i18n/en.json');
const FA = require('../../../assets/i18n/fa.json');

/** A location service that answers as scripted and records the permission requests. */
class ScriptedLocation implements LocationService {
  /**
   * Counted so that tests can tell a refusal without a prompt from a refusal after one.
   */
  requests = 0;
  /**
   * `position` is a function so that a test can delay the answer, make it fail, or change it
   * between calls.
   */
  constructor(
    public state: LocationPermission,
    public afterRequest: LocationPermission,
    public position: () => Promise<DevicePosition> = async () => ({ lat: 48.8566, lng: 2.3522 }),
  ) {}
  async permission() {
    return this.state;
  }
  async requestPermission() {
    // `state` stays as it was, so the page must act on the answer returned here; asking
    // `permission()` again would still give the old state.
    this.requests += 1;
    return this.afterRequest;
  }
  currentPosition() {
    return this.position();
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * `center` is longitude first, the reverse of the `{ lat, lng }` order in the picker's answers.
 */
type StandInView = { center: [number, number]; zoom: number; bearing: number };
const standIn = jest.requireMock('@maplibre/maplibre-react-native').mapLibreStandIn as {
  headers: { name: string; value: string }[];
  lastView: StandInView | null;
};

/** The caller's page: opens the picker and shows what came back. */
function CallerPage({ answers }: { answers: (LocationPickerResult | null)[] }) {
  // An answer of null is pushed too, so `[]` means still waiting while `[null]` means the picker
  // closed without a choice.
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
 * The locale is loaded and switched before rendering, so the first frame already has the right
 * texts and direction. The returned `answers` is the live array the caller page pushes into, so it
 * can be checked again after later events.
 */
async function show(location: LocationService, code: LocaleCode = 'en') {
  const locale = new LocaleController(new MemoryPreferences(), async (c) =>
    JSON.stringify(c === 'fa' ? FA : EN),
  );
  await locale.bootstrap();
  await locale.setLocale(code);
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
  // An empty async `act` lets promise callbacks and the state updates they cause finish before the
  // next check.
  await act(async () => {});
  return { answers };
}

/** The engine reports a tap on the map at a place. */
function tapMap(lat: number, lng: number) {
  // The arguments are latitude first, but the event carries longitude first. The pixel `point` is
  // the same for all taps, so the expected places can only come from `lngLat`.
  fireEvent.press(screen.getByTestId('location-map'), {
    nativeEvent: { lngLat: [lng, lat], point: [10, 10] },
  });
}

/** The engine reports the user turning the map. */
function turnMap(bearing: number) {
  // Spreading the last view keeps centre and zoom and changes only the bearing, so the map must
  // have been shown before this is called.
  fireEvent(screen.getByTestId('location-map'), 'regionIsChanging', {
    nativeEvent: { ...standIn.lastView, bearing, animated: false, userInteraction: true },
  });
}

const view = () => standIn.lastView;

/**
 * These are functions so that each check looks the element up again after a re-render.
 */
const coords = () => screen.getByTestId('location-coords');
const gpsButton = () => screen.getByTestId('location-use-gps');
const markerPlace = () => screen.getByTestId('location-marker').props.lngLat;

const granted = () => new ScriptedLocation('granted', 'granted');

describe('LocationPickerScreen', () => {
  // The row of spaces guards the trim before the fallback: without it, a blank label would be sent
  // instead of the default one.
  it.each([
    ['an untouched label', '', EN.mobile.myLocation],
    ['a label of spaces', '   ', EN.mobile.myLocation],
    ['a typed label, trimmed', '  Office  ', 'Office'],
  ])('sends the starting point at once with %s', async (_case, typed, label) => {
    const { answers } = await show(granted());
    // Five decimals are expected, so 35.6892 reads as 35.68920.
    expect(coords()).toHaveTextContent('35.68920, 51.38900');
    if (typed) fireEvent.changeText(screen.getByTestId('location-label'), typed);
    fireEvent.press(screen.getByTestId('location-send'));
    await act(async () => {});
    expect(answers).toEqual([{ lat: 35.6892, lng: 51.389, label }]);
    expect(screen.queryByTestId('location-picker-screen')).toBeNull();
  });

  it('answers nothing when left by the back action', async () => {
    const { answers } = await show(granted());
    fireEvent.press(screen.getByTestId('location-picker-back'));
    await act(async () => {});
    // Exactly one null: closing the page must settle the request, or the caller would wait
    // forever.
    expect(answers).toEqual([null]);
  });

  it('moves the point and the marker to a tapped place while the camera stays', async () => {
    const { answers } = await show(granted());
    expect(view()).toEqual({ center: [51.389, 35.6892], zoom: engineZoom(14), bearing: 0 });
    expect(markerPlace()).toEqual([51.389, 35.6892]);

    tapMap(35.7, 51.4);
    await act(async () => {});
    expect(coords()).toHaveTextContent('35.70000, 51.40000');
    expect(markerPlace()).toEqual([51.4, 35.7]);
    // The same view as before the tap, which shows that only the point and marker moved.
    expect(view()).toEqual({ center: [51.389, 35.6892], zoom: engineZoom(14), bearing: 0 });

    fireEvent.press(screen.getByTestId('location-send'));
    await act(async () => {});
    expect(answers[0]).toMatchObject({ lat: 35.7, lng: 51.4 });
  });

  it('zooms by its buttons, one level a press', async () => {
    await show(granted());
    fireEvent.press(screen.getByTestId('location-zoom-in'));
    await act(async () => {});
    expect(view()?.zoom).toBe(engineZoom(15));
    fireEvent.press(screen.getByTestId('location-zoom-out'));
    await act(async () => {});
    fireEvent.press(screen.getByTestId('location-zoom-out'));
    await act(async () => {});
    // From the start level 14, one press in gives 15 and two presses out give 13.
    expect(view()?.zoom).toBe(engineZoom(13));
  });

  it('shows the compass only while the map is turned, and turns it north up again', async () => {
    await show(granted());
    expect(screen.queryByTestId('location-compass')).toBeNull();
    // Turned by hand first, since the compass button does not exist while the bearing is 0.
    turnMap(40);
    expect(screen.getByTestId('location-compass')).toBeTruthy();
    fireEvent.press(screen.getByTestId('location-compass'));
    await act(async () => {});
    expect(view()?.bearing).toBe(0);
    expect(screen.queryByTestId('location-compass')).toBeNull();
  });

  it("draws the configured tiles with their credit, asked for in the app's name", async () => {
    await show(granted());
    const style = screen.getByTestId('location-map').props.mapStyle;
    expect(style.sources.tiles).toMatchObject({
      type: 'raster',
      tiles: [TILE_SERVER],
      tileSize: 256,
      attribution: TILE_ATTRIBUTION,
    });
    // Checks for one matching entry, so other headers may be present.
    expect(standIn.headers).toContainEqual({ name: 'User-Agent', value: 'app.zorvane.messenger' });
  });

  // The columns are the permission at first, the answer to a request, the expected number of
  // requests and whether a position is taken. In the two rows without a request, the scripted
  // answer is the opposite of the expected outcome, so a needless request that was acted on would
  // show up.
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
    // Whatever the outcome, the button must return from its busy text to its normal label.
    expect(gpsButton()).toHaveTextContent(EN.mobile.useGps);
  });

  it('shows "…" on a disabled button while locating, then centres on the position at zoom 16', async () => {
    // Holding the answer back keeps the page in its locating state long enough to check it.
    const answer = deferred<DevicePosition>();
    await show(new ScriptedLocation('granted', 'granted', () => answer.promise));
    fireEvent.press(gpsButton());
    await act(async () => {});
    expect(gpsButton()).toHaveTextContent('…');
    expect(gpsButton()).toBeDisabled();

    // Resolved inside `act` so that the page has handled the position before the checks below.
    await act(async () => answer.resolve({ lat: 48.8566, lng: 2.3522 }));
    expect(gpsButton()).toHaveTextContent(EN.mobile.useGps);
    expect(gpsButton()).not.toBeDisabled();
    expect(markerPlace()).toEqual([2.3522, 48.8566]);
    expect(view()).toMatchObject({ center: [2.3522, 48.8566], zoom: engineZoom(16) });
  });

  it('shows a failure of the location service and keeps the point; the next request clears it', async () => {
    // Read at each call, so one service can fail first and succeed later on the same page.
    let fail = true;
    await show(
      new ScriptedLocation('granted', 'granted', async () => {
        if (fail) throw new Error('Location services are turned off');
        return { lat: 1.5, lng: 2.5 };
      }),
    );
    // Moves the point off the start first; otherwise a kept point could not be told from one reset
    // to the start.
    tapMap(20, 30);
    fireEvent.press(gpsButton());
    await act(async () => {});
    expect(screen.getByTestId('location-error')).toHaveTextContent(
      'Location services are turned off',
    );
    expect(coords()).toHaveTextContent('20.00000, 30.00000');

    // A tap leaves the failure shown; the next request starts clean.
    tapMap(21, 31);
    await act(async () => {});
    expect(screen.getByTestId('location-error')).toBeTruthy();
    fail = false;
    fireEvent.press(gpsButton());
    await act(async () => {});
    expect(screen.queryByTestId('location-error')).toBeNull();
    expect(coords()).toHaveTextContent('1.50000, 2.50000');
  });

  // The coordinates are checked in both languages because the page's right-to-left direction must
  // not reach them.
  it.each<[LocaleCode, 'ltr' | 'rtl']>([
    ['en', 'ltr'],
    ['fa', 'rtl'],
  ])(
    'lays the page out for "%s" as %s, the coordinates always left to right',
    async (code, dir) => {
      await show(granted(), code);
      expect(screen.getByTestId('location-picker-screen')).toHaveStyle({ direction: dir });
      expect(coords()).toHaveStyle({ direction: 'ltr' });
    },
  );
});
