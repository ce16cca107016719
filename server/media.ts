import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { HttpError } from './errors';

export const MEDIA_ROUTE_PREFIX = '/media/';

/** The server-relative link under which a stored file is served. */
export function mediaUrl(relativePath: string): string {
  return MEDIA_ROUTE_PREFIX + relativePath;
}

// Stored files keep their extension only when it is one of these inert types; anything else (HTML, SVG,
// scripts) is stored as ".bin" and so served as an opaque download, never as a page of this origin.
const KEPT_EXTENSIONS = new Set([
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'heic',
  'mp4',
  'mov',
  'webm',
  'm4a',
  'aac',
  'mp3',
  'ogg',
  'opus',
  'wav',
  'pdf',
  'txt',
  'zip',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
]);

function storedExtension(fileName: string): string {
  const ext = path.extname(fileName).slice(1).toLowerCase();
  return KEPT_EXTENSIONS.has(ext) ? ext : 'bin';
}

export const MEDIA_FOLDERS = ['uploads', 'avatars'] as const;
export type MediaFolder = (typeof MEDIA_FOLDERS)[number];

/**
 * The header that gives a served file its original name. Pictures, videos and voice notes show
 * in place; documents download. The quoted name keeps printable ASCII only (a header can't carry
 * more); the full name travels percent-encoded in UTF-8 beside it.
 */
export function contentDisposition(fileName: string, inline: boolean): string {
  const plain = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${inline ? 'inline' : 'attachment'}; filename="${plain}"; filename*=UTF-8''${encoded}`;
}

/**
 * An uploaded file's name as the attachment keeps it: the last path segment, without control
 * characters or broken surrogates, at most 255 characters; "file" when nothing is left.
 */
export function cleanFileName(raw: string): string {
  const lastSegment = raw.slice(Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\')) + 1);
  const printable = lastSegment.replace(/[\u0000-\u001f\u007f]|[\uD800-\uDFFF]/gu, '').trim();
  return [...printable].slice(0, 255).join('') || 'file';
}

export interface StoredFile {
  path: string;
  size: number;
}

/** Uploaded files on disk, under names the server chooses. */
export class MediaStore {
  readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
    for (const folder of MEDIA_FOLDERS)
      fs.mkdirSync(path.join(this.root, folder), { recursive: true });
  }

  /**
   * Writes an upload stream to disk. `isTruncated` tells after the copy whether the upload layer cut the
   * file at its size limit; such a file is removed and refused.
   */
  async save(
    folder: MediaFolder,
    fileName: string,
    stream: Readable,
    isTruncated: () => boolean,
  ): Promise<StoredFile> {
    const relative = `${folder}/${randomUUID()}.${storedExtension(fileName)}`;
    const absolute = path.join(this.root, relative);
    // Opened before the copy starts, so that a failed copy never races the file's creation: the
    // removal below always finds the file.
    let file: fs.promises.FileHandle | null = null;
    try {
      file = await fs.promises.open(absolute, 'wx');
      await pipeline(stream, file.createWriteStream());
      if (isTruncated()) throw new HttpError(413, 'The file is larger than the upload limit.');
    } catch (err) {
      await file?.close().catch(() => undefined);
      fs.rmSync(absolute, { force: true });
      throw err;
    }
    return { path: relative, size: fs.statSync(absolute).size };
  }

  /** Removes stored files by their relative paths; paths outside the media folder are ignored. */
  remove(relativePaths: Iterable<string>): void {
    for (const relative of relativePaths) {
      const absolute = this.resolve(relative);
      if (absolute) fs.rmSync(absolute, { force: true });
    }
  }

  /** The media path of a served file ("uploads/…"), or null outside the media folder. */
  relativeOf(absolute: string): string | null {
    const relative = path.relative(this.root, absolute);
    if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
    return relative.split(path.sep).join('/');
  }

  private resolve(relative: string): string | null {
    const absolute = path.resolve(this.root, relative);
    return absolute.startsWith(this.root + path.sep) ? absolute : null;
  }
}
