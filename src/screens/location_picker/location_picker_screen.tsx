/*
 * Lets the user choose a point on a map, label it and send it to the page that opened the picker.
 * The state object holds the point, label and locating status, and notifies the component, which
 * draws them and passes user actions back. Map taps and the device position both write the same
 * point, which feeds the marker, the coordinates and the answer. The answer travels through the
 * request registry under the id in the route parameters, and closing the page settles that id if
 * sending has not.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import type { RootStackParamList } from '../../shell/routes';
import { TILE_ATTRIBUTION, TILE_SERVER } from '../../core/config';
import type { LocaleController } from '../../l10n/locale_controller';
import type { LocationService } from '../../platform/interfaces';
import { LEFT_TO_RIGHT, startAlign } from '../../theme/text_direction';
import { useAppTheme } from '../../theme/zor_theme';
import { BackBarAction } from '../../widgets/bar_action';
import { useLocale } from '../../widgets/providers';
import { fixedCoordinates } from '../coordinates';
import { failureText } from '../failure_text';
import { FormField } from '../../widgets/form_field';
import { useLocationPickerDevices } from './location_picker_devices';
import { mirroredMargins } from '../../theme/mirrored_sides';
import {
  settleLocationRequest,
  type LocationPickerOpener,
  type LocationPickerResult,
} from './location_requests';
import { ScreenState, useScreenState } from '../screen_state';
import { BUSY_LABEL } from '../../widgets/brand_button';
import { MapCamera, type LatLng } from '../../widgets/world_map/map_camera';
import { WorldMap } from '../../widgets/world_map/world_map';
import { DEEP_ERROR_RED, ERROR_GROUND } from '../../theme/palette';

export type { LocationPickerOpener, LocationPickerResult };

/**
 * Serves as both the first camera centre and the first chosen point, so sending works before the
 * user touches the map.
 */
const START_POINT: LatLng = { lat: 35.6892, lng: 51.389 };
const START_ZOOM = 14;
const POSITION_ZOOM = 16;

/** The chosen point, its label and the device position request of one picker page. */
export class _LocationPickerScreenState extends ScreenState {
  /**
   * Shared with `WorldMap`, which draws from it, while this class moves it to a found position and
   * disposes of it.
   */
  readonly _camera = new MapCamera(START_POINT, START_ZOOM);
  _label = '';
  _point: LatLng = START_POINT;
  /**
   * Disables the position button while true, so a second request cannot be started from it before
   * the first ends.
   */
  _locating = false;
  _locError: string | null = null;

  constructor(
    private readonly _locale: LocaleController,
    private readonly _location: LocationService,
    private readonly _requestId: string,
    private readonly _close: () => void,
  ) {
    super();
  }

  setLabel(text: string): void {
    // Stored as typed; trimming here would eat a space between two words while the user is still
    // typing.
    this._label = text;
    this.notifyListeners();
  }

  /** A tap moves the point and the marker; the camera stays where it is. */
  readonly _tap = (point: LatLng): void => {
    // An arrow property, because the map receives it as a bare callback and `this` must still be
    // the state. A shown location error stays until the next position request.
    this._point = point;
    this.notifyListeners();
  };

  readonly _myLocation = async (): Promise<void> => {
    this._locating = true;
    this._locError = null;
    this.notifyListeners();
    try {
      let permission = await this._location.permission();
      // Only 'denied' leads to a request, and its answer replaces the first one. 'deniedForever'
      // skips the request and falls through to the error below.
      if (permission === 'denied') permission = await this._location.requestPermission();
      if (permission !== 'granted') {
        this._locError = this._locale.t('mobile.locationDenied');
      } else {
        const position = await this._location.currentPosition();
        // The page may have closed during the wait, and `detach` has then disposed of the camera,
        // so a late position is dropped.
        if (this.mounted) {
          this._point = { lat: position.lat, lng: position.lng };
          this._camera.moveTo(this._point, POSITION_ZOOM);
        }
      }
    } catch (e) {
      // Covers failures of the permission calls as well as of the position call; the point is left
      // unchanged.
      this._locError = failureText(e, this._locale);
    } finally {
      // Runs after success, refusal and failure alike, so the button does not stay disabled on an
      // open page.
      if (this.mounted) {
        this._locating = false;
        this.notifyListeners();
      }
    }
  };

