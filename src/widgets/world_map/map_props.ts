import type { LatLng, MapCamera } from './map_camera';

/** The props of the world map on every platform. */
export interface WorldMapProps {
  camera: MapCamera;
  /** Where the marker stands, or null for none. */
  marker: LatLng | null;
  tileTemplate: string;
  attribution: string;
  /** A read-only map shows its place but takes no gestures and has no buttons. */
  interactive: boolean;
  onTap?: (point: LatLng) => void;
  /** Test ids are `<prefix>-map`, `-marker`, `-zoom-in`, `-zoom-out` and `-compass`. */
  testIdPrefix: string;
  labels: { zoomIn: string; zoomOut: string; northUp: string };
}

/** A map turned less than this many degrees counts as facing north. */
export const NORTH_TOLERANCE_DEG = 0.5;
