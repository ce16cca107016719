import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useMemo, useRef, useState } from 'react';
import {
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import { useListenable } from '../../hooks/use_listenable';
import type { MapController } from './map_controller';
import { pointAt, tileUrl, viewPointOf, visibleTiles, type LatLng } from './tile_math';

const MARKER_SIZE = 40;
const MARKER_RED = '#E53935';
/** Finger travel below which a touch counts as a tap rather than a drag. */
const TAP_SLOP = 6;

/** A browser sends its own User-Agent and refuses to let a page set one. */
function tileHeaders(userAgent: string): Record<string, string> | undefined {
  return Platform.OS === 'web' ? undefined : { 'User-Agent': userAgent };
}

function touchDistance(event: GestureResponderEvent): number | null {
  const [a, b] = event.nativeEvent.touches;
  if (!a || !b) return null;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

interface Gesture {
  lastDx: number;
  lastDy: number;
  moved: boolean;
  pinch: { distance: number; zoom: number } | null;
}

/**
 * A slippy map of our own: the tiles around the camera of `controller`, a marker on `marker`,
 * drag to pan, pinch and the buttons to zoom, and taps reported with their place.
 */
export function TileMap({
  controller,
  marker,
  tileTemplate,
  userAgent,
  onTap,
  zoomInLabel,
  zoomOutLabel,
}: {
  controller: MapController;
  marker: LatLng;
  tileTemplate: string;
  userAgent: string;
  onTap: (point: LatLng) => void;
  zoomInLabel: string;
  zoomOutLabel: string;
}) {
  useListenable(controller);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // The responder is made once; it reads the current size and tap handler through these.
  const sizeRef = useRef(size);
  sizeRef.current = size;
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;
  const gesture = useRef<Gesture>({ lastDx: 0, lastDy: 0, moved: false, pinch: null });

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          gesture.current = { lastDx: 0, lastDy: 0, moved: false, pinch: null };
        },
        onPanResponderMove: (event, state) => {
          const g = gesture.current;
          if (Math.abs(state.dx) > TAP_SLOP || Math.abs(state.dy) > TAP_SLOP) g.moved = true;
          const distance = touchDistance(event);
          if (distance !== null && distance > 0) {
            g.moved = true;
            if (g.pinch === null) g.pinch = { distance, zoom: controller.camera.zoom };
            controller.move(
              controller.camera.center,
              g.pinch.zoom + Math.log2(distance / g.pinch.distance),
            );
          } else if (g.pinch === null) {
            controller.panBy(state.dx - g.lastDx, state.dy - g.lastDy);
          }
          g.lastDx = state.dx;
          g.lastDy = state.dy;
        },
        onPanResponderRelease: (event) => {
          if (gesture.current.moved) return;
          const { width, height } = sizeRef.current;
          const { locationX, locationY } = event.nativeEvent;
          onTapRef.current(pointAt(controller.camera, width, height, locationX, locationY));
        },
      }),
    [controller],
  );

  const { width, height } = size;
  const camera = controller.camera;
  const tiles = width > 0 && height > 0 ? visibleTiles(camera, width, height) : [];
  const pin = viewPointOf(camera, width, height, marker);
  const headers = tileHeaders(userAgent);

  return (
    <View style={styles.frame}>
      <View
        style={styles.surface}
        onLayout={(e: LayoutChangeEvent) =>
          setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
        }
        testID="location-map"
        {...responder.panHandlers}
      >
        {/* Nothing inside takes touches, so every event's position is relative to the map. */}
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          {tiles.map((tile) => (
            <Image
              key={tile.key}
              source={{ uri: tileUrl(tileTemplate, tile), headers }}
              style={[
                styles.tile,
                { left: tile.left, top: tile.top, width: tile.size, height: tile.size },
              ]}
              cachePolicy="memory-disk"
              transition={0}
              testID="location-map-tile"
            />
          ))}
          <View
            style={[styles.marker, { left: pin.x - MARKER_SIZE / 2, top: pin.y - MARKER_SIZE / 2 }]}
            testID="location-marker"
          >
            <MaterialCommunityIcons name="map-marker" size={MARKER_SIZE} color={MARKER_RED} />
          </View>
        </View>
      </View>
      <View style={styles.zoomButtons}>
        <IconButton
          icon="plus"
          mode="contained"
          accessibilityLabel={zoomInLabel}
          onPress={() => controller.zoomBy(1)}
          testID="location-zoom-in"
        />
        <IconButton
          icon="minus"
          mode="contained"
          accessibilityLabel={zoomOutLabel}
          onPress={() => controller.zoomBy(-1)}
          testID="location-zoom-out"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  surface: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    backgroundColor: '#E8ECE2',
  },
  tile: { position: 'absolute' },
  marker: {
    position: 'absolute',
    width: MARKER_SIZE,
    height: MARKER_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  zoomButtons: { position: 'absolute', end: 8, bottom: 8 },
});
