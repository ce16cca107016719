/*
 * Exercises the browser variant of DeviceLocalFiles under Node with real data:, http: and blob:
 * addresses, so fetch itself runs instead of a mock.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DeviceLocalFiles } from './local_files.web';

describe('DeviceLocalFiles in the browser', () => {
  const files = new DeviceLocalFiles();

  it.each([
    ['an empty file', '', 0],
    ['ASCII text', 'hello', 5],
    ['text outside ASCII, counted in bytes', 'سلام😀', 12],
  ])('reads the length of %s', async (_c, text, bytes) => {
    // Base64 carries the UTF-8 bytes exactly: the four Arabic letters take two bytes each and the
    // emoji four, hence 12.
    const url = `data:text/plain;base64,${Buffer.from(text).toString('base64')}`;
    await expect(files.sizeOf(url)).resolves.toBe(bytes);
  });

  it('fails for an address that does not answer with the file', async () => {
    const server = createServer((_req, res) => res.writeHead(404).end());
    // Port 0 lets the system choose a free port, read back from server.address().
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      await expect(files.sizeOf(`http://127.0.0.1:${port}/gone`)).rejects.toThrow('HTTP 404');
    } finally {
      // Closing in finally keeps a failed expectation from leaving the server listening.
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('releases a blob address on deletion, and leaves other addresses alone', async () => {
    const url = URL.createObjectURL(new Blob(['voice']));
    const revoke = jest.spyOn(URL, 'revokeObjectURL');
    await files.delete(url);
    await files.delete('data:text/plain,x');
    // A single recorded call shows that the data: address never reached revokeObjectURL.
    expect(revoke.mock.calls).toEqual([[url]]);
    revoke.mockRestore();
  });
});
