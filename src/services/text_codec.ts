/** Response-body decoding by the Content-Type's charset, strict about invalid bytes. */

export type BodyEncoding = 'utf-8' | 'latin-1' | 'ascii';

const UTF8_NAMES = new Set(['utf-8', 'utf8']);
const ASCII_NAMES = new Set(['us-ascii', 'ascii', 'iso-ir-6', 'ansi_x3.4-1968', 'us', 'csascii']);

/**
 * JSON without a charset is UTF-8; a named UTF-8, Latin-1 or ASCII charset is honoured; every
 * other case (another type without a charset, no type, an unknown charset) falls back to Latin-1.
 */
export function encodingFor(contentType: string | null): BodyEncoding {
  if (!contentType) return 'latin-1';
  const [mime, ...params] = contentType.split(';').map((p) => p.trim());
  const charsetParam = params.find((p) => p.toLowerCase().startsWith('charset='));
  if (charsetParam === undefined) {
    return mime.toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
  }
  const name = charsetParam
    .slice('charset='.length)
    .replace(/^"(.*)"$/, '$1')
    .toLowerCase();
  if (UTF8_NAMES.has(name)) return 'utf-8';
  if (ASCII_NAMES.has(name)) return 'ascii';
  return 'latin-1';
}

export function decodeBytes(bytes: Uint8Array, encoding: BodyEncoding): string {
  switch (encoding) {
    case 'utf-8':
      return decodeUtf8Strict(bytes);
    case 'ascii':
      for (let i = 0; i < bytes.length; i++) {
        if (bytes[i] > 0x7f) throw new FormatError(`invalid ASCII byte at offset ${i}`);
      }
      return latin1(bytes);
    case 'latin-1':
      return latin1(bytes);
  }
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

// Fatal mode refuses malformed input instead of replacing it; the byte order mark stays in the
// text, as the server sent it.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch (e) {
    throw new FormatError(`invalid UTF-8: ${(e as Error).message}`);
  }
}
