import fs from 'node:fs';

import { Path2D } from '@napi-rs/canvas';
import type { MultiLineString, MultiPolygon, Polygon, Position } from 'geojson';
import { feature, mesh, type merge } from 'topojson-client';

/** The latitude at which the square Mercator world ends. */
const MAX_LATITUDE = 85.05112878;

/** The width of the whole world at zoom 0, the unit the shapes are kept in. */
export const WORLD_PIXELS = 256;

export interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** A prepared path in zoom-0 world pixels, with its bounds for skipping it on far tiles. */
export interface WorldPath {
  path: Path2D;
  bounds: Bounds;
}

/** Land and the borders between countries at one scale of detail. */
export interface WorldShapes {
  land: WorldPath[];
  borders: WorldPath[];
}

/** The Natural Earth scales shipped with the atlas, coarse to fine. */
export type AtlasScale = '110m' | '50m' | '10m';

export function worldX(lng: number): number {
  return ((lng + 180) / 360) * WORLD_PIXELS;
}

export function worldY(lat: number): number {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * WORLD_PIXELS;
}

/**
 * Longitudes made continuous: a step across the date line goes on past ±180 instead of jumping
 * back, so the shape stays in one piece and is drawn again one world over where it sticks out.
 */
function unwrapped(positions: Position[]): Position[] {
  let shift = 0;
  return positions.map(([lng, lat], i) => {
    if (i > 0) {
      const previous = positions[i - 1][0];
      if (lng - previous > 180) shift -= 360;
      else if (previous - lng > 180) shift += 360;
    }
    return [lng + shift, lat];
  });
}

function growBounds(bounds: Bounds, x: number, y: number): void {
  bounds.minX = Math.min(bounds.minX, x);
  bounds.maxX = Math.max(bounds.maxX, x);
  bounds.minY = Math.min(bounds.minY, y);
  bounds.maxY = Math.max(bounds.maxY, y);
}

function emptyBounds(): Bounds {
  return { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
}

function traceLine(path: Path2D, bounds: Bounds, positions: Position[], ring: boolean): void {
  const points = unwrapped(positions).map(([lng, lat]) => [worldX(lng), worldY(lat)]);
  // A ring round a pole (Antarctica) ends a world away from its start: close it along the pole.
  const [firstX] = points[0];
  const [lastX] = points[points.length - 1];
  if (ring && Math.abs(lastX - firstX) > WORLD_PIXELS / 2) {
    const poleY = positions[0][1] < 0 ? WORLD_PIXELS : 0;
    points.push([lastX, poleY], [firstX, poleY]);
  }
  points.forEach(([x, y], i) => {
    if (i === 0) path.moveTo(x, y);
    else path.lineTo(x, y);
    growBounds(bounds, x, y);
  });
  if (ring) path.closePath();
}

function polygonPath(rings: Position[][]): WorldPath {
  const path = new Path2D();
  const bounds = emptyBounds();
  for (const ring of rings) traceLine(path, bounds, ring, true);
  return { path, bounds };
}

function linePath(line: Position[]): WorldPath {
  const path = new Path2D();
  const bounds = emptyBounds();
  traceLine(path, bounds, line, false);
  return { path, bounds };
}

function polygonsOf(geometry: Polygon | MultiPolygon): Position[][][] {
  return geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
}

/** A named collection of shapes in the atlas, as the TopoJSON reader takes it. */
type AtlasLayer = Exclude<Parameters<typeof merge>[1], unknown[]>;
type CountryAtlas = Parameters<typeof mesh>[0] & {
  objects: { countries: AtlasLayer; land: AtlasLayer };
};

function loadScale(scale: AtlasScale): WorldShapes {
  const file = require.resolve(`world-atlas/countries-${scale}.json`);
  const atlas = JSON.parse(fs.readFileSync(file, 'utf8')) as CountryAtlas;
  const land = feature(atlas, atlas.objects.land).features.flatMap((f) =>
    polygonsOf(f.geometry as Polygon | MultiPolygon).map(polygonPath),
  );
  // Lines shared by two different countries; coastlines are the edge of the land itself.
  const borders = mesh(atlas, atlas.objects.countries, (a, b) => a !== b) as MultiLineString;
  return { land, borders: borders.coordinates.map(linePath) };
}

const loaded = new Map<AtlasScale, WorldShapes>();

/** The shapes at a scale, read from the atlas on first use and kept. */
export function worldShapes(scale: AtlasScale): WorldShapes {
  let shapes = loaded.get(scale);
  if (!shapes) {
    shapes = loadScale(scale);
    loaded.set(scale, shapes);
  }
  return shapes;
}

/** The coarsest scale that still looks right at a zoom level; past zoom 5 the finest, scaled. */
export function scaleForZoom(zoom: number): AtlasScale {
  if (zoom <= 2) return '110m';
  if (zoom <= 4) return '50m';
  return '10m';
}
