import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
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
import { tileUrl, viewPointOf, visibleTiles, type LatLng } from './tile_math';

const MARKER_SIZE = 40;
const MARKER_RED = '#E53935';
/** Finger travel below which a touch counts as a tap rather than a drag. */
const TAP_SLOP = 6;
const DOUBLE_TAP_MS = 300;

/** A browser sends its own User-Agent and refuses to let a page set one. */
function tileHeaders(userAgent: string): Record<string, string> | undefined {
  return Platform.OS === 'web' ? undefined : { 'User-Agent': userAgent };
}

function touchDistance(event: GestureResponderEvent): number | null {
  const [a, b] = event.nativeEvent.touches;
  if (!a || !b) return null;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** A browser's mouse wheel zooms about the pointer, half a level per notch. */
function wheelZoom(controller: MapController) {
  if (Platform.OS !== 'web') return {};
  return {
    onWheel: (event: { nativeEvent: WheelEvent }) => {
      const { offsetX, offsetY, deltaY } = event.nativeEvent;
      if (deltaY !== 0) controller.zoomAbout(offsetX, offsetY, deltaY < 0 ? 0.5 : -0.5);
    },
  };
}

/**
 * Turns the responder's touches into camera moves and taps: one finger drags the map, two pinch
 * it, and a touch that lifts without travelling is a tap at its place; two quick taps zoom in.
 */
class MapGestures {
  private _onTap: (point: LatLng) => void = () => undefined;
  private _lastDx = 0;
  private _lastDy = 0;
  private _moved = false;
  private _pinch: { distance: number; zoom: number } | null = null;
  private _lastTapAt = 0;

  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (event) => {
      this._lastDx = 0;
      this._lastDy = 0;
      this._moved = false;
      this._pinch = null;
      const distance = touchDistance(event);
      if (distance) this._pinchFrom(distance);
    },
    onPanResponderMove: (event, state) => this._move(event, state.dx, state.dy),
    onPanResponderRelease: (event) => {
      if (this._moved) return;
      const { locationX, locationY } = event.nativeEvent;
      this._onTap(this._controller.pointAt(locationX, locationY));
      // The second tap of a double tap also zooms in on its place.
      const now = Date.now();
      if (now - this._lastTapAt < DOUBLE_TAP_MS) {
        this._lastTapAt = 0;
        this._controller.zoomAbout(locationX, locationY, 1);
      } else {
        this._lastTapAt = now;
      }
    },
  });

  constructor(private readonly _controller: MapController) {}

  /** The view keeps this current, so that the responder made once calls the latest handler. */
  setTapHandler(onTap: (point: LatLng) => void): void {
    this._onTap = onTap;
  }

  /** The running pinch, begun at `distance` between the fingers if none runs yet. */
  private _pinchFrom(distance: number): { distance: number; zoom: number } {
    this._pinch ??= { distance, zoom: this._controller.camera.zoom };
    return this._pinch;
  }

  private _move(event: GestureResponderEvent, dx: number, dy: number): void {
    if (Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP) this._moved = true;
    const distance = touchDistance(event);
    const camera = this._controller.camera;
    if (distance !== null && distance > 0) {
      this._moved = true;
      // A second finger that lands later starts the pinch at its first move.
      const pinch = this._pinchFrom(distance);
      this._controller.move(camera.center, pinch.zoom + Math.log2(distance / pinch.distance));
    } else if (this._pinch === null) {
      this._controller.panBy(dx - this._lastDx, dy - this._lastDy);
    }
    this._lastDx = dx;
    this._lastDy = dy;
  }
}

/**
 * A slippy map of our own: the tiles around the camera of `controller`, a marker on `marker`,
 * drag to pan, pinch, double tap and the buttons to zoom, and taps reported with their place.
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
  const [gestures] = useState(() => new MapGestures(controller));
  useEffect(() => {
    gestures.setTapHandler(onTap);
  }, [gestures, onTap]);

  const { width, height } = controller;
  const camera = controller.camera;
  const tiles = width > 0 && height > 0 ? visibleTiles(camera, width, height) : [];
  const pin = viewPointOf(camera, width, height, marker);
  const headers = tileHeaders(userAgent);

  return (
    <View style={styles.frame}>
      <View
        style={styles.surface}
        onLayout={(e: LayoutChangeEvent) =>
          controller.resize(e.nativeEvent.layout.width, e.nativeEvent.layout.height)
        }
        testID="location-map"
        {...gestures.responder.panHandlers}
        {...wheelZoom(controller)}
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
