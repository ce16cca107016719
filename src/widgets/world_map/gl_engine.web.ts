// The browser's map engine and its stylesheet, in a bundle of their own that the web map loads
// when it is first shown.
import { Map, Marker } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';

export const glEngine = { Map, Marker };