  readonly _send = (): void => {
    // "  Office  " is sent as "Office", while a label of spaces trims to nothing and takes the
    // translated default.
    const label = this._label.trim() || this._locale.t('mobile.myLocation');
    // Must come before closing: the first answer wins, and `detach` answers null, so the reverse
    // order could lose the chosen point.
    settleLocationRequest(this._requestId, { ...this._point, label });
    this._close();
  };

  /** Leaving without sending answers the waiting caller with nothing. */
  override detach(): void {
    super.detach();
    this._camera.dispose();
    // After a send the id is no longer waiting, so this null is ignored; on the other ways out it
    // releases the caller.
    settleLocationRequest(this._requestId, null);
  }
}

export function LocationPickerScreen({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'LocationPicker'>) {
  const locale = useLocale();
  const theme = useAppTheme();
  const { location } = useLocationPickerDevices();
  const state = useScreenState(
    () =>
      new _LocationPickerScreenState(locale, location, route.params.requestId, () =>
        navigation.goBack(),
      ),
  );
  // The page draws its own bar, so the navigator's header is turned off in a layout effect, which
  // runs before the screen is painted.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  const t = (key: string) => locale.t(key);
  const bar = theme.zor.appBar;
  return (
    <View
      style={[
        styles.page,
        {
          backgroundColor: theme.zor.pageBackground,
          direction: locale.code === 'en' ? 'ltr' : 'rtl',
        },
      ]}
      testID="location-picker-screen"
    >
      <Appbar.Header style={{ backgroundColor: bar.background }} elevated={false}>
        <BackBarAction
          color={bar.foreground}
          label={t('common.back')}
          onPress={() => navigation.goBack()}
          testID="location-picker-back"
        />
        <Appbar.Content
          // Paper spaces the title from the bar's left edge only.
          style={mirroredMargins(locale.direction, 12, 0)}
          title={t('app.locPickerTitle')}
          color={bar.foreground}
          titleStyle={{ fontSize: bar.titleFontSize, fontWeight: bar.titleFontWeight }}
        />
        <Button
          textColor={bar.foreground}
          disabled={state._locating}
          onPress={() => void state._myLocation()}
          testID="location-use-gps"
        >
          {state._locating ? BUSY_LABEL : t('mobile.useGps')}
        </Button>
      </Appbar.Header>
      {state._locError !== null ? (
        <View style={styles.errorStrip} testID="location-error">
          <Text style={[styles.errorText, startAlign(locale.direction)]}>{state._locError}</Text>
        </View>
      ) : null}
      <WorldMap
        camera={state._camera}
        marker={state._point}
        tileTemplate={TILE_SERVER}
        attribution={TILE_ATTRIBUTION}
        interactive
        onTap={state._tap}
        testIdPrefix="location"
        labels={{
          zoomIn: t('mobile.zoomIn'),
          zoomOut: t('mobile.zoomOut'),
          northUp: t('mobile.northUp'),
        }}
      />
      <View style={styles.panel}>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {t('mobile.tapMapHint')}
        </Text>
        <FormField
          label={t('app.locLabel')}
          placeholder={t('app.locLabelPh')}
          value={state._label}
          onChangeText={(text) => state.setLabel(text)}
          testID="location-label"
        />
        <Text
          variant="bodySmall"
          style={[styles.leftToRight, { color: theme.colors.onSurfaceVariant }]}
          testID="location-coords"
        >
          {fixedCoordinates(state._point.lat, state._point.lng)}
        </Text>
        <Button mode="contained" onPress={state._send} testID="location-send">
          {t('mobile.sendHere')}
        </Button>
      </View>
    </View>
  );
}

/**
 * `leftToRight` keeps latitude before longitude, aligned left, even when the page itself runs
 * right to left.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  errorStrip: { backgroundColor: ERROR_GROUND, paddingHorizontal: 16, paddingVertical: 10 },
  errorText: { color: DEEP_ERROR_RED },
  panel: { padding: 16, gap: 8 },
  leftToRight: { ...LEFT_TO_RIGHT, writingDirection: 'ltr', textAlign: 'left' },
});
