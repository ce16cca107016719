/** Spherical Mercator in the common web tiling: square 256-pixel tiles numbered by zoom, column and row. */

export const TILE_SIZE = 256;
export const MIN_ZOOM = 2;
export const MAX_ZOOM = 19;
/** The latitude at which the square world map ends. */
const MAX_LATITUDE = 85.05112878;

export interface LatLng {
  lat: number;
  lng: number;
}

/** A point of the world map in pixels at one zoom level, from its top-left corner. */
export interface WorldPoint {
  x: number;
  y: number;
}

export interface Camera {
  center: LatLng;
  zoom: number;
}

/** One tile to draw: its numbers and its top-left corner in view pixels. */
export interface PlacedTile {
  key: string;
  z: number;
  x: number;
  y: number;
  left: number;
  top: number;
  size: number;
}

function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom;
}

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

export function project(point: LatLng, zoom: number): WorldPoint {
  const size = worldSize(zoom);
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point.lat));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((point.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** The inverse of `project`; longitudes beyond the date line wrap into -180..180. */
export function unproject(point: WorldPoint, zoom: number): LatLng {
  const size = worldSize(zoom);
  const lng = (point.x / size) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * point.y) / size;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return { lat, lng: wrapLongitude(lng) };
}

function wrapLongitude(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng;
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/** The place under a view pixel, for a view of `width` by `height` showing `camera`. */
export function pointAt(
  camera: Camera,
  width: number,
  height: number,
  viewX: number,
  viewY: number,
): LatLng {
  const center = project(camera.center, camera.zoom);
  return unproject(
    { x: center.x + viewX - width / 2, y: center.y + viewY - height / 2 },
    camera.zoom,
  );
}

/** Where a place falls in the view, in view pixels. */
export function viewPointOf(
  camera: Camera,
  width: number,
  height: number,
  point: LatLng,
): WorldPoint {
  const center = project(camera.center, camera.zoom);
  const p = project(point, camera.zoom);
  return { x: p.x - center.x + width / 2, y: p.y - center.y + height / 2 };
}

/** The camera after the view's content was dragged by (dx, dy) pixels. */
export function panned(camera: Camera, dx: number, dy: number): Camera {
  const center = project(camera.center, camera.zoom);
  const max = worldSize(camera.zoom);
  const y = Math.max(0, Math.min(max, center.y - dy));
  return { zoom: camera.zoom, center: unproject({ x: center.x - dx, y }, camera.zoom) };
}

/** The camera after zooming by `delta` levels about a view pixel, which keeps its place under it. */
export function zoomedAbout(
  camera: Camera,
  width: number,
  height: number,
  viewX: number,
  viewY: number,
  delta: number,
): Camera {
  const zoom = clampZoom(camera.zoom + delta);
  const anchor = project(pointAt(camera, width, height, viewX, viewY), zoom);
  return {
    zoom,
    center: unproject(
      { x: anchor.x - (viewX - width / 2), y: anchor.y - (viewY - height / 2) },
      zoom,
    ),
  };
}

/**
 * The tiles that cover the view. Tiles are fetched at the nearest whole zoom and scaled to a
 * fractional one; columns wrap around the date line, rows beyond the poles are left out.
 */
export function visibleTiles(camera: Camera, width: number, height: number): PlacedTile[] {
  const z = Math.round(camera.zoom);
  const size = TILE_SIZE * 2 ** (camera.zoom - z);
  const count = 2 ** z;
  const center = project(camera.center, camera.zoom);
  const originX = center.x - width / 2;
  const originY = center.y - height / 2;
  const tiles: PlacedTile[] = [];
  const firstColumn = Math.floor(originX / size);
  const lastColumn = Math.floor((originX + width) / size);
  const firstRow = Math.max(0, Math.floor(originY / size));
  const lastRow = Math.min(count - 1, Math.floor((originY + height) / size));
  for (let row = firstRow; row <= lastRow; row++) {
    for (let column = firstColumn; column <= lastColumn; column++) {
      const x = ((column % count) + count) % count;
      tiles.push({
        key: `${z}/${column}/${row}`,
        z,
        x,
        y: row,
        left: column * size - originX,
        top: row * size - originY,
        size,
      });
    }
  }
  return tiles;
}

/** The address of one tile from a template with {z}, {x} and {y}. */
export function tileUrl(template: string, tile: Pick<PlacedTile, 'z' | 'x' | 'y'>): string {
  return template
    .replace('{z}', String(tile.z))
    .replace('{x}', String(tile.x))
    .replace('{y}', String(tile.y));
}
