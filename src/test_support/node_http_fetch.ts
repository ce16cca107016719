import http from 'node:http';

/**
 * A small `fetch` over node:http for view tests: jest-expo replaces the global fetch with the
 * native module's, which has no transport under jest. It covers what `ApiClient` uses (method,
 * headers, a text body, status, headers and the body as bytes) and fails like Node's own fetch:
 * a TypeError whose cause is the socket error.
 */
export const nodeHttpFetch: typeof fetch = (input, init = {}) =>
  new Promise((resolve, reject) => {
    const url = new URL(typeof input === 'string' ? input : input.toString());
    const headers = (init.headers ?? {}) as Record<string, string>;
    const req = http.request(url, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          ok: (res.statusCode ?? 0) < 400,
          headers: { get: (name: string) => (res.headers[name.toLowerCase()] as string) ?? null },
          arrayBuffer: async () =>
            body.buffer.slice(body.byteOffset, body.byteOffset + body.length),
          text: async () => body.toString('utf8'),
        } as unknown as Response);
      });
    });
    req.on('error', (cause) => reject(new TypeError('fetch failed', { cause })));
    if (typeof init.body === 'string') req.write(init.body);
    req.end();
  });
