import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

import { CITIES } from './cities';
import {
  WORLD_PIXELS,
  scaleForZoom,
  worldShapes,
  worldX,
  worldY,
  type Bounds,
  type WorldPath,
} from './world_shapes';

export const TILE_SIZE = 256;

export const COLOURS = {
  sea: '#aad3df',
  land: '#f2efe9',
  border: '#9e8fb0',
  city: '#333333',
  halo: 'rgba(255, 255, 255, 0.85)',
} as const;

/** Where tile z/x/y lies in zoom-0 world pixels, and how much it magnifies them. */
interface TileWindow {
  left: number;
  top: number;
  span: number;
  scale: number;
}

function windowOf(z: number, x: number, y: number): TileWindow {
  const scale = 2 ** z;
  const span = TILE_SIZE / scale;
  return { left: x * span, top: y * span, span, scale };
}

/** Whether bounds moved by `shift` reach into the tile, with a margin in tile pixels. */
function overlaps(bounds: Bounds, shift: number, tile: TileWindow, marginPx: number): boolean {
  const margin = marginPx / tile.scale;
  return (
    bounds.maxX + shift >= tile.left - margin &&
    bounds.minX + shift <= tile.left + tile.span + margin &&
    bounds.maxY >= tile.top - margin &&
    bounds.minY <= tile.top + tile.span + margin
  );
}

/** Shapes reaching past the date line are drawn once more a world over, where they show. */
const WORLD_SHIFTS = [0, -WORLD_PIXELS, WORLD_PIXELS];

function eachPlacement(
  ctx: SKRSContext2D,
  shapes: WorldPath[],
  tile: TileWindow,
  marginPx: number,
  draw: (shape: WorldPath) => void,
): void {
  for (const shift of WORLD_SHIFTS) {
    ctx.setTransform(
      tile.scale,
      0,
      0,
      tile.scale,
      (shift - tile.left) * tile.scale,
      -tile.top * tile.scale,
    );
    for (const shape of shapes) {
      if (overlaps(shape.bounds, shift, tile, marginPx)) draw(shape);
    }
  }
  ctx.resetTransform();
}

function paintCities(ctx: SKRSContext2D, tile: TileWindow, z: number): void {
  ctx.font = `${z < 5 ? 11 : 13}px "DejaVu Sans", "Liberation Sans", sans-serif`;
  ctx.textBaseline = 'middle';
  ctx.lineWidth = 3;
  for (const city of CITIES) {
    if (z < city.minZoom) continue;
    const x = worldX(city.lng);
    const y = worldY(city.lat);
    // A name runs up to about 120 pixels right of its dot, so the tile to the right draws its end.
    const reach = { minX: x, maxX: x + 120 / tile.scale, minY: y, maxY: y };
    if (!overlaps(reach, 0, tile, 10)) continue;
    const px = (x - tile.left) * tile.scale;
    const py = (y - tile.top) * tile.scale;
    ctx.fillStyle = COLOURS.city;
    ctx.beginPath();
    ctx.arc(px, py, 3, 0, 2 * Math.PI);
    ctx.fill();
    ctx.strokeStyle = COLOURS.halo;
    ctx.strokeText(city.name, px + 6, py);
    ctx.fillText(city.name, px + 6, py);
  }
}

/**
 * Draws the web-Mercator tile z/x/y as a PNG: sea, land, borders between countries and the names
 * of large cities. Zooms past the atlas's finest detail draw its shapes scaled.
 */
export async function paintTile(z: number, x: number, y: number): Promise<Buffer> {
  const canvas = createCanvas(TILE_SIZE, TILE_SIZE);
  const ctx = canvas.getContext('2d');
  const tile = windowOf(z, x, y);
  const shapes = worldShapes(scaleForZoom(z));
  ctx.fillStyle = COLOURS.sea;
  ctx.fillRect(0, 0, TILE_SIZE, TILE_SIZE);
  ctx.fillStyle = COLOURS.land;
  eachPlacement(ctx, shapes.land, tile, 1, (shape) => ctx.fill(shape.path, 'evenodd'));
  ctx.strokeStyle = COLOURS.border;
  ctx.lineWidth = (z < 3 ? 0.6 : 1) / tile.scale;
  eachPlacement(ctx, shapes.borders, tile, 2, (shape) => ctx.stroke(shape.path));
  paintCities(ctx, tile, z);
  return canvas.encode('png');
}
