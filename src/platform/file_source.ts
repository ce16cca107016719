import { File } from 'expo-file-system';

import type { FileSource, NativeFileRef } from './interfaces';

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Android: the native multipart layer streams the file from its URI while sending, so reading
 * here only makes sure the file is there.
 */
export class DeviceFileSource implements FileSource {
  async read(path: string): Promise<NativeFileRef> {
    const uri = HAS_SCHEME.test(path) ? path : `file://${path}`;
    if (!new File(uri).exists) throw new Error(`file not found: ${path}`);
    return { uri };
  }
}
