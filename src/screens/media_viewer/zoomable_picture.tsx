import { Image } from 'expo-image';
import { useState } from 'react';
import { PanResponder, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { ChangeNotifier } from '../../core/notifier';
import { useListenable } from '../../hooks/use_listenable';

const MAX_SCALE = 5;
const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 6;

function touchDistance(event: GestureResponderEvent): number | null {
  const [a, b] = event.nativeEvent.touches;
  if (!a || !b) return null;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * The picture's zoom and offset, driven by the responder: two fingers pinch, one finger pans a
 * zoomed picture, and a double tap toggles between fitting and a close look.
 */
class PictureZoom extends ChangeNotifier {
  scale = 1;
  x = 0;
  y = 0;
  private _start = { scale: 1, x: 0, y: 0 };
  private _pinchDistance: number | null = null;
  private _moved = false;
  private _lastTapAt = 0;

  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: (event) => {
      this._start = { scale: this.scale, x: this.x, y: this.y };
      this._pinchDistance = touchDistance(event) || null;
      this._moved = false;
    },
    onPanResponderMove: (event, state) => {
      if (Math.abs(state.dx) > TAP_SLOP || Math.abs(state.dy) > TAP_SLOP) this._moved = true;
      const distance = touchDistance(event);
      if (distance !== null && distance > 0) {
        this._moved = true;
        this._pinchDistance ??= distance;
        this._set(this._start.scale * (distance / this._pinchDistance), this.x, this.y);
      } else if (this._pinchDistance === null && this.scale > 1) {
        this._set(this.scale, this._start.x + state.dx, this._start.y + state.dy);
      }
    },
    onPanResponderRelease: () => {
      if (this._moved) return;
      const now = Date.now();
      if (now - this._lastTapAt < DOUBLE_TAP_MS) {
        this._lastTapAt = 0;
        this._set(this.scale > 1 ? 1 : DOUBLE_TAP_SCALE, 0, 0);
      } else {
        this._lastTapAt = now;
      }
    },
  });

  private _set(scale: number, x: number, y: number): void {
    this.scale = Math.min(MAX_SCALE, Math.max(1, scale));
    // Back at the fitting size the picture returns to the middle.
    [this.x, this.y] = this.scale === 1 ? [0, 0] : [x, y];
    this.notifyListeners();
  }
}

/** A picture fitted into the page without cropping, which can be pinched, panned and double-tapped. */
export function ZoomablePicture({ address }: { address: string }) {
  const [zoom] = useState(() => new PictureZoom());
  useListenable(zoom);
  return (
    <View style={styles.frame} testID="media-picture-frame" {...zoom.responder.panHandlers}>
      <View
        style={[
          styles.frame,
          { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] },
        ]}
        pointerEvents="none"
        testID="media-picture-zoom"
      >
        <Image
          source={{ uri: address }}
          style={styles.frame}
          contentFit="contain"
          transition={0}
          testID="media-picture"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignSelf: 'stretch' },
});
