/**
 * How a stream of realtime events is absorbed. A peer posts 1000 messages through the reference
 * server on 127.0.0.1, spread evenly over 3 s and then over 10 s, a tenth of them into the
 * conversation the reader has open and the rest into seven groups; the reader's chat state hears
 * them as real frames over its own socket. Prints the inbox requests and read marks the stream
 * cost beside the floor a client needs (one load and one read mark per second the stream
 * actually took, the server being slower than the schedule under load, plus one after it), and whether the reader's inbox ended equal to the server's latest answer.
 *
 *   npx tsx bench/chat_event_burst.ts
 */
import { WebSocket } from 'ws';

import { startServer, type RunningServer } from '../server/app';
import { RELAXED_RATE_LIMITS } from '../server/testing/harness';
import { OfflineCache } from '../src/data/offline_cache';
import type { ConversationItem } from '../src/models/models';
import { MemoryPreferences, MemorySecureStore } from '../src/platform/memory';
import { NodeSqlDatabase } from '../src/platform/node_sql';
import { ApiClient } from '../src/services/api_client';
import { WsService, type WebSocketFactory } from '../src/services/ws_service';
import { ChatState } from '../src/state/chat_state';

const EVENTS = 1000;
const GROUPS = 7;
const QUIET_MS = 2500;

function client(server: RunningServer, fetchFn?: typeof fetch): ApiClient {
  return new ApiClient({
    baseUrl: `${server.url}/api`,
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    fetchFn,
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The fields a row shows, for comparing the reader's inbox with the server's. */
function rowsOf(inbox: readonly ConversationItem[]): string {
  return inbox.map((c) => `${c.id}:${c.unreadCount}:${c.lastMessage?.id ?? '-'}`).join(',');
}

async function run(seconds: number): Promise<void> {
  const server = await startServer({
    port: 0,
    logger: false,
    webRoot: null,
    limits: RELAXED_RATE_LIMITS,
  });
  try {
    const counts = { inbox: 0, read: 0 };
    const countingFetch: typeof fetch = (input, init) => {
      const path = new URL(String(input)).pathname;
      const method = init?.method ?? 'GET';
      if (path === '/api/conversations' && method === 'GET') counts.inbox += 1;
      if (path.endsWith('/read') && method === 'POST') counts.read += 1;
      return fetch(input, init);
    };
    const api = client(server, countingFetch);
    const [sara, omid] = server.demo.users;
    await api.login(sara.email, sara.password);
    const peer = client(server);
    const [, omidUser] = await peer.login(omid.email, omid.password);
    const direct = await api.startDirect(omidUser.id);
    const groups: string[] = [];
    for (let g = 0; g < GROUPS; g++) {
      const group = await peer.createGroup({
        title: `Stream ${g}`,
        description: '',
        isPublic: true,
        membersCanPost: true,
      });
      await api.joinGroup(group.id);
      groups.push(group.id);
    }

    const db = new NodeSqlDatabase();
    const cache = await OfflineCache.create(async () => db);
    const ws = new WsService({
      webSocket: WebSocket as unknown as WebSocketFactory,
      baseUrl: server.url.replace('http', 'ws') + '/ws',
    });
    const chat = new ChatState(api, ws, cache);
    ws.connect(api.token!);
    await chat.loadInbox();
    await chat.openConversation(direct);
    await sleep(500);
    counts.inbox = 0;
    counts.read = 0;

    let notifications = 0;
    chat.addListener(() => (notifications += 1));
    const start = performance.now();
    const posts: Promise<unknown>[] = [];
    for (let i = 0; i < EVENTS; i++) {
      const due = start + (i * seconds * 1000) / EVENTS;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      const target = i % 10 === 0 ? direct.id : groups[i % GROUPS];
      posts.push(peer.sendText(target, `message ${i}`, null));
    }
    await Promise.all(posts);
    const streamMs = performance.now() - start;

    // Settled: nothing asked of the server for QUIET_MS.
    let seen = -1;
    while (seen !== counts.inbox + counts.read || chat.loadingInbox) {
      seen = counts.inbox + counts.read;
      await sleep(QUIET_MS);
    }
    const settledMs = performance.now() - start - QUIET_MS;
    const { inbox: inboxRequests, read: readMarks } = counts;
    const truth = rowsOf(await api.conversations());
    const floor = Math.ceil(streamMs / 1000) + 1;

    console.log(
      `${EVENTS} "message.new" frames over ${seconds} s (stream took ${streamMs.toFixed(0)} ms)`,
    );
    console.log(`  inbox requests        ${String(inboxRequests).padStart(5)}   floor ${floor}`);
    console.log(`  read marks            ${String(readMarks).padStart(5)}   floor ${floor}`);
    console.log(`  chat notifications    ${String(notifications).padStart(5)}`);
    console.log(`  open chat messages    ${String(chat.messages.length).padStart(5)}`);
    console.log(`  settled after         ${settledMs.toFixed(0).padStart(5)} ms`);
    console.log(`  inbox equals server's ${rowsOf(chat.inbox) === truth ? 'yes' : 'NO'}`);
    ws.disconnect();
    db.close();
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  await run(3);
  await run(10);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
