/**
 * Addresses fixed at build time through EXPO_PUBLIC_* variables. The defaults suit local
 * development against the reference server; a web build served by that server uses its own origin.
 */

function pageOrigin(): string | null {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (loc?.origin && (loc.protocol === 'http:' || loc.protocol === 'https:')) return loc.origin;
  return null;
}

function stripSlash(s: string): string {
  return s.endsWith('/') ? s.slice(0, -1) : s;
}

const env = {
  apiHost: process.env.EXPO_PUBLIC_API_HOST,
  storageHost: process.env.EXPO_PUBLIC_STORAGE_HOST,
  tileServer: process.env.EXPO_PUBLIC_TILE_SERVER,
  tileAttribution: process.env.EXPO_PUBLIC_TILE_ATTRIBUTION,
  mapsHost: process.env.EXPO_PUBLIC_MAPS_HOST,
};

/** The reference server as `npm run server` starts it. */
const LOCAL_SERVER = 'http://127.0.0.1:8080';

/** The development server serves the page itself, so its origin is no API. */
const underDevServer = process.env.NODE_ENV === 'development';

/** Scheme and host of the REST API, without a trailing slash ("https://chat.example.org"). */
export const API_HOST: string = stripSlash(
  env.apiHost || (underDevServer ? null : pageOrigin()) || LOCAL_SERVER,
);

/** Base of every REST path. */
export const API_BASE: string = `${API_HOST}/api`;

/** Host name of the object storage whose links the server may hand out directly. */
export const STORAGE_HOST: string = env.storageHost || 'storage.zorvane.local';

/** Where the server serves stored media by path. */
export const MEDIA_BASE: string = `${API_HOST}/media`;

/** Map tile template with {z}, {x} and {y}. */
export const TILE_SERVER: string = env.tileServer || `${API_HOST}/tiles/{z}/{x}/{y}.png`;

/** The credit shown on the map for its tiles; the reference server draws Natural Earth data. */
export const TILE_ATTRIBUTION: string =
  env.tileAttribution ?? (env.tileServer ? '' : 'Made with Natural Earth');

/** Web maps search opened for a map point. */
export const MAPS_HOST: string = stripSlash(env.mapsHost || 'https://www.openstreetmap.org');

/** The realtime address: wss for an https host, ws for an http one. */
export function realtimeBase(apiHost: string = API_HOST): string {
  if (apiHost.startsWith('https://')) return `wss://${apiHost.slice('https://'.length)}/ws`;
  if (apiHost.startsWith('http://')) return `ws://${apiHost.slice('http://'.length)}/ws`;
  return `${apiHost}/ws`;
}
