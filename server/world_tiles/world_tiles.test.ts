/*
 * Checks painted tiles by their pixels, using the real atlas, and the disk cache by counting calls
 * to stub painters that need no canvas. For a colour check, a place is projected to a tile and a
 * pixel inside it, the tile is painted and encoded, and the decoded PNG is compared with the
 * palette. The cache tests share a root directory variable that is set to a new temporary
 * directory before each test and removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createCanvas, loadImage } from '@napi-rs/canvas';

import { TileCache } from './tile_cache';
import { COLOURS, TILE_SIZE, paintTile } from './tile_painter';
import { worldShapes, worldX, worldY } from './world_shapes';

type Rgb = [number, number, number];

function rgbOf(hex: string): Rgb {
  // Works for #rrggbb only: #aad3df gives 170, 211, 223. The halo colour is an rgba() string and
  // cannot be read this way.
  const n = parseInt(hex.slice(1), 16);
  return [n >> 16, (n >> 8) & 255, n & 255];
}

const SEA = rgbOf(COLOURS.sea);
const LAND = rgbOf(COLOURS.land);
const BORDER = rgbOf(COLOURS.border);

async function pixelsOf(png: Buffer): Promise<Uint8ClampedArray> {
  const canvas = createCanvas(TILE_SIZE, TILE_SIZE);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(await loadImage(png), 0, 0);
  // Four bytes a pixel (red, green, blue, alpha), row by row from the top left.
  return ctx.getImageData(0, 0, TILE_SIZE, TILE_SIZE).data;
}

/** The tile holding a place at a zoom, and the place's pixel within it. */
function tileAt(lat: number, lng: number, z: number) {
  // Longitude 12 at zoom 3 gives 1092 of 2048 pixels, hence tile column 4 and pixel 68. Truncating
  // to 32 bits is enough here, as the world is 2^21 pixels wide at zoom 13, the deepest one
  // tested.
  const px = (worldX(lng) * 2 ** z) | 0;
  const py = (worldY(lat) * 2 ** z) | 0;
  const tile = { z, x: Math.floor(px / TILE_SIZE), y: Math.floor(py / TILE_SIZE) };
  return { tile, px: px % TILE_SIZE, py: py % TILE_SIZE };
}

async function colourAt(lat: number, lng: number, z: number): Promise<Rgb> {
  const { tile, px, py } = tileAt(lat, lng, z);
  const data = await pixelsOf(await paintTile(tile.z, tile.x, tile.y));
  const i = (py * TILE_SIZE + px) * 4;
  return [data[i], data[i + 1], data[i + 2]];
}

function countColour(data: Uint8ClampedArray, colour: Rgb): number {
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    // Exact matches only, so the blended pixels along antialiased edges count for no colour.
    if (data[i] === colour[0] && data[i + 1] === colour[1] && data[i + 2] === colour[2]) count++;
  }
  return count;
}

describe('world tiles', () => {
  // Reading the finest atlas takes a few seconds, once.
  beforeAll(() => void worldShapes('10m'), 60_000);

  // The zooms cover the three atlas scales: 1 and 2 read 110m, 3 reads 50m, and 6 and above read
  // 10m. Chukotka tests land across the date line from the rest of Siberia, and Antarctica a ring
  // that has to be closed along the pole.
  it.each([
    ['the Sahara', 23, 12, 3, LAND],
    ['the middle of the Atlantic', 30, -40, 3, SEA],
    ['the plain south of Tehran', 35.3, 51.4, 8, LAND],
    ['the middle of the Caspian Sea', 42, 50.5, 6, SEA],
    ['Paris, past the atlas detail', 48.85, 2.35, 13, LAND],
    ['the Channel off Calais, past the atlas detail', 50.5, 1.2, 12, SEA],
    ['Chukotka, east of the date line', 66, -175, 2, LAND],
    ['inner Antarctica, round the pole', -80, 0, 1, LAND],
    ['the Southern Ocean', -60, 0, 1, SEA],
  ])('paints %s at zoom %p in the expected colour', async (_name, lat, lng, z, expected) => {
    expect(await colourAt(lat as number, lng as number, z as number)).toEqual(expected);
  });

  it('draws a tile of open sea in the sea colour alone, and a land tile with land and borders', async () => {
    // Spans roughly 41 to 56 degrees south and 135 to 112 degrees west, so a single stray line or
    // seam would break the full count of 65,536.
    const pacific = await pixelsOf(await paintTile(4, 2, 10));
    expect(countColour(pacific, SEA)).toBe(TILE_SIZE * TILE_SIZE);

    const { tile } = tileAt(33, 50, 4);
    const iran = await pixelsOf(await paintTile(tile.z, tile.x, tile.y));
    expect(countColour(iran, LAND)).toBeGreaterThan(TILE_SIZE * TILE_SIZE * 0.5);
    expect(countColour(iran, SEA)).toBeGreaterThan(0);
    // Borders are about one pixel wide, and few pixels may be covered fully enough to keep the
    // exact colour, so one is enough.
    expect(countColour(iran, BORDER)).toBeGreaterThan(0);
  });
});

describe('TileCache', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-tiles-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  function countingPainter() {
    const calls: string[] = [];
    const paint = async (z: number, x: number, y: number) => {
      calls.push(`${z}/${x}/${y}`);
      // The content names the tile, so a mix-up of coordinates shows in the bytes.
      return Buffer.from(`tile ${z}/${x}/${y}`);
    };
    return { calls, paint };
  }

  it('draws a tile once, for requests at the same time too, and keeps it on disk', async () => {
    const painter = countingPainter();
    const cache = new TileCache(root, painter.paint);
    // Neither call finds a file, so the second has to join the drawing the first one started. The
    // later request for 4/3/2 is read from disk, and 4/2/3 shows that x and y are not confused.
    const [a, b] = await Promise.all([cache.tile(4, 3, 2), cache.tile(4, 3, 2)]);
    await cache.tile(4, 3, 2);
    await cache.tile(4, 2, 3);
    expect(a.toString()).toBe('tile 4/3/2');
    expect(b.equals(a)).toBe(true);
    expect(painter.calls).toEqual(['4/3/2', '4/2/3']);
    expect(fs.readFileSync(path.join(root, '4', '3', '2.png')).toString()).toBe('tile 4/3/2');
    // Also proves that the temporary .part file was renamed and not left behind.
    expect(fs.readdirSync(path.join(root, '4', '3'))).toEqual(['2.png']);
  });

  it('serves tiles drawn before from disk after a restart', async () => {
    // A second cache object shares nothing in memory with the first, so its tile can come only
    // from the directory.
    await new TileCache(root, countingPainter().paint).tile(1, 1, 0);
    const later = countingPainter();
    const tile = await new TileCache(root, later.paint).tile(1, 1, 0);
    expect(tile.toString()).toBe('tile 1/1/0');
    expect(later.calls).toEqual([]);
  });

  it('stores nothing when drawing fails, and tries again on the next request', async () => {
    let fail = true;
    const cache = new TileCache(root, async () => {
      if (fail) throw new Error('no canvas');
      return Buffer.from('drawn');
    });
    await expect(cache.tile(0, 0, 0)).rejects.toThrow('no canvas');
    expect(fs.existsSync(cache.fileOf(0, 0, 0))).toBe(false);
    // The retry works only because the failed drawing was dropped from the map of running ones; a
    // kept rejection would be handed out again.
    fail = false;
    expect((await cache.tile(0, 0, 0)).toString()).toBe('drawn');
  });
});
