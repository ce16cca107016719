/*
 * Runs a server with its log sent to an in-memory stream, goes through registration, a socket
 * connection and a sign-in, and then searches the collected text for secrets.
 */
import { PassThrough } from 'node:stream';

import { registerUser, SocketClient, startTestServer } from './testing/harness';

it('logs requests by method and path, never a password or a token', async () => {
  const log = new PassThrough();
  const lines: string[] = [];
  log.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
  const server = await startTestServer({ logger: true, logStream: log });
  const tokens: string[] = [];
  try {
    const user = await registerUser(server, 'Logged');
    tokens.push(user.token!);
    await user.get('/auth/me');
    const socket = await SocketClient.connect(server, user.token!);
    await socket.next('presence.snapshot');
    await socket.close();
    const again = await user.post('/auth/login', {
      email: user.user.email,
      password: 'secret-pass',
    });
    tokens.push(again.body.token);
  } finally {
    // Closed before the text is examined, so the log covers the shutdown too.
    await server.close();
  }
  const text = lines.join('');
  // These two checks prove that requests were logged at all; an empty log would satisfy every
  // check below.
  expect(text).toContain('"path":"/ws"');
  expect(text).toContain('"path":"/api/auth/login"');
  expect(text).not.toContain('secret-pass');
  for (const token of tokens) expect(text).not.toContain(token);
  expect(text).not.toMatch(/token=/);
  expect(text).not.toMatch(/authorization/i);
});
