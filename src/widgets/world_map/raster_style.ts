import type { StyleSpecification } from '@maplibre/maplibre-react-native';

import { MAX_ZOOM } from './map_camera';

export const RASTER_SOURCE = 'tiles';

/** The map style of one raster tile layer from an {z}/{x}/{y} template, with its attribution. */
export function rasterStyle(tileTemplate: string, attribution: string): StyleSpecification {
  return {
    version: 8,
    sources: {
      [RASTER_SOURCE]: {
        type: 'raster',
        tiles: [tileTemplate],
        tileSize: 256,
        maxzoom: MAX_ZOOM,
        ...(attribution ? { attribution } : {}),
      },
    },
    layers: [{ id: 'tiles', type: 'raster', source: RASTER_SOURCE }],
  };
}
