import { ChangeNotifier } from '../../core/notifier';
import { clampZoom, panned, pointAt, zoomedAbout, type Camera, type LatLng } from './tile_math';

/** Holds the tile map's camera and view size; the map view draws from it and moves it by gestures. */
export class MapController extends ChangeNotifier {
  private _camera: Camera;
  private _width = 0;
  private _height = 0;
  private _disposed = false;

  constructor(center: LatLng, zoom: number) {
    super();
    this._camera = { center, zoom: clampZoom(zoom) };
  }

  get camera(): Camera {
    return this._camera;
  }

  get width(): number {
    return this._width;
  }

  get height(): number {
    return this._height;
  }

  resize(width: number, height: number): void {
    if (width === this._width && height === this._height) return;
    this._width = width;
    this._height = height;
    this.notifyListeners();
  }

  /** The place under a point of the view. */
  pointAt(viewX: number, viewY: number): LatLng {
    return pointAt(this._camera, this._width, this._height, viewX, viewY);
  }

  move(center: LatLng, zoom: number): void {
    this._set({ center, zoom: clampZoom(zoom) });
  }

  zoomBy(delta: number): void {
    this._set({ center: this._camera.center, zoom: clampZoom(this._camera.zoom + delta) });
  }

  /** Zooms by `delta` levels about a point of the view, as a double tap does. */
  zoomAbout(viewX: number, viewY: number, delta: number): void {
    this._set(zoomedAbout(this._camera, this._width, this._height, viewX, viewY, delta));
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
