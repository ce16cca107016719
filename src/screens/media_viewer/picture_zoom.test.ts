/*
 * Checks the picture's zoom arithmetic on plain numbers, with no rendering or gestures. The cases
 * share one portrait frame and two fitted sizes: WIDE has no vertical room until its scale passes
 * 4, while FULL can move along both axes at any scale above 1. Limits are compared as exact
 * offsets; anchoring is checked by mapping a spot back onto the unzoomed picture before and after.
 * That second comparison holds only where no limit cuts the offset, so those cases use FULL and
 * spots near the middle.
 */
import {
  bounded,
  doubleTapZoom,
  FITTED,
  fittedSize,
  MAX_SCALE,
  wheelZoom,
  zoomAbout,
  type Point,
  type Size,
  type Zoom,
} from './picture_zoom';

const FRAME: Size = { width: 400, height: 800 };
// A landscape picture fitted into the portrait frame: full width, a quarter of the height.
const WIDE: Size = { width: 400, height: 200 };
// A picture of the frame's own shape, which fills it.
const FULL: Size = FRAME;

/** Where the picture's point that `zoom` shows at `spot` lies on the fitted, unzoomed picture. */
const pictureAt = (zoom: Zoom, spot: Point): Point => ({
  x: (spot.x - zoom.x) / zoom.scale,
  y: (spot.y - zoom.y) / zoom.scale,
});

/**
 * Compares to six decimals, since dividing by the scale can leave rounding errors.
 */
const expectPoint = (actual: Point, expected: Point) => {
  expect(actual.x).toBeCloseTo(expected.x, 6);
  expect(actual.y).toBeCloseTo(expected.y, 6);
};

describe('fittedSize', () => {
  // The smaller of the two ratios wins: 500 by 2000 gives min(0.8, 0.4), hence 200 by 800. The
  // 64-pixel square shows that small pictures are enlarged, by 6.25. A zero size must return the
  // frame before any division.
  it.each<[string, Size | null, Size]>([
    ['a wide picture', { width: 2000, height: 1000 }, { width: 400, height: 200 }],
    ['a tall picture', { width: 500, height: 2000 }, { width: 200, height: 800 }],
    ['a small square picture', { width: 64, height: 64 }, { width: 400, height: 400 }],
    ['an unknown picture', null, FRAME],
    ['a picture without size', { width: 0, height: 0 }, FRAME],
  ])('fits %s into the frame', (_case, picture, expected) => {
    expect(fittedSize(FRAME, picture)).toEqual(expected);
  });
});

describe('bounded', () => {
  // The limit is half the overhang. At scale 2 the width allows (800 - 400) / 2 = 200, so 500
  // becomes 200, and the height of 400 allows nothing; at scale 5 it allows (1000 - 800) / 2 =
  // 100. toEqual tells -0 from 0, so the centred cases also rely on clamp returning a plain 0.
  it.each<[string, Zoom, Zoom]>([
    ['keeps a fitted picture in the middle', { scale: 1, x: 50, y: -50 }, FITTED],
    [
      'stops the left and right edges at the frame',
      { scale: 2, x: 500, y: 0 },
      { scale: 2, x: 200, y: 0 },
    ],
    [
      'keeps a picture lower than the frame in the middle',
      { scale: 2, x: -120, y: 90 },
      { scale: 2, x: -120, y: 0 },
    ],
    [
      'lets a picture higher than the frame move up to its edges',
      { scale: 5, x: 0, y: -300 },
      { scale: 5, x: 0, y: -100 },
    ],
    ['stops the scale at the largest', { scale: 9, x: 0, y: 0 }, { scale: MAX_SCALE, x: 0, y: 0 }],
    ['never shrinks the picture below its fitted size', { scale: 0.5, x: 10, y: 10 }, FITTED],
  ])('%s', (_case, zoom, expected) => {
    expect(bounded(zoom, FRAME, WIDE)).toEqual(expected);
  });
});

