/*
 * Checks the camera that stands between a map's owner and the view showing it, and the style built
 * from a tile template. The camera tests that watch requests use an array's push as the follower,
 * so they need no map engine. They cover both ways a request takes effect: handed on to the
 * follower, or kept in start for a map shown later.
 */
import { MAX_ZOOM, MIN_ZOOM, MapCamera, type CameraMove } from './map_camera';
import { rasterStyle } from './raster_style';

const TEHRAN = { lat: 35.6892, lng: 51.389 };

describe('MapCamera', () => {
  it('passes requests to the map that follows it, keeping zooms within range', () => {
    const camera = new MapCamera(TEHRAN, 14);
    const moves: CameraMove[] = [];
    const stop = camera.follow((move) => moves.push(move));
    // Zoom 40 is above the range, so the follower receives 19.
    camera.moveTo({ lat: 1, lng: 2 }, 40);
    camera.zoomBy(-1);
    camera.northUp();
    stop();
    // Sent after stop(), so it must not show up in moves.
    camera.zoomBy(1);
    expect(moves).toEqual([
      { kind: 'moveTo', center: { lat: 1, lng: 2 }, zoom: MAX_ZOOM },
      { kind: 'zoomBy', delta: -1 },
      { kind: 'northUp' },
    ]);
  });

  it('starts a map shown later where it was last asked to go', () => {
    // Zoom -3 is raised to 1 by the constructor.
    const camera = new MapCamera(TEHRAN, -3);
    expect(camera.start).toEqual({ center: TEHRAN, zoom: MIN_ZOOM });
    camera.moveTo({ lat: 48.8566, lng: 2.3522 }, 16);
    expect(camera.start).toEqual({ center: { lat: 48.8566, lng: 2.3522 }, zoom: 16 });
  });

  it('drops requests after it was disposed', () => {
    const camera = new MapCamera(TEHRAN, 14);
    const moves: CameraMove[] = [];
    camera.follow((move) => moves.push(move));
    camera.dispose();
    camera.moveTo({ lat: 1, lng: 2 }, 16);
    expect(moves).toEqual([]);
    // A disposed camera also leaves start alone, since the request is refused before the new place
    // is stored.
    expect(camera.start).toEqual({ center: TEHRAN, zoom: 14 });
  });
});

describe('rasterStyle', () => {
  it('draws one raster layer from the template, with the credit only when there is one', () => {
    const style = rasterStyle('https://t.example/{z}/{x}/{y}.png', 'Made with Natural Earth');
    expect(style.sources.tiles).toEqual({
      type: 'raster',
      tiles: ['https://t.example/{z}/{x}/{y}.png'],
      tileSize: 256,
      maxzoom: MAX_ZOOM,
      attribution: 'Made with Natural Earth',
    });
    expect(style.layers).toEqual([{ id: 'tiles', type: 'raster', source: 'tiles' }]);
    // An empty credit leaves the key out altogether rather than setting it to an empty string.
    expect(rasterStyle('https://t.example/{z}/{x}/{y}.png', '').sources.tiles).not.toHaveProperty(
      'attribution',
    );
  });
});
