import { API_HOST, MEDIA_BASE, STORAGE_HOST } from './config';
import { DateTime } from './datetime';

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

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Any JSON value as a date-time, or null. A DateTime is returned as it is; anything else is read
 * through its text form as ISO-8601 (a date, optionally a time after "T" or a space, optional
 * seconds and fraction, optional "Z" or numeric offset). With "Z" or an offset the result is
 * UTC, without it local time. Fractions finer than a microsecond are cut off.
 */
export function parseDt(value: unknown): DateTime | null {
  if (value == null) return null;
  if (value instanceof DateTime) return value;
  const m = ISO_DATE_TIME.exec(String(value));
  if (!m) return null;
  const [, year, month, day, hour, minute, second, fraction, zone, sign, offH, offM] = m;
  const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
  const dt = DateTime.fromFields(
    {
      year: Number(year),
      month: Number(month),
      day: Number(day),
      hour: Number(hour ?? 0),
      minute: Number(minute ?? 0),
      second: Number(second ?? 0),
      millisecond: Number(digits.slice(0, 3)),
      microsecond: Number(digits.slice(3)),
    },
    zone !== undefined,
  );
  if (dt === null || sign === undefined) return dt;
  if (Number(offM ?? 0) > 59) return null;
  const offsetMinutes = Number(offH) * 60 + Number(offM ?? 0);
  const shiftUs = (sign === '-' ? -1 : 1) * offsetMinutes * 60_000_000;
  const us = dt.microsecondsSinceEpoch - shiftUs;
  // The offset may carry a time at the very edge of the range past what a Date can hold.
  if (Math.abs(us) > MAX_DATE_US) return null;
  return DateTime.fromMicrosecondsSinceEpoch(us, true);
}

/** The furthest instant from 1970 that a Date holds, in microseconds. */
const MAX_DATE_US = 8.64e15 * 1000;

/**
 * A text as a URI query component: UTF-8 bytes, with ASCII letters, digits and "-._~" kept, a
 * space as "+", and every other byte as "%" and two upper-case hex digits.
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const b of UTF8.encode(text)) {
    if (isUnreserved(b)) out += String.fromCharCode(b);
    else if (b === 0x20) out += '+';
    else out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

const UTF8 = new TextEncoder();

function isUnreserved(b: number): boolean {
  return (
    (b >= 0x30 && b <= 0x39) ||
    (b >= 0x41 && b <= 0x5a) ||
    (b >= 0x61 && b <= 0x7a) ||
    b === 0x2d ||
    b === 0x2e ||
    b === 0x5f ||
    b === 0x7e
  );
}

/**
 * One caller-given text as a single path segment. Percent-encoding keeps "/", "?" and "#" from
 * reaching another endpoint; "." and ".." (which address parsers resolve even when encoded)
 * and the empty text cannot name a segment at all and are refused before anything is sent.
 */
export function pathSegment(text: string): string {
  if (text === '' || text === '.' || text === '..') {
    throw new RangeError(`not a usable path segment: "${text}"`);
  }
  return encodeURIComponent(text);
}
