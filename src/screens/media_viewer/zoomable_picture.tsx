import { Image, type ImageLoadEventData } from 'expo-image';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDecay,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import {
  bounded,
  doubleTapZoom,
  fittedSize,
  panLimit,
  wheelZoom,
  zoomAbout,
  type Point,
  type Size,
  type Zoom,
} from './picture_zoom';
import { pinchFocalOrigin } from './pinch_origin';
import { useWheel } from './wheel';

const DOUBLE_TAP_MS = 220;
// A browser has one thread, and there the gesture handler runs without the animation library
// (the first bundle leaves it out): the gestures' callbacks are called as plain functions.
const RUN_ON_PAGE_THREAD = Platform.OS === 'web';

/** The zoom as three shared values, so each can run its own animation. */
interface ZoomValues {
  scale: SharedValue<number>;
  x: SharedValue<number>;
  y: SharedValue<number>;
}

function readZoom(zoom: ZoomValues): Zoom {
  'worklet';
  return { scale: zoom.scale.get(), x: zoom.x.get(), y: zoom.y.get() };
}

function setZoom(zoom: ZoomValues, to: Zoom): void {
  'worklet';
  zoom.scale.set(to.scale);
  zoom.x.set(to.x);
  zoom.y.set(to.y);
}

function animateZoom(zoom: ZoomValues, to: Zoom): void {
  'worklet';
  const timing = { duration: DOUBLE_TAP_MS };
  zoom.scale.set(withTiming(to.scale, timing));
  zoom.x.set(withTiming(to.x, timing));
  zoom.y.set(withTiming(to.y, timing));
}

function stopZoom(zoom: ZoomValues): void {
  'worklet';
  cancelAnimation(zoom.scale);
  cancelAnimation(zoom.x);
  cancelAnimation(zoom.y);
}

/**
 * The gestures of the picture, all run on the UI thread: two fingers pinch about their middle
 * and move the picture with it, one finger pans a zoomed picture up to its edges and lets it
 * glide on, and a double tap zooms in about the tapped point or fits the picture again.
 */
function usePictureGestures(
  zoom: ZoomValues,
  frame: SharedValue<Size>,
  picture: SharedValue<Size | null>,
  pinchOrigin: SharedValue<Point>,
) {
  const start = useSharedValue<Zoom>({ scale: 1, x: 0, y: 0 });
  const focus = useSharedValue<Point>({ x: 0, y: 0 });
  const spreadAtStart = useSharedValue(1);

  const fromMiddle = (x: number, y: number): Point => {
    'worklet';
    return { x: x - frame.get().width / 2, y: y - frame.get().height / 2 };
  };
  const focalPoint = (event: { focalX: number; focalY: number }): Point => {
    'worklet';
    const origin = pinchOrigin.get();
    return fromMiddle(event.focalX - origin.x, event.focalY - origin.y);
  };
  const fitted = (): Size => {
    'worklet';
    return fittedSize(frame.get(), picture.get());
  };

  const pinch = Gesture.Pinch()
    .withTestId('media-picture-pinch')
    .runOnJS(RUN_ON_PAGE_THREAD)
    .onStart((event) => {
      stopZoom(zoom);
      start.set(readZoom(zoom));
      focus.set(focalPoint(event));
      // Some platforms count the spread from the first touch, some from where the pinch took
      // over; from here on is what the picture follows, so it does not jump.
      spreadAtStart.set(event.scale);
    })
    .onUpdate((event) => {
      const to = focalPoint(event);
      const scale = (start.get().scale * event.scale) / spreadAtStart.get();
      setZoom(zoom, zoomAbout(start.get(), scale, focus.get(), to, frame.get(), fitted()));
    });

  const pan = Gesture.Pan()
    .withTestId('media-picture-pan')
    .runOnJS(RUN_ON_PAGE_THREAD)
    .maxPointers(1)
    .onStart(() => {
      stopZoom(zoom);
      start.set(readZoom(zoom));
    })
    .onUpdate((event) => {
      const moved = {
        scale: zoom.scale.get(),
        x: start.get().x + event.translationX,
        y: start.get().y + event.translationY,
      };
      setZoom(zoom, bounded(moved, frame.get(), fitted()));
    })
    .onEnd((event) => {
      const size = fitted();
      const limitX = panLimit(frame.get().width, size.width, zoom.scale.get());
      const limitY = panLimit(frame.get().height, size.height, zoom.scale.get());
      zoom.x.set(withDecay({ velocity: event.velocityX, clamp: [-limitX, limitX] }));
      zoom.y.set(withDecay({ velocity: event.velocityY, clamp: [-limitY, limitY] }));
    });

  const doubleTap = Gesture.Tap()
    .withTestId('media-picture-double-tap')
    .runOnJS(RUN_ON_PAGE_THREAD)
    .numberOfTaps(2)
    .onEnd((event, success) => {
      if (!success) return;
      stopZoom(zoom);
      const at = fromMiddle(event.x, event.y);
      animateZoom(zoom, doubleTapZoom(readZoom(zoom), at, frame.get(), fitted()));
    });

  return Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));
}

