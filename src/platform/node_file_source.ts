import { readFile } from 'node:fs/promises';

import type { FileSource } from './interfaces';

/** Files from the local file system, for Node tests and tools. */
export class NodeFileSource implements FileSource {
  async read(path: string): Promise<Blob> {
    return new Blob([await readFile(path)]);
  }
}
