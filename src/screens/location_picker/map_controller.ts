import { ChangeNotifier } from '../../core/notifier';
import { clampZoom, panned, type Camera, type LatLng } from './tile_math';

/** Holds the tile map's camera; the map view draws from it and moves it by gestures. */
export class MapController extends ChangeNotifier {
  private _camera: Camera;
  private _disposed = false;

  constructor(center: LatLng, zoom: number) {
    super();
    this._camera = { center, zoom: clampZoom(zoom) };
  }

  get camera(): Camera {
    return this._camera;
  }

  move(center: LatLng, zoom: number): void {
    this._set({ center, zoom: clampZoom(zoom) });
  }

  zoomBy(delta: number): void {
    this._set({ center: this._camera.center, zoom: clampZoom(this._camera.zoom + delta) });
  }

  panBy(dx: number, dy: number): void {
    this._set(panned(this._camera, dx, dy));
  }

  /** Moves that arrive after the page has gone (a late position answer) are dropped. */
  dispose(): void {
    this._disposed = true;
  }

  private _set(camera: Camera): void {
    if (this._disposed) return;
    this._camera = camera;
    this.notifyListeners();
  }
}
