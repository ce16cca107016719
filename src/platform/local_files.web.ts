import type { LocalFiles } from './interfaces';

/** Browser: picked and recorded files are blob:, data: or http(s) URIs, which fetch can read. */
export class DeviceLocalFiles implements LocalFiles {
  readonly tempDirectory = '';

  async sizeOf(path: string): Promise<number> {
    const res = await fetch(path);
    if (!res.ok) throw new Error(`cannot read ${path}: HTTP ${res.status}`);
    return (await res.blob()).size;
  }

  async delete(path: string): Promise<void> {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  }
}
