import fs from 'node:fs';
import path from 'node:path';

export type TilePainter = (z: number, x: number, y: number) => Promise<Buffer>;

/**
 * Tiles drawn once and then kept as files under `root/z/x/y.png`. Requests for a tile that is
 * still being drawn wait for that drawing rather than starting another.
 */
export class TileCache {
  private readonly _drawing = new Map<string, Promise<Buffer>>();

  constructor(
    readonly root: string,
    private readonly _paint: TilePainter,
  ) {}

  fileOf(z: number, x: number, y: number): string {
    return path.join(this.root, String(z), String(x), `${y}.png`);
  }

  async tile(z: number, x: number, y: number): Promise<Buffer> {
    const file = this.fileOf(z, x, y);
    try {
      return await fs.promises.readFile(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    let drawing = this._drawing.get(file);
    if (!drawing) {
      drawing = this._draw(z, x, y, file).finally(() => this._drawing.delete(file));
      this._drawing.set(file, drawing);
    }
    return drawing;
  }

  private async _draw(z: number, x: number, y: number, file: string): Promise<Buffer> {
    const png = await this._paint(z, x, y);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed, so a reader never sees half a file.
    const partial = `${file}.${process.pid}.part`;
    await fs.promises.writeFile(partial, png);
    await fs.promises.rename(partial, file);
    return png;
  }
}
