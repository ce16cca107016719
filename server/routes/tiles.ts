/*
 * Serves map tiles as PNG images, checking that zoom and position name an existing tile before
 * asking the tile cache for it.
 */
import type { FastifyInstance } from 'fastify';

import { notFound } from '../errors';
import type { TileCache } from '../world_tiles/tile_cache';

/**
 * At zoom 22 an axis has 4,194,304 tiles, so the eight digits tileIndex accepts are enough.
 */
export const MAX_TILE_ZOOM = 22;

/**
 * Gives null for anything outside the grid: at zoom 3 an axis has 8 tiles, so "7" gives 7 and "8"
 * gives null.
 */
function tileIndex(raw: string, zoom: number): number | null {
  if (!/^\d{1,8}$/.test(raw)) return null;
  const value = Number(raw);
  return value < 2 ** zoom ? value : null;
}

/** World map tiles in the usual z/x/y layout. */
export function tileRoutes(app: FastifyInstance, tiles: TileCache): void {
  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y.png',
    async (req, reply) => {
      const zoom = /^\d{1,2}$/.test(req.params.z) ? Number(req.params.z) : NaN;
      // Written as a negation because NaN fails every comparison; a plain "greater than" test
      // would let it through.
      if (!(zoom <= MAX_TILE_ZOOM)) throw notFound('no such tile');
      const x = tileIndex(req.params.x, zoom);
      const y = tileIndex(req.params.y, zoom);
      if (x === null || y === null) throw notFound('no such tile');
      return reply
        .type('image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .send(await tiles.tile(zoom, x, y));
    },
  );
}
