import type { FileSource } from './interfaces';

/** Browser: the pickers hand out blob:, data: or http(s) URIs, all of which fetch can read. */
export class DeviceFileSource implements FileSource {
  async read(path: string): Promise<Blob> {
    const res = await fetch(path);
    if (!res.ok) throw new Error(`cannot read ${path}: HTTP ${res.status}`);
    return res.blob();
  }
}
