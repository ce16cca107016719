import fs from 'node:fs';
import path from 'node:path';

import { statement, type Db } from './db';
import { MEDIA_FOLDERS, type MediaStore } from './media';

/** The stored files that an attachment or an avatar refers to, by relative path. */
function referencedPaths(db: Db): Set<string> {
  const rows = statement(
    db,
    `SELECT path FROM attachments WHERE path IS NOT NULL
       UNION SELECT avatar_path FROM users WHERE avatar_path IS NOT NULL`,
  ).all() as { path: string }[];
  return new Set(rows.map((row) => row.path));
}

/**
 * Removes the stored files nothing refers to: left behind by a crash in the middle of an upload or
 * of a removal. Runs at start, before any upload can be under way.
 */
export function removeUnreferencedMedia(db: Db, media: MediaStore): void {
  const referenced = referencedPaths(db);
  const orphans = MEDIA_FOLDERS.flatMap((folder) =>
    fs
      .readdirSync(path.join(media.root, folder))
      .map((name) => `${folder}/${name}`)
      .filter((relative) => !referenced.has(relative)),
  );
  media.remove(orphans);
}
