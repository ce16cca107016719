/*
 * Starts a real server on a small made-up web build and checks over HTTP what it sends: caching
 * headers, compression, the page with its security policy, and 404 answers for paths that are not
 * pages. The tests share that server and build and only read from the build. Expected header
 * values come from the constants of the web module, except for the directives spelled out in the
 * policy test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { RunningServer } from './app';
import { registerUser, startTestServer } from './testing/harness';
import { APP_CONTENT_SECURITY_POLICY, IMMUTABLE_CACHING, REVALIDATED_CACHING } from './web';

/**
 * 32 hex digits, the length that the pattern for hashed file names requires; a shorter value would
 * get the caching of unhashed files.
 */
const HASH = '0123456789abcdef0123456789abcdef';
// Large enough to pass the compression threshold.
const SCRIPT = `console.log(${JSON.stringify('zorvane '.repeat(500))});`;
const PAGE = `<!doctype html><title>app</title><script src="/_expo/index-${HASH}.js"></script>`;

describe('serving the web build', () => {
  let server: RunningServer;
  let webRoot: string;

  // The files must exist before the server starts: it reads index.html into memory and registers
  // one route per file at that moment.
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), PAGE);
    fs.writeFileSync(path.join(webRoot, 'manifest.json'), '{"name":"Zorvane"}');
    fs.mkdirSync(path.join(webRoot, '_expo'));
    fs.writeFileSync(path.join(webRoot, '_expo', `index-${HASH}.js`), SCRIPT);
    // Covers a name with a scale suffix between the hash and the extension.
    fs.writeFileSync(path.join(webRoot, '_expo', `icon.${HASH}@2x.png`), 'not really a png');
    server = await startTestServer({ webRoot });
  });
  afterAll(async () => {
    // If the setup failed before the server was assigned, the optional call lets the folder still
    // be removed.
    await server?.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  const get = (url: string, encoding = 'br, gzip') =>
    fetch(`${server.url}${url}`, { headers: { 'Accept-Encoding': encoding } });

  // No file exists for /chat/some-id, so its header comes from the page fallback and not from the
  // static file handler.
  it.each([
    [`/_expo/index-${HASH}.js`, IMMUTABLE_CACHING],
    [`/_expo/icon.${HASH}@2x.png`, IMMUTABLE_CACHING],
    ['/manifest.json', REVALIDATED_CACHING],
    ['/', REVALIDATED_CACHING],
    ['/chat/some-id', REVALIDATED_CACHING],
  ])('%s is cached as %s', async (url, caching) => {
    const res = await get(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(caching);
  });

  // Brotli wins when both are offered, and gzip is used when it is the only one.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('sends a built script compressed when the browser accepts %s', async (accepted, used) => {
    const res = await get(`/_expo/index-${HASH}.js`, accepted);
    expect(res.headers.get('content-encoding')).toBe(used);
    // fetch decompresses the body by itself, so the text must equal the source although the header
    // names an encoding.
    expect(await res.text()).toBe(SCRIPT);
  });

  it('sends the script as it is to a client that accepts no compression', async () => {
    const res = await get(`/_expo/index-${HASH}.js`, 'identity');
    expect(res.headers.get('content-encoding')).toBeNull();
    // The length is in bytes and matches the file on disk, which shows that nothing was
    // compressed.
    expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(SCRIPT));
  });

  it('compresses the answers of the API too', async () => {
    // Registering both at once is fine: the helper raises its counter before it first waits, so
    // the addresses differ.
    const [ana, ben] = await Promise.all([
      registerUser(server, 'Ana'),
      registerUser(server, 'Ben'),
    ]);
    const chatId = (await ana.post('/conversations', { peerUserId: ben.id })).body.id;
    // 15 characters repeated 100 times make 1500, enough for the answer to be worth compressing.
    const text = 'a long message '.repeat(100);
    expect((await ana.post(`/conversations/${chatId}/messages`, { body: text })).status).toBe(201);

    const res = await fetch(`${server.url}/api/conversations/${chatId}/messages`, {
      headers: { Authorization: `Bearer ${ana.token}`, 'Accept-Encoding': 'br, gzip' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(JSON.stringify(await res.json())).toContain(text);
  });

  it.each(['/', '/chat/some-id', '/settings'])(
    'serves the page at %s under a policy that allows only its own scripts and no framing',
    async (url) => {
      const res = await get(url);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toBe(PAGE);
      const policy = res.headers.get('content-security-policy');
      expect(policy).toBe(APP_CONTENT_SECURITY_POLICY);
      // Splits the policy into a map from directive to its sources: "script-src 'self'
      // 'wasm-unsafe-eval'" becomes the key script-src with a list of two. The literal checks
      // below catch a loosened constant, which the comparison above would accept.
      const directives = new Map(
        policy!.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
      );
      expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('default-src')).toEqual(["'self'"]);
    },
  );

  // The missing script is turned down as a page for its extension, /api/unknown for its prefix. A
  // JSON 404 keeps a caller from taking the HTML page for a script or an API answer.
  it.each([
    ['/_expo/missing.js', 404],
    ['/api/unknown', 404],
    ['/media/uploads/missing', 404],
  ])('%s is not the page but %i', async (url, status) => {
    const res = await get(url);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('json');
  });
});
