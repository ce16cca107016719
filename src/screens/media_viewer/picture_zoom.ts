/**
 * The zoom of a picture fitted into a frame, as plain numbers: a scale about the frame's middle
 * and an offset of the picture's middle from it. Every function is a worklet, so the gestures can
 * run them on the UI thread; points are measured from the frame's middle.
 */

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const FITTED: Zoom = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 5;
export const DOUBLE_TAP_SCALE = 2.5;
// Below this the picture counts as fitted, so a double tap zooms in rather than out.
const ZOOMED_FROM = 1.01;
// Wheel pixels per factor e of zoom: three notches of 120 zoom in about 3.3 times.
const WHEEL_PIXELS_PER_E = 300;

/** The picture's size once fitted into the frame without cropping; the frame's when unknown. */
export function fittedSize(frame: Size, picture: Size | null): Size {
  'worklet';
  if (!picture || picture.width <= 0 || picture.height <= 0) return frame;
  const ratio = Math.min(frame.width / picture.width, frame.height / picture.height);
  return { width: picture.width * ratio, height: picture.height * ratio };
}

/**
 * How far the picture's middle may move from the frame's along one axis: its edges never come
 * inside the frame's, and while it is narrower than the frame it stays in the middle.
 */
export function panLimit(frameLength: number, fittedLength: number, scale: number): number {
  'worklet';
  return Math.max(0, (fittedLength * scale - frameLength) / 2);
}

function clamp(value: number, limit: number): number {
  'worklet';
  // Without room to move the answer is a plain 0, never -0.
  return limit === 0 ? 0 : Math.min(limit, Math.max(-limit, value));
}

/** `zoom` with its scale between fitted and the largest, and its offset inside the limits. */
export function bounded(zoom: Zoom, frame: Size, fitted: Size): Zoom {
  'worklet';
  const scale = Math.min(MAX_SCALE, Math.max(1, zoom.scale));
  return {
    scale,
    x: clamp(zoom.x, panLimit(frame.width, fitted.width, scale)),
    y: clamp(zoom.y, panLimit(frame.height, fitted.height, scale)),
  };
}

/**
 * `start` scaled to `scale` with the picture's point that was under `from` brought under `to`,
 * then bounded: a pinch whose fingers' middle moved from `from` to `to`, or, with both points
 * the same, a zoom about that point.
 */
export function zoomAbout(
  start: Zoom,
  scale: number,
  from: Point,
  to: Point,
  frame: Size,
  fitted: Size,
): Zoom {
  'worklet';
  const factor = Math.min(MAX_SCALE, Math.max(1, scale)) / start.scale;
  const zoom = {
    scale: start.scale * factor,
    x: to.x - factor * (from.x - start.x),
    y: to.y - factor * (from.y - start.y),
  };
  return bounded(zoom, frame, fitted);
}

/** A double tap at `at`: a fitted picture zooms in about it, a zoomed one fits again. */
export function doubleTapZoom(current: Zoom, at: Point, frame: Size, fitted: Size): Zoom {
  'worklet';
  if (current.scale >= ZOOMED_FROM) return FITTED;
  return zoomAbout(current, DOUBLE_TAP_SCALE, at, at, frame, fitted);
}

/** A mouse wheel turned by `deltaY` pixels over `at`; turning it away from the reader zooms in. */
export function wheelZoom(
  current: Zoom,
  deltaY: number,
  at: Point,
  frame: Size,
  fitted: Size,
): Zoom {
  'worklet';
  const scale = current.scale * Math.exp(-deltaY / WHEEL_PIXELS_PER_E);
  return zoomAbout(current, scale, at, at, frame, fitted);
}
