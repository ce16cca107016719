/** Large cities named on the demo map, with the zoom from which each name is shown. */
export interface City {
  /**
   * Drawn to the right of the dot in one line. The painter allows about 120 tile pixels for it
   * when it decides which tiles to draw the city on.
   */
  name: string;
  /**
   * Degrees, north positive. The projection clamps it to about ±85.05, where the square map ends.
   */
  lat: number;
  /**
   * Degrees, east positive, from -180 to 180. Cities are placed without the extra world shift that
   * land shapes get, so a value outside that range would land off the map.
   */
  lng: number;
  /**
   * Inclusive: a city with 4 is skipped at zoom 3 and drawn from zoom 4 on.
   */
  minZoom: number;
}

/**
 * Painted in this order, so where two names collide the later one lies on top. Tehran's longitude,
 * for example, becomes x 164.54 in the 256-pixel world, which at zoom 3 is 1316.3, or pixel 36 of
 * tile column 5.
 */
export const CITIES: readonly City[] = [
  { name: 'Tehran', lat: 35.6892, lng: 51.389, minZoom: 3 },
  { name: 'Paris', lat: 48.8566, lng: 2.3522, minZoom: 3 },
  { name: 'London', lat: 51.5074, lng: -0.1278, minZoom: 3 },
  { name: 'Moscow', lat: 55.7558, lng: 37.6173, minZoom: 3 },
  { name: 'Cairo', lat: 30.0444, lng: 31.2357, minZoom: 3 },
  { name: 'Istanbul', lat: 41.0082, lng: 28.9784, minZoom: 3 },
  { name: 'New York', lat: 40.7128, lng: -74.006, minZoom: 3 },
  { name: 'Tokyo', lat: 35.6762, lng: 139.6503, minZoom: 3 },
  { name: 'Beijing', lat: 39.9042, lng: 116.4074, minZoom: 3 },
  { name: 'Delhi', lat: 28.6139, lng: 77.209, minZoom: 3 },
  { name: 'São Paulo', lat: -23.5505, lng: -46.6333, minZoom: 3 },
  { name: 'Lagos', lat: 6.5244, lng: 3.3792, minZoom: 3 },
  { name: 'Sydney', lat: -33.8688, lng: 151.2093, minZoom: 3 },
  { name: 'Mexico City', lat: 19.4326, lng: -99.1332, minZoom: 3 },
  { name: 'Riyadh', lat: 24.7136, lng: 46.6753, minZoom: 4 },
  { name: 'Baghdad', lat: 33.3152, lng: 44.3661, minZoom: 4 },
  { name: 'Kabul', lat: 34.5553, lng: 69.2075, minZoom: 4 },
  { name: 'Berlin', lat: 52.52, lng: 13.405, minZoom: 4 },
  { name: 'Madrid', lat: 40.4168, lng: -3.7038, minZoom: 4 },
  { name: 'Rome', lat: 41.9028, lng: 12.4964, minZoom: 4 },
  { name: 'Dubai', lat: 25.2048, lng: 55.2708, minZoom: 4 },
  { name: 'Karachi', lat: 24.8607, lng: 67.0011, minZoom: 4 },
  { name: 'Mumbai', lat: 19.076, lng: 72.8777, minZoom: 4 },
  { name: 'Jakarta', lat: -6.2088, lng: 106.8456, minZoom: 4 },
  { name: 'Buenos Aires', lat: -34.6037, lng: -58.3816, minZoom: 4 },
  { name: 'Los Angeles', lat: 34.0522, lng: -118.2437, minZoom: 4 },
  { name: 'Johannesburg', lat: -26.2041, lng: 28.0473, minZoom: 4 },
  { name: 'Mashhad', lat: 36.2605, lng: 59.6168, minZoom: 5 },
  { name: 'Isfahan', lat: 32.6546, lng: 51.668, minZoom: 5 },
  { name: 'Tabriz', lat: 38.0962, lng: 46.2738, minZoom: 5 },
  { name: 'Shiraz', lat: 29.5918, lng: 52.5837, minZoom: 5 },
];
