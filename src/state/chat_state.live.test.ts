/*
 * Runs two complete clients against a real server and checks that messages, ticks and inbox counts
 * agree on both sides. `signIn` logs in over REST, builds the chat state and connects its channel;
 * `until` then follows the state through its change notifications instead of sleeping. The server
 * and the `clients` list are shared by the helpers and renewed around each test, with the clients
 * shut down before the server.
 */
import WebSocket from 'ws';

import { startServer, type RunningServer } from '../../server/app';
import { RELAXED_RATE_LIMITS } from '../../server/testing/harness';
import { OfflineCache } from '../data/offline_cache';
import type { ConversationItem, User } from '../models/models';
import { MemoryPreferences, MemorySecureStore } from '../platform/memory';
import { NodeSqlDatabase } from '../platform/node_sql';
import { ApiClient } from '../services/api_client';
import { WsService } from '../services/ws_service';
import { ChatState } from './chat_state';

/** One signed-in client: REST, realtime channel and chat state, as the app wires them. */
interface Client {
  api: ApiClient;
  ws: WsService;
  chat: ChatState;
  user: User;
  db: NodeSqlDatabase;
}

let server: RunningServer;
const clients: Client[] = [];

/**
 * The chat state is built before `connect`, so it is already listening when the channel delivers
 * its first event. The client joins `clients` last, for `afterEach` to close.
 */
async function signIn(login: { email: string; password: string }): Promise<Client> {
  const api = new ApiClient({
    baseUrl: `${server.url}/api`,
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
  });
  const [token, user] = await api.login(login.email, login.password);
  const db = new NodeSqlDatabase();
  const ws = new WsService({
    webSocket: WebSocket as never,
    baseUrl: server.url.replace('http://', 'ws://') + '/ws',
  });
  const chat = new ChatState(api, ws, await OfflineCache.create(async () => db));
  ws.connect(token);
  const client = { api, ws, chat, user, db };
  clients.push(client);
  return client;
}

/** Waits until the chat state satisfies a condition, checking after each change. */
function until(chat: ChatState, condition: () => boolean): Promise<void> {
  // Tested before subscribing, because a condition that already holds might see no further change.
  // There is no timeout here: a condition that stays false runs into the test runner's limit.
  if (condition()) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (condition()) {
        chat.removeListener(check);
        resolve();
      }
    };
    chat.addListener(check);
  });
}

beforeEach(async () => {
  server = await startServer({ port: 0, logger: false, limits: RELAXED_RATE_LIMITS });
});

afterEach(async () => {
  for (const c of clients.splice(0)) {
    c.ws.disconnect();
    // An inbox load that is still running writes to the store, so the database may close after it
    // has ended.
    await until(c.chat, () => !c.chat.loadingInbox);
    c.db.close();
  }
  await server.close();
});

describe('chat state against the reference server', () => {
  it('a message from the peer arrives, and the own message goes from sent to delivered to read', async () => {
    const sara = await signIn(server.demo.users[0]);
    const omid = await signIn(server.demo.users[1]);
    const conversation: ConversationItem = await sara.api.startDirect(omid.user.id);

    await sara.chat.openConversation(conversation);
    await until(sara.chat, () => !sara.chat.loadingMessages);

    // Omid's answer reaches Sara's open conversation through the channel.
    await omid.api.sendText(conversation.id, 'hello from omid');
    await until(sara.chat, () => sara.chat.messages.some((m) => m.body === 'hello from omid'));
    // Sara never asks for her inbox here, so the row can come only from the load that the message
    // event started.
    await until(sara.chat, () => sara.chat.inbox.some((c) => c.id === conversation.id));

    // Sara's own message: Omid is online, so it counts as delivered.
    await sara.chat.sendText('hi omid');
    const mine = sara.chat.messages.find((m) => m.body === 'hi omid')!;
    expect(mine).toBeDefined();
    // `mine` itself does not change. `tickFor` works the tick out from the chat's current state,
    // so the same record can be asked again and again.
    await until(sara.chat, () => sara.chat.tickFor(mine, sara.user.id) === 'delivered');

    // Omid opens the conversation, which marks it read; Sara's tick turns to read.
    const omidView = (await omid.api.conversations()).find((c) => c.id === conversation.id)!;
    await omid.chat.openConversation(omidView);
    await until(sara.chat, () => sara.chat.tickFor(mine, sara.user.id) === 'read');
    expect(omid.chat.messages.map((m) => m.body)).toEqual(['hello from omid', 'hi omid']);
  });

  it('the inbox reload after a burst of messages ends with the server inbox', async () => {
    const sara = await signIn(server.demo.users[0]);
    const omid = await signIn(server.demo.users[1]);
    const conversation = await omid.api.startDirect(sara.user.id);
    for (let i = 0; i < 20; i++) await omid.api.sendText(conversation.id, `n${i}`);
    // The sends were awaited one by one, so n19 is the newest. The optional chaining covers the
    // time before the row exists.
    await until(
      sara.chat,
      () => sara.chat.inbox.find((c) => c.id === conversation.id)?.lastMessage?.body === 'n19',
    );
    await until(sara.chat, () => !sara.chat.loadingInbox);
    const fromServer = await sara.api.conversations();
    expect(sara.chat.inbox.map((c) => [c.id, c.unreadCount, c.lastMessage?.id])).toEqual(
      fromServer.map((c) => [c.id, c.unreadCount, c.lastMessage?.id]),
    );
    // Sara has not opened the conversation, so all 20 messages from Omid count as unread.
    expect(fromServer.find((c) => c.id === conversation.id)?.unreadCount).toBe(20);
  });
});
