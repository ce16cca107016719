/*
 * Shows the world map in a browser, with the engine loaded on demand. One effect waits for
 * loadEngine, builds the map in the container div and publishes it as shown; the effects that
 * follow the camera and place the marker wait for that state. Taps and rotation come back through
 * engine events. The engine promise is shared by all maps on the page, while each map instance
 * belongs to the effect that made it and is removed by its cleanup.
 */
import type { Map as GlMap, MapMouseEvent } from 'maplibre-gl';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { MapButtons } from './map_buttons';
import {
  MAX_ZOOM,
  MIN_ZOOM,
  clampZoom,
  engineZoom,
  zoomOfEngine,
  type CameraMove,
  type LatLng,
} from './map_camera';
import { MapPin } from './map_marker';
import type { WorldMapProps } from './map_props';
import { rasterStyle } from './raster_style';

/**
 * A type-only import, so naming the engine's type does not pull its code into this bundle.
 */
type Engine = typeof import('./gl_engine.web').glEngine;

const MOVE_MS = 600;

let engine: Promise<Engine> | null = null;

/** The engine's code is fetched once, when the first map is shown. */
function loadEngine(): Promise<Engine> {
  // The promise itself is kept, so maps mounted while the code is still loading share one request.
  engine ??= import('./gl_engine.web').then((module) => module.glEngine);
  return engine;
}

function carryOut(move: CameraMove, map: GlMap): void {
  switch (move.kind) {
    case 'moveTo':
      map.flyTo({
        center: [move.center.lng, move.center.lat],
        zoom: engineZoom(move.zoom),
        duration: MOVE_MS,
      });
      return;
    case 'zoomBy':
      // Clamped in the app's count, then converted: engine zoom 0 with a step of -1 goes 1, 0,
      // clamped to 1, and back to 0.
      map.zoomTo(engineZoom(clampZoom(zoomOfEngine(map.getZoom()) + move.delta)), {
        duration: MOVE_MS / 2,
      });
      return;
    case 'northUp':
      map.resetNorth({ duration: MOVE_MS / 2 });
  }
}

/**
 * The world map in a browser, drawn by MapLibre GL on WebGL: drag, wheel, pinch, double click
 * and two-finger or right-button rotation come from the engine, with its inertia.
 */
export function WorldMap(props: WorldMapProps) {
  const { camera, marker, interactive, testIdPrefix, tileTemplate, attribution } = props;
  const container = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState<{ gl: Engine; map: GlMap } | null>(null);
  const [bearing, setBearing] = useState(0);
  // One element for the component's whole life: React draws the pin into it through the portal,
  // and the engine moves it about the map.
  const [markerHost] = useState(() => {
    const host = document.createElement('div');
    host.dataset.testid = `${testIdPrefix}-marker`;
    return host;
  });
  // The click handler is registered once per map, so it reads the latest callback from this ref.
  // Depending on props.onTap instead would rebuild the map whenever the callback changed.
  const onTap = useRef(props.onTap);
  useEffect(() => {
    onTap.current = props.onTap;
  }, [props.onTap]);

  useEffect(() => {
    let alive = true;
    let created: GlMap | null = null;
    void loadEngine().then((gl) => {
      // The component may have unmounted, or its props changed, while the engine loaded; no map is
      // made for that outdated run.
      if (!alive || !container.current) return;
      // Read after loading, so a moveTo sent in the meantime decides where the map opens.
      const { center, zoom } = camera.start;
      const map = new gl.Map({
        container: container.current,
        style: rasterStyle(tileTemplate, attribution),
        center: [center.lng, center.lat],
        zoom: engineZoom(zoom),
        minZoom: engineZoom(MIN_ZOOM),
        maxZoom: engineZoom(MAX_ZOOM),
        interactive,
        pitchWithRotate: false,
        touchPitch: false,
        attributionControl: { compact: false },
      });
      map.on('click', (event: MapMouseEvent) =>
        onTap.current?.({ lat: event.lngLat.lat, lng: event.lngLat.lng }),
      );
      map.on('rotate', () => setBearing(map.getBearing()));
      created = map;
      setShown({ gl, map });
    });
    return () => {
      alive = false;
      // Still null if the cleanup runs before the engine has arrived.
      created?.remove();
    };
  }, [camera, interactive, tileTemplate, attribution]);

  useEffect(() => {
    if (!shown) return;
    // Returning the stop function makes it the effect's cleanup.
    return camera.follow((move) => carryOut(move, shown.map));
  }, [camera, shown]);

  useMarker(shown, markerHost, marker);

  return (
    <View style={styles.frame} testID={`${testIdPrefix}-map`}>
      <div ref={container} style={{ position: 'absolute', inset: 0 }} />
      {createPortal(<MapPin />, markerHost)}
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

/** Keeps the engine's marker, drawn from `host`, on `place`. */
function useMarker(
  shown: { gl: Engine; map: GlMap } | null,
  host: HTMLElement,
  place: LatLng | null,
): void {
  // Split into numbers so that a new place object with the same coordinates does not recreate the
  // marker.
  const lat = place?.lat;
  const lng = place?.lng;
  useEffect(() => {
    if (!shown || lat === undefined || lng === undefined) return;
    const pin = new shown.gl.Marker({ element: host, anchor: 'bottom' })
      .setLngLat([lng, lat])
      .addTo(shown.map);
    return () => void pin.remove();
  }, [shown, host, lat, lng]);
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
});
