/*
 * Checks over real HTTP which web origins may read the server's answers, and which text is
 * reported when the server cannot start. The first group shares one server that allows a single
 * origin and looks at the CORS headers, since it is the browser that enforces them. The second
 * provokes a port conflict and turns the failure into its message.
 */
import net from 'node:net';

import type { RunningServer } from './app';
import { DEV_ORIGINS, devOriginsFrom } from './dev_origins';
import { startFailureText } from './start_failure';
import { startTestServer } from './testing/harness';

describe('cross-origin calls from the development server', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startTestServer({ devOrigins: ['http://localhost:8081'] });
  });
  afterAll(() => server?.close());

  // Sends by hand the request a browser makes before a cross-origin JSON POST; Node's `fetch`
  // neither sends it nor enforces the answer.
  const preflight = (origin: string) =>
    fetch(`${server.url}/api/auth/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });

  it('allows a named origin to send a sign-in and read the answer', async () => {
    const before = await preflight('http://localhost:8081');
    expect(before.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(before.headers.get('access-control-allow-methods')).toContain('POST');
    expect(before.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'content-type',
    );

    const res = await fetch(`${server.url}/api/config`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });

  // The first differs from the allowed origin only in its port. `null` is what browsers send for
  // pages with an opaque origin, such as sandboxed frames.
  it.each(['http://localhost:8082', 'http://evil.example', 'null'])(
    'gives %s no permission',
    async (origin) => {
      const before = await preflight(origin);
      expect(before.headers.get('access-control-allow-origin')).toBeNull();
      const res = await fetch(`${server.url}/api/config`, { headers: { Origin: origin } });
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it.each<[string | undefined, readonly string[]]>([
    [undefined, DEV_ORIGINS],
    ['', []],
    [
      ' http://10.0.2.2:8081 , http://localhost:19006 ',
      ['http://10.0.2.2:8081', 'http://localhost:19006'],
    ],
  ])('reads the origins %p from the environment', (value, origins) => {
    expect(devOriginsFrom(value)).toEqual(origins);
  });
});

describe('a server that cannot start', () => {
  it('names ZORVANE_PORT when its port is taken', async () => {
    const taken = net.createServer();
    // Port 0 lets the system pick a free port, which stays held so that the server must collide
    // with it.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      // Swaps the outcomes: a rejection becomes the value to examine, and an unexpected start is
      // closed and yields null, failing the next check.
      const failure = await startTestServer({ port }).then(
        (server) => server.close().then(() => null),
        (err: unknown) => err,
      );
      expect(failure).not.toBeNull();
      const text = startFailureText(failure, String(port));
      expect(text).toContain(`Port ${port} is already in use`);
      expect(text).toContain('ZORVANE_PORT');
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  it('passes any other failure on as it is', () => {
    expect(startFailureText(new Error('settings file unreadable'), '8080')).toBe(
      'settings file unreadable',
    );
  });
});
