/*
 * Checks, against running test servers, when a session token stops working over REST and over the
 * realtime socket. One person is played by two callers, a phone made by registration and a laptop
 * made by a second sign-in, so a test can end one session and watch the other. Sockets opened
 * through connect land in a shared list that is emptied after each test, while handshakeStatus
 * reports only how an upgrade request was answered. The tests inside a describe block share one
 * server and register their own users; the last test starts two servers in turn on one data
 * folder.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import type { RunningServer } from './app';
import { CLOSE_CODES } from './realtime';
import {
  ApiCaller,
  registerUser,
  settle,
  signIn,
  SocketClient,
  startTestServer,
} from './testing/harness';

const sockets: SocketClient[] = [];
afterEach(async () => {
  // The splice empties the list while handing over its sockets, so the next test starts with none
  // and no socket is closed twice by this hook.
  await Promise.all(sockets.splice(0).map((s) => s.close()));
});

/**
 * Tests open their sockets through this helper so that the hook above closes them even when an
 * expectation fails midway.
 */
async function connect(server: RunningServer, token: string): Promise<SocketClient> {
  const socket = await SocketClient.connect(server, token);
  sockets.push(socket);
  return socket;
}

/** The status of a realtime handshake: 101 when the socket opened. */
function handshakeStatus(
  server: RunningServer,
  query: string,
  headers: Record<string, string> = {},
): Promise<number> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/ws${query}`, { headers });
  // An emitter without an error listener throws on an error event, which would break the test run
  // instead of giving a status.
  socket.on('error', () => undefined);
  return new Promise((resolve) => {
    // With this listener in place ws leaves the refused request to the caller, hence the explicit
    // destroy after the status is read.
    socket.on('unexpected-response', (req, res) => {
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    socket.on('open', () => {
      resolve(101);
      socket.close();
    });
  });
}

/**
 * The password must equal the one registerUser gives its accounts, since this signs in to an
 * existing account to get another token.
 */
async function secondSession(server: RunningServer, email: string): Promise<ApiCaller> {
  return signIn(server, email, 'secret-pass');
}

describe('ending sessions', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('closes the sockets of the other sessions at once when the password changes', async () => {
    const phone = await registerUser(server, 'Pat');
    const laptop = await secondSession(server, phone.user.email);
    const friend = await registerUser(server, 'Friend');
    // The chat with a third person gives the phone's socket something to receive after the
    // password change.
    const chatId = (await friend.post('/conversations', { peerUserId: phone.id })).body.id;
    // Both sockets must be open before the password changes, because the test is about connections
    // that already exist.
    const [phoneSocket, laptopSocket] = await Promise.all([
      connect(server, phone.token!),
      connect(server, laptop.token!),
    ]);

    const changed = await phone.post('/profile/password', {
      currentPassword: 'secret-pass',
      newPassword: 'new-secret-pass',
    });
    expect(changed.status).toBe(204);
    // Waiting on closed proves the server ended the connection itself; the laptop sends nothing in
    // between.
    expect(await laptopSocket.closed).toBe(CLOSE_CODES.sessionEnded);

    // A message that arrives on the phone's socket shows that the session which changed the
    // password still gets live events.
    await friend.post(`/conversations/${chatId}/messages`, { body: 'still here?' });
    await phoneSocket.next('message.new');
    // The laptop's old token has to fail in both places: for a plain request and for a new socket.
    expect((await laptop.get('/auth/me')).status).toBe(401);
    expect(await handshakeStatus(server, `?token=${laptop.token}`)).toBe(401);
  });

  it('signs out only the calling session and closes its sockets', async () => {
    const phone = await registerUser(server, 'Lou');
    const laptop = await secondSession(server, phone.user.email);
    const [phoneSocket, laptopSocket] = await Promise.all([
      connect(server, phone.token!),
      connect(server, laptop.token!),
    ]);

    expect((await laptop.post('/auth/logout')).status).toBe(204);
    expect(await laptopSocket.closed).toBe(CLOSE_CODES.sessionEnded);
    expect((await laptop.get('/auth/me')).status).toBe(401);
    // The first logout removed the session, so repeating it with the same token is refused as
    // unauthenticated rather than answered with 204 again.
    expect((await laptop.post('/auth/logout')).status).toBe(401);

    expect((await phone.get('/auth/me')).status).toBe(200);
    // A wrongly sent close would need a moment to arrive, so the state is read only after a pause.
    await settle();
    expect(phoneSocket.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('takes the token of REST routes from the Authorization header only', async () => {
    const user = await registerUser(server, 'Quinn');
    // Plain fetch is used so that no Authorization header goes along and the query string is the
    // only place holding the token.
    const res = await fetch(`${server.url}/api/auth/me?token=${user.token}`);
    expect(res.status).toBe(401);
    expect(await handshakeStatus(server, `?token=${user.token}`)).toBe(101);
    // The socket route accepts the token in either place, and the handshake with neither is
    // refused.
    expect(await handshakeStatus(server, '', { Authorization: `Bearer ${user.token}` })).toBe(101);
    expect(await handshakeStatus(server, '')).toBe(401);
  });
});

describe('idle sessions', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: { sessionIdleSeconds: 2 } });
  });
  afterAll(() => server.close());

  it('refuses a token that lay unused past the idle time, on REST and on the socket', async () => {
    const user = await registerUser(server, 'Idle');
    // The pause of 2.3 seconds outlasts the idle limit of 2 seconds, with no request in between to
    // renew the token.
    await settle(2300);
    expect(await user.get('/auth/me')).toMatchObject({ status: 401 });
    // This also shows that the refused request just before did not bring the token back to life.
    expect(await handshakeStatus(server, `?token=${user.token}`)).toBe(401);
  });

  it('keeps a token alive while it is used within the idle time', async () => {
    const user = await registerUser(server, 'Busy');
    // Each wait of 1.2 seconds is under the limit of 2, but two of them make 2.4 and all three
    // 3.6. The later requests therefore pass only if every use restarts the idle time.
    for (let i = 0; i < 3; i += 1) {
      await settle(1200);
      expect((await user.get('/auth/me')).status).toBe(200);
    }
  });
});

it('keeps the sessions of a database made before tokens had a last use', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-old-tokens-'));
  try {
    const first = await startTestServer({ dataDir });
    const user = await registerUser(first, 'Old');
    // The server is closed before the test opens the same database file and replaces a table in
    // it.
    await first.close();
    // Rebuild the table as it was, keeping the rows.
    const db = new Database(path.join(dataDir, 'zorvane.sqlite'));
    // Only three columns are copied, so the rebuilt table has the token's hash, owner and creation
    // time but nothing about its last use.
    db.exec(`CREATE TABLE old_tokens (hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, created_at TEXT NOT NULL);
             INSERT INTO old_tokens SELECT hash, user_id, created_at FROM tokens;
             DROP TABLE tokens; ALTER TABLE old_tokens RENAME TO tokens;`);
    db.close();

    const again = await startTestServer({ dataDir });
    try {
      // The token from before the rebuild is used directly; signing in again would make a new one
      // and prove nothing about the old row.
      expect((await new ApiCaller(again, user.token).get('/auth/me')).status).toBe(200);
    } finally {
      await again.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
