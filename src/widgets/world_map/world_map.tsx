/*
 * Draws the world map with the native MapLibre view and puts the shared buttons over it. Requests
 * come in through the MapCamera: an effect follows it and hands each move to carryOut, which
 * drives the engine through the map and camera refs. Taps and bearing changes travel the other
 * way, out of the engine's events into onTap and the bearing state that the compass reads. Zooms
 * are converted at this border, because MapCamera counts them one level higher than the engine.
 */
import {
  Camera,
  Map,
  Marker,
  TransformRequestManager,
  type CameraRef,
  type MapRef,
} from '@maplibre/maplibre-react-native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import appConfig from '../../../app.json';
import { MapButtons } from './map_buttons';
import {
  MAX_ZOOM,
  MIN_ZOOM,
  clampZoom,
  engineZoom,
  zoomOfEngine,
  type CameraMove,
} from './map_camera';
import { MapPin } from './map_marker';
import type { WorldMapProps } from './map_props';
import { rasterStyle } from './raster_style';

const MOVE_MS = 600;

// Tile servers ask apps to name themselves in the User-Agent of tile requests.
TransformRequestManager.addHeader({ name: 'User-Agent', value: appConfig.expo.android.package });

/**
 * Async because the native engine answers getZoom with a promise. A moveTo zoom needs no clamping
 * here, as MapCamera has already done it.
 */
async function carryOut(move: CameraMove, map: MapRef, camera: CameraRef): Promise<void> {
  switch (move.kind) {
    case 'moveTo':
      camera.flyTo({
        center: [move.center.lng, move.center.lat],
        zoom: engineZoom(move.zoom),
        duration: MOVE_MS,
      });
      return;
    case 'zoomBy':
      // The step is added and clamped in the app's count, then turned back. At engine zoom 18 a
      // step of +1 goes 19, 20, clamped to 19, and back to 18, so the map stays put.
      camera.zoomTo(engineZoom(clampZoom(zoomOfEngine(await map.getZoom()) + move.delta)), {
        duration: MOVE_MS / 2,
      });
      return;
    case 'northUp':
      await camera.setStop({ bearing: 0, duration: MOVE_MS / 2 });
  }
}

/** The world map on the device's own MapLibre engine: gestures run natively, off the JS thread. */
export function WorldMap(props: WorldMapProps) {
  const { camera, marker, interactive, testIdPrefix } = props;
  const mapRef = useRef<MapRef>(null);
  const cameraRef = useRef<CameraRef>(null);
  const [bearing, setBearing] = useState(0);
  // Memoised so that a render caused by a new bearing passes the same style object to the map.
  const style = useMemo(
    () => rasterStyle(props.tileTemplate, props.attribution),
    [props.tileTemplate, props.attribution],
  );
  // Read once, on the first render. Later moves reach the engine through carryOut, so the initial
  // view does not change under a map already shown.
  const [initial] = useState(() => camera.start);

  useEffect(
    () =>
      camera.follow((move) => {
        const map = mapRef.current;
        const cam = cameraRef.current;
        // Both refs are null until the views are mounted. A request that comes then is not carried
        // out here.
        if (map && cam) void carryOut(move, map, cam);
      }),
    [camera],
  );

  return (
    <View style={styles.frame}>
      <Map
        ref={mapRef}
        style={StyleSheet.absoluteFill}
        mapStyle={style}
        testID={`${testIdPrefix}-map`}
        dragPan={interactive}
        touchZoom={interactive}
        doubleTapZoom={interactive}
        doubleTapHoldZoom={interactive}
        touchRotate={interactive}
        touchPitch={false}
        compass={false}
        logo={false}
        attribution
        onPress={(event) => {
          // The engine gives longitude first, the reverse of how LatLng is usually read.
          const [lng, lat] = event.nativeEvent.lngLat;
          props.onTap?.({ lat, lng });
        }}
        onRegionIsChanging={(event) => setBearing(event.nativeEvent.bearing)}
        onRegionDidChange={(event) => setBearing(event.nativeEvent.bearing)}
      >
        <Camera
          ref={cameraRef}
          minZoom={engineZoom(MIN_ZOOM)}
          maxZoom={engineZoom(MAX_ZOOM)}
          initialViewState={{
            center: [initial.center.lng, initial.center.lat],
            zoom: engineZoom(initial.zoom),
          }}
        />
        {marker ? (
          <Marker
            id="chosen"
            lngLat={[marker.lng, marker.lat]}
            anchor="bottom"
            testID={`${testIdPrefix}-marker`}
          >
            <MapPin />
          </Marker>
        ) : null}
      </Map>
      {interactive ? (
        <MapButtons
          camera={camera}
          bearing={bearing}
          labels={props.labels}
          testIdPrefix={testIdPrefix}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
});
