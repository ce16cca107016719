import type { FastifyInstance } from 'fastify';

import { notFound } from '../errors';
import { framedSquarePng } from '../png';

const TILE_SIZE = 256;
const MAX_ZOOM = 22;

// Two shades in a checkerboard, so that panning and zooming the placeholder map stay visible.
const TILES = [
  framedSquarePng(TILE_SIZE, [232, 236, 226], [200, 206, 196]),
  framedSquarePng(TILE_SIZE, [220, 228, 236], [190, 200, 210]),
];

function tileIndex(raw: string, zoom: number): number | null {
  if (!/^\d{1,8}$/.test(raw)) return null;
  const value = Number(raw);
  return value < 2 ** zoom ? value : null;
}

/** Placeholder map tiles in the usual z/x/y layout. */
export function tileRoutes(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y.png',
    async (req, reply) => {
      const zoom = /^\d{1,2}$/.test(req.params.z) ? Number(req.params.z) : NaN;
      if (!(zoom <= MAX_ZOOM)) throw notFound('no such tile');
      const x = tileIndex(req.params.x, zoom);
      const y = tileIndex(req.params.y, zoom);
      if (x === null || y === null) throw notFound('no such tile');
      return reply
        .type('image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .send(TILES[(x + y) % 2]);
    },
  );
}
