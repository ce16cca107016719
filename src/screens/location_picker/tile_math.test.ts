/*
 * Checks the conversions between coordinates, world pixels and view pixels, and then the
 * controller that holds the map's camera. Most map cases go through a 400 by 300 view at zoom 14
 * and read a point back by the inverse function, so an error in one direction shows as a mismatch.
 * Results are compared with toBeCloseTo because logarithms and sines leave rounding behind. The
 * controller cases look at the camera after a series of moves.
 */
import { MapController } from './map_controller';
import {
  MAX_ZOOM,
  MIN_ZOOM,
  TILE_SIZE,
  panned,
  pointAt,
  project,
  tileUrl,
  unproject,
  viewPointOf,
  visibleTiles,
  zoomedAbout,
} from './tile_math';

const TEHRAN = { lat: 35.6892, lng: 51.389 };

describe('tile math', () => {
  // The world is 256 * 2^zoom pixels wide, so the three rows use maps of 256, 512 and 1024 pixels.
  // Longitude 0 at zoom 0 gives 180 / 360 * 256 = 128.
  it.each([
    [{ lat: 0, lng: 0 }, 0, { x: 128, y: 128 }],
    [{ lat: 0, lng: -180 }, 1, { x: 0, y: 256 }],
    [{ lat: 85.05112878, lng: 180 }, 2, { x: 1024, y: 0 }],
  ])('projects %p at zoom %p to the world pixel %p', (point, zoom, pixel) => {
    const p = project(point, zoom);
    expect(p.x).toBeCloseTo(pixel.x, 4);
    expect(p.y).toBeCloseTo(pixel.y, 4);
  });

  it.each([
    [TEHRAN, 14],
    [{ lat: -33.8688, lng: 151.2093 }, 16],
    [{ lat: 64.1466, lng: -21.9426 }, 3.5],
  ])('reads %p back from its pixel at zoom %p', (point, zoom) => {
    const back = unproject(project(point, zoom), zoom);
    expect(back.lat).toBeCloseTo(point.lat, 9);
    expect(back.lng).toBeCloseTo(point.lng, 9);
  });

  it('finds the camera centre in the middle of the view and places points back where they were', () => {
    const camera = { center: TEHRAN, zoom: 14 };
    const middle = pointAt(camera, 400, 300, 200, 150);
    expect(middle.lat).toBeCloseTo(TEHRAN.lat, 9);
    expect(middle.lng).toBeCloseTo(TEHRAN.lng, 9);
    // View y grows downwards, so pixel (10, 290) lies left of and below the middle, which is west
    // and south.
    const corner = pointAt(camera, 400, 300, 10, 290);
    expect(corner.lat).toBeLessThan(TEHRAN.lat);
    expect(corner.lng).toBeLessThan(TEHRAN.lng);
    const back = viewPointOf(camera, 400, 300, corner);
    expect(back.x).toBeCloseTo(10, 6);
    expect(back.y).toBeCloseTo(290, 6);
  });

  it('pans the camera against the drag: dragging right shows what lies west', () => {
    const camera = { center: TEHRAN, zoom: 14 };
    const moved = panned(camera, 100, 0);
    expect(moved.center.lng).toBeLessThan(TEHRAN.lng);
    expect(moved.center.lat).toBeCloseTo(TEHRAN.lat, 9);
    const back = panned(moved, -100, 0);
    expect(back.center.lng).toBeCloseTo(TEHRAN.lng, 9);
  });

  it.each([
    [300, 50, 1],
    [20, 280, -1],
    [200, 150, 2],
  ])('zooms about the view pixel (%p, %p) by %p, keeping its place under it', (x, y, delta) => {
    // Starting from 14, the deltas stay inside the zoom range, so clamping doesn't alter the
    // expected sum.
    const camera = { center: TEHRAN, zoom: 14 };
    const place = pointAt(camera, 400, 300, x, y);
    const zoomed = zoomedAbout(camera, 400, 300, x, y, delta);
    expect(zoomed.zoom).toBe(14 + delta);
    const back = viewPointOf(zoomed, 400, 300, place);
    expect(back.x).toBeCloseTo(x, 6);
    expect(back.y).toBeCloseTo(y, 6);
  });

  it('covers the whole view with tiles, wrapping columns across the date line and leaving out rows past the poles', () => {
    // The map is 1024 pixels wide here and the centre lies near x 1023.7. The view spans columns 2
    // to 5, which wrap to 2, 3, 0 and 1.
    const tiles = visibleTiles({ center: { lat: 80, lng: 179.9 }, zoom: 2 }, 600, 600);
    const rows = new Set(tiles.map((t) => t.y));
    expect([...rows].every((row) => row >= 0 && row < 4)).toBe(true);
    expect(tiles.every((t) => t.x >= 0 && t.x < 4)).toBe(true);
    // Both sides of the date line are drawn: the last column and the first one again.
    expect(tiles.some((t) => t.x === 3)).toBe(true);
    expect(tiles.some((t) => t.x === 0)).toBe(true);
    // Keys hold the column before wrapping, so a tile repeated across the date line would still
    // get a key of its own.
    expect(new Set(tiles.map((t) => t.key)).size).toBe(tiles.length);
    for (const t of tiles) {
      expect(t.left).toBeLessThan(600);
      expect(t.left + t.size).toBeGreaterThan(0);
    }
  });

  it('scales tiles of the nearest whole zoom for a fractional zoom', () => {
    // Zoom 14.4 rounds to 14, and its tiles are drawn 256 * 2^0.4, about 337.8 pixels wide.
    const tiles = visibleTiles({ center: TEHRAN, zoom: 14.4 }, 256, 256);
    expect(tiles.every((t) => t.z === 14)).toBe(true);
    expect(tiles[0].size).toBeCloseTo(TILE_SIZE * 2 ** 0.4, 6);
  });

  it('fills the tile address template', () => {
    expect(tileUrl('https://t.example/tiles/{z}/{x}/{y}.png', { z: 3, x: 5, y: 2 })).toBe(
      'https://t.example/tiles/3/5/2.png',
    );
  });
});

describe('MapController', () => {
  it('keeps the zoom within the tiled range and notifies on every move', () => {
    const controller = new MapController(TEHRAN, 14);
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.camera.zoom));
    // 14 + 10 is held at 19, and 19 - 40 is held at 2.
    controller.zoomBy(10);
    controller.zoomBy(-40);
    controller.move({ lat: 1, lng: 2 }, 16);
    expect(seen).toEqual([MAX_ZOOM, MIN_ZOOM, 16]);
    expect(controller.camera.center).toEqual({ lat: 1, lng: 2 });
  });

  it('ignores moves after it was disposed', () => {
    const controller = new MapController(TEHRAN, 14);
    controller.dispose();
    controller.move({ lat: 1, lng: 2 }, 16);
    expect(controller.camera).toEqual({ center: TEHRAN, zoom: 14 });
  });
});
