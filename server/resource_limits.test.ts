/*
 * Starts one server with deliberately low limits and drives it past them: a socket that stops
 * reading, a fourth socket for one account, and forwards of too many messages or to too many
 * chats. Each test registers its own users, so the tests share the server but not their data.
 * Sockets must be opened through connect, which records them for closing after each test.
 */
import type { Socket } from 'node:net';

import type { RunningServer } from './app';
import { CLOSE_CODES } from './realtime';
import { registerUser, settle, SocketClient, startTestServer } from './testing/harness';

let server: RunningServer;
const sockets: SocketClient[] = [];

beforeAll(async () => {
  // The buffer limit is 262,144 bytes, so a third unsent message of 100,000 characters already
  // exceeds it. The raised message length is what lets such bodies through.
  server = await startTestServer({
    settings: { maxMessageChars: 100_000 },
    limits: {
      socketBufferBytes: 256 * 1024,
      socketsPerAccount: 3,
      forwardMaxMessages: 2,
      forwardMaxConversations: 2,
    },
  });
});
afterEach(async () => {
  // Taking the sockets out with splice also empties the list, so the next test does not close them
  // again.
  await Promise.all(sockets.splice(0).map((s) => s.close()));
});
afterAll(() => server.close());

async function connect(token: string): Promise<SocketClient> {
  const socket = await SocketClient.connect(server, token);
  sockets.push(socket);
  return socket;
}

it('drops a socket that stops reading once its unsent data passes the limit', async () => {
  const [ana, ben] = await Promise.all([registerUser(server, 'Ana'), registerUser(server, 'Ben')]);
  const chatId = (await ana.post('/conversations', { peerUserId: ben.id })).body.id;
  const anaSocket = await connect(ana.token!);
  const stalled = await connect(ben.token!);
  // Pausing the TCP socket beneath the WebSocket leaves the connection open but unread, so data
  // piles up on the sending side.
  (stalled.socket as unknown as { _socket: Socket })._socket.pause();

  const body = 'x'.repeat(100_000);
  let posted = 0;
  // Ben has just this one socket, so losing it shows to Ana as his going offline.
  const benGone = () => anaSocket.ofType('presence.update').some((f) => f.data.online === false);
  // The kernel's buffers take a few megabytes before the server's own buffer starts to grow.
  while (!benGone() && posted < 300) {
    expect((await ana.post(`/conversations/${chatId}/messages`, { body })).status).toBe(201);
    posted += 1;
  }
  await anaSocket.next('presence.update', (d) => d.userId === ben.id && d.online === false);
  // Reaching 300 posts, about 30 MB, would mean the loop gave up before the socket was dropped.
  expect(posted).toBeLessThan(300);
  // Ana's reading socket must still receive every message posted.
  await anaSocket.next('message.new', () => anaSocket.ofType('message.new').length === posted);

  (stalled.socket as unknown as { _socket: Socket })._socket.resume();
  // 1000 is the code of a normal closure, which a forced drop must not report.
  expect(await stalled.closed).not.toBe(1000);
});

it('keeps at most the allowed sockets per account, closing the oldest', async () => {
  const [ana, ben] = await Promise.all([registerUser(server, 'Ana'), registerUser(server, 'Ben')]);
  await ana.post('/conversations', { peerUserId: ben.id });
  const watcher = await connect(ana.token!);
  const benSockets = [];
  // Connecting one after another fixes their ages, making the first one the oldest.
  for (let i = 0; i < 4; i += 1) benSockets.push(await connect(ben.token!));

  expect(await benSockets[0].closed).toBe(CLOSE_CODES.replaced);
  await settle();
  expect(benSockets.slice(1).map((s) => s.socket.readyState)).toEqual([1, 1, 1]);
  // One single event means that neither the extra sockets nor the replacement made Ben's presence
  // flicker.
  expect(watcher.ofType('presence.update').map((f) => f.data.online)).toEqual([true]);
});

describe('forward limits', () => {
  it.each([
    ['more messages than allowed', 3, 1, 400, /At most 2 messages/],
    ['more conversations than allowed', 1, 3, 400, /at most 2 chats/],
    ['as many of both as allowed', 2, 2, 200, null],
  ])('%s', async (_case, messageCount, targetCount, status, error) => {
    const [ana, ...peers] = await Promise.all(
      ['Ana', 'P1', 'P2', 'P3'].map((n) => registerUser(server, n)),
    );
    const chats: string[] = [];
    for (const peer of peers) {
      chats.push((await ana.post('/conversations', { peerUserId: peer.id })).body.id);
    }
    const ids: string[] = [];
    for (let i = 0; i < messageCount; i += 1) {
      ids.push((await ana.post(`/conversations/${chats[0]}/messages`, { body: `m${i}` })).body.id);
    }
    const res = await ana.post('/messages/forward', {
      messageIds: ids,
      conversationIds: chats.slice(0, targetCount),
    });
    expect(res.status).toBe(status);
    // Each message is copied into each chat: 2 messages to 2 chats make 4.
    if (error) expect(res.body.error).toMatch(error);
    else expect(res.body.messages).toHaveLength(messageCount * targetCount);
  });
});
