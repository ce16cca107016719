/** A place on the map in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** Zoom levels here count as the common 256-pixel tiles do: the world is 256 << zoom pixels wide. */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 19;

/** The MapLibre engines measure zoom in 512-pixel tiles, one level below the 256-pixel count. */
export function engineZoom(zoom: number): number {
  return zoom - 1;
}

export function zoomOfEngine(zoom: number): number {
  return zoom + 1;
}

/** A camera request the map view carries out with its engine. */
export type CameraMove =
  | { kind: 'moveTo'; center: LatLng; zoom: number }
  | { kind: 'zoomBy'; delta: number }
  | { kind: 'northUp' };

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/**
 * What the owner of a map asks of its camera. The map view follows the requests while it is
 * shown; the last place asked for is where a map shown later starts, so a request made while the
 * map engine is still loading is not lost.
 */
export class MapCamera {
  private _start: { center: LatLng; zoom: number };
  private _follower: ((move: CameraMove) => void) | null = null;
  private _disposed = false;

  constructor(center: LatLng, zoom: number) {
    this._start = { center, zoom: clampZoom(zoom) };
  }

  get start(): { center: LatLng; zoom: number } {
    return this._start;
  }

  /** The map view's hook; returns the function that stops following. */
  follow(follower: (move: CameraMove) => void): () => void {
    this._follower = follower;
    return () => {
      if (this._follower === follower) this._follower = null;
    };
  }

  moveTo(center: LatLng, zoom: number): void {
    this._send({ kind: 'moveTo', center, zoom: clampZoom(zoom) }, () => {
      this._start = { center, zoom: clampZoom(zoom) };
    });
  }

  zoomBy(delta: number): void {
    this._send({ kind: 'zoomBy', delta });
  }

  northUp(): void {
    this._send({ kind: 'northUp' });
  }

  /** Requests that arrive after the owner has gone (a late position answer) are dropped. */
  dispose(): void {
    this._disposed = true;
    this._follower = null;
  }

  private _send(move: CameraMove, remember?: () => void): void {
    if (this._disposed) return;
    remember?.();
    this._follower?.(move);
  }
}