/** A picture fitted into the page without cropping, which can be pinched, panned and double-tapped. */
/** `label` names the picture for assistive technology. */
export function ZoomablePicture({ address, label }: { address: string; label: string }) {
  const frame = useSharedValue<Size>({ width: 0, height: 0 });
  const picture = useSharedValue<Size | null>(null);
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const zoom = useMemo<ZoomValues>(() => ({ scale, x, y }), [scale, x, y]);
  const pinchOrigin = useSharedValue<Point>({ x: 0, y: 0 });
  const gestures = usePictureGestures(zoom, frame, picture, pinchOrigin);

  const wheelArea = useRef<View>(null);
  const onWheel = useCallback(
    (deltaY: number, pointerX: number, pointerY: number) => {
      stopZoom(zoom);
      const at = { x: pointerX - frame.get().width / 2, y: pointerY - frame.get().height / 2 };
      const size = fittedSize(frame.get(), picture.get());
      setZoom(zoom, wheelZoom(readZoom(zoom), deltaY, at, frame.get(), size));
    },
    [zoom, frame, picture],
  );
  useWheel(wheelArea, onWheel);

  const zoomStyle = useAnimatedStyle(() => ({
    transform: [
      { translateX: zoom.x.get() },
      { translateY: zoom.y.get() },
      { scale: zoom.scale.get() },
    ],
  }));

  // The picture shows once the frame's size is known, so no gesture works from an unknown size.
  const [measured, setMeasured] = useState(false);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    frame.set({ width, height });
    pinchOrigin.set(pinchFocalOrigin(wheelArea.current));
    setMeasured(true);
  };
  const onLoad = (event: ImageLoadEventData) => {
    picture.set({ width: event.source.width, height: event.source.height });
  };

  return (
    <View ref={wheelArea} style={styles.frame}>
      <GestureDetector gesture={gestures}>
        <View style={styles.frame} onLayout={onLayout} testID="media-picture-frame">
          {measured && (
            <Animated.View
              style={[styles.zoomLayer, zoomStyle]}
              pointerEvents="none"
              testID="media-picture-zoom"
            >
              <Image
                source={{ uri: address }}
                style={styles.frame}
                contentFit="contain"
                transition={0}
                onLoad={onLoad}
                accessibilityLabel={label}
                testID="media-picture"
              />
            </Animated.View>
          )}
        </View>
      </GestureDetector>
    </View>
  );
}

// A browser then rasters the picture once on a layer of its own and only moves that layer while
// a gesture runs, instead of painting the scaled picture again for every step.
const ownLayer: ViewStyle = Platform.OS === 'web' ? ({ willChange: 'transform' } as ViewStyle) : {};

const styles = StyleSheet.create({
  frame: { flex: 1, alignSelf: 'stretch' },
  zoomLayer: { flex: 1, alignSelf: 'stretch', ...ownLayer },
});
