/**
 * How a burst of realtime events is absorbed: 1000 "message.new" events (a tenth of them in
 * the open conversation) reach the chat state at once, against the reference server on
 * 127.0.0.1. Prints the inbox requests the burst cost and the time spent handling it.
 *
 *   npx tsx bench/chat_event_burst.ts
 */
import { startServer } from '../server/app';
import { OfflineCache } from '../src/data/offline_cache';
import { MemoryPreferences, MemorySecureStore } from '../src/platform/memory';
import { NodeSqlDatabase } from '../src/platform/node_sql';
import { ApiClient } from '../src/services/api_client';
import { WsEvent, WsService } from '../src/services/ws_service';
import { ChatState } from '../src/state/chat_state';

const EVENTS = 1000;

class UnusedSocket {
  onopen = null;
  onmessage = null;
  onerror = null;
  onclose = null;
  close(): void {}
}

async function main(): Promise<void> {
  const server = await startServer({ port: 0, logger: false });
  try {
    let inboxRequests = 0;
    const countingFetch: typeof fetch = (input, init) => {
      if (String(input).endsWith('/api/conversations') && (init?.method ?? 'GET') === 'GET') {
        inboxRequests += 1;
      }
      return fetch(input, init);
    };
    const api = new ApiClient({
      baseUrl: `${server.url}/api`,
      preferences: new MemoryPreferences(),
      secureStore: new MemorySecureStore(),
      fetchFn: countingFetch,
    });
    const [sara, omid] = server.demo.users;
    const [, me] = await api.login(sara.email, sara.password);
    const omidApi = new ApiClient({
      baseUrl: `${server.url}/api`,
      preferences: new MemoryPreferences(),
      secureStore: new MemorySecureStore(),
    });
    const [, omidUser] = await omidApi.login(omid.email, omid.password);
    const conversation = await api.startDirect(omidUser.id);

    const db = new NodeSqlDatabase();
    const cache = await OfflineCache.create(async () => db);
    const ws = new WsService({ webSocket: UnusedSocket as never, baseUrl: 'ws://127.0.0.1:1/ws' });
    const chat = new ChatState(api, ws, cache);
    await chat.openConversation(conversation);
    await chat.loadInbox();
    inboxRequests = 0;

    const now = new Date().toISOString();
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < EVENTS; i++) {
      const inOpen = i % 10 === 0;
      ws.events.add(
        new WsEvent('message.new', {
          id: `burst-${i}`,
          conversationId: inOpen ? conversation.id : `elsewhere-${i % 7}`,
          senderId: omidUser.id,
          body: `message ${i}`,
          createdAt: now,
        }),
      );
    }
    const handledMs = Number(process.hrtime.bigint() - t0) / 1e6;
    await new Promise<void>((resolve) => {
      const check = () => {
        if (!chat.loadingInbox) {
          chat.removeListener(check);
          resolve();
        }
      };
      chat.addListener(check);
    });

    const settledMs = Number(process.hrtime.bigint() - t0) / 1e6;

    console.log(`signed in as ${me.displayName}; ${EVENTS} "message.new" events in one burst`);
    console.log(`inbox requests for the burst        ${inboxRequests}`);
    console.log(`messages appended to the open chat  ${chat.messages.length}`);
    console.log(
      `synchronous handling of the burst   ${handledMs.toFixed(2)} ms  (${((handledMs * 1000) / EVENTS).toFixed(1)} µs per event)`,
    );
    console.log(`burst until the inbox settled       ${settledMs.toFixed(2)} ms`);
    db.close();
  } finally {
    await server.close();
  }
}

void main();
