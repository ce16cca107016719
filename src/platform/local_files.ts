/*
 * Wraps every path in an expo-file-system File, then reads its size or deletes it.
 */
import { File, Paths } from 'expo-file-system';

import type { LocalFiles } from './interfaces';

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const fileAt = (path: string) => new File(HAS_SCHEME.test(path) ? path : `file://${path}`);

/** Android: files on the device's file system. */
export class DeviceLocalFiles implements LocalFiles {
  /**
   * Trailing slashes are dropped, so a caller joins names with its own slash.
   */
  readonly tempDirectory = Paths.cache.uri.replace(/\/+$/, '');

  async sizeOf(path: string): Promise<number> {
    const size = fileAt(path).size;
    if (size == null) throw new Error(`file not found: ${path}`);
    return size;
  }

  async delete(path: string): Promise<void> {
    fileAt(path).delete();
  }
}
