import { API_HOST, MEDIA_BASE, STORAGE_HOST } from './config';

const STORAGE_MARKER = '/zorvane/';

/**
 * The address from which the app loads a media link as the server sent it: server-relative
 * paths become absolute, and direct links into the object storage are served through the API
 * host's media path instead.
 */
export function mediaUrl(
  raw: string | null | undefined,
  hosts: { apiHost: string; storageHost: string; mediaBase: string } = {
    apiHost: API_HOST,
    storageHost: STORAGE_HOST,
    mediaBase: MEDIA_BASE,
  },
): string {
  if (raw == null || raw === '') return '';
  if (!raw.startsWith('http')) return raw.startsWith('/') ? hosts.apiHost + raw : raw;
  let uri: URL;
  try {
    uri = new URL(raw);
  } catch {
    return raw;
  }
  if (!uri.hostname.includes(hosts.storageHost)) return raw;
  const path = uri.pathname;
  const i = path.indexOf(STORAGE_MARKER);
  if (i < 0) return raw;
  return hosts.mediaBase + path.slice(i + STORAGE_MARKER.length - 1);
}