describe('zoomAbout', () => {
  // In the pinch the factor is 2 / 4 = 0.5, so x becomes -50 - 0.5 * (-50 - 100) = 25 and y
  // becomes 30, well inside the limits of 200 and 400.
  it.each<[string, Zoom, number, Point, Point]>([
    ['a spread about the middle', FITTED, 2, { x: 0, y: 0 }, { x: 0, y: 0 }],
    ['a spread off the middle', FITTED, 2, { x: 60, y: 30 }, { x: 60, y: 30 }],
    ['a spread whose fingers also move', FITTED, 3, { x: 40, y: 10 }, { x: 10, y: 20 }],
    [
      'a pinch of a zoomed picture',
      { scale: 4, x: 100, y: 40 },
      2,
      { x: -50, y: 20 },
      { x: -50, y: 20 },
    ],
  ])('keeps the picture under the fingers in %s', (_case, start, scale, from, to) => {
    const zoom = zoomAbout(start, scale, from, to, FRAME, FULL);
    expect(zoom.scale).toBe(scale);
    expectPoint(pictureAt(zoom, to), pictureAt(start, from));
  });

  it('stops at the edge when the fingers would pull the picture past it', () => {
    const zoom = zoomAbout(FITTED, 2, { x: 190, y: 0 }, { x: 190, y: 0 }, FRAME, WIDE);
    // Unbounded the offset would be -190; at scale 2 the left edge allows 200, so it is kept.
    expect(zoom).toEqual({ scale: 2, x: -190, y: 0 });
    // Here the offset would be -190 - 2 * 190 = -570, which is cut to -200.
    const pulled = zoomAbout(FITTED, 2, { x: 190, y: 0 }, { x: -190, y: 0 }, FRAME, WIDE);
    expect(pulled).toEqual({ scale: 2, x: -200, y: 0 });
  });
});

describe('doubleTapZoom', () => {
  it('zooms a fitted picture in about the tapped point', () => {
    const at = { x: 80, y: 40 };
    const zoom = doubleTapZoom(FITTED, at, FRAME, FULL);
    expect(zoom.scale).toBe(2.5);
    // From the fitted state a spot and the picture's point under it coincide, so the tapped point
    // itself is expected: the offset is 80 - 2.5 * 80 = -120, and (80 + 120) / 2.5 is 80 again.
    expectPoint(pictureAt(zoom, at), at);
  });

  it('fits a zoomed picture again wherever the tap is', () => {
    // The current scale alone decides this, so the tapped point plays no part.
    expect(doubleTapZoom({ scale: 2.5, x: -120, y: 0 }, { x: 10, y: 10 }, FRAME, WIDE)).toEqual(
      FITTED,
    );
  });
});

describe('wheelZoom', () => {
  // 120 pixels over 300 per e gives the exponent 0.4, a factor of about 1.49. The 600-pixel turns
  // overshoot on purpose: 1.2 would fall to about 0.16 and 4.8 would rise to about 35.
  it.each<[string, Zoom, number, number]>([
    ['a notch away from the reader zooms in', FITTED, -120, Math.exp(0.4)],
    ['a notch towards the reader zooms out', { scale: 3, x: 0, y: 0 }, 120, 3 * Math.exp(-0.4)],
    ['zooming out stops at the fitted size', { scale: 1.2, x: 0, y: 0 }, 600, 1],
    ['zooming in stops at the largest', { scale: 4.8, x: 0, y: 0 }, -600, MAX_SCALE],
  ])('%s', (_case, start, deltaY, scale) => {
    const at = { x: -40, y: 20 };
    const zoom = wheelZoom(start, deltaY, at, FRAME, FULL);
    expect(zoom.scale).toBeCloseTo(scale, 6);
    // Back at scale 1 the offset is forced to 0, so the point under the pointer cannot be kept and
    // is not compared.
    if (scale > 1) expectPoint(pictureAt(zoom, at), pictureAt(start, at));
  });
});
