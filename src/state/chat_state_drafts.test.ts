/*
 * Checks that a conversation's unsent text lives both in a running ChatState and in the offline
 * store beneath it. The tests share one database per case: beforeEach opens a new one, and each
 * startApp call builds another cache and state over it, so a second call acts as a restart. Writes
 * and loads run in the background, which is why the tests poll with until before they look.
 */
import { OfflineCache } from '../data/offline_cache';
import { MemoryPreferences, MemorySecureStore } from '../platform/memory';
import { NodeSqlDatabase } from '../platform/node_sql';
import { ApiClient } from '../services/api_client';
import { unconnectedWs } from '../test_support/unconnected_ws';
import { ChatState } from './chat_state';

let db: NodeSqlDatabase;

/** A start of the app over the one store; nothing here reaches a server. */
async function startApp(): Promise<{ chat: ChatState; cache: OfflineCache }> {
  const cache = await OfflineCache.create(async () => db);
  const api = new ApiClient({
    baseUrl: 'http://127.0.0.1:1/api',
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
  });
  const ws = unconnectedWs();
  return { chat: new ChatState(api, ws, cache), cache };
}

/** Waits until the condition holds, for five seconds at most. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 1000 && !(await condition()); i++) await new Promise((r) => setTimeout(r, 5));
  expect(await condition()).toBe(true);
}

beforeEach(() => {
  db = new NodeSqlDatabase();
});

afterEach(() => db.close());

describe('drafts', () => {
  it('survive a restart; an emptied one is gone; sign-out forgets them', async () => {
    let { chat, cache } = await startApp();
    chat.keepDraft('c1', 'half a thought', false);
    chat.keepDraft('c2', 'soon gone');
    chat.keepDraft('c2', '');
    // keepDraft is not awaited, so the restart must wait until c1 can be read back from the store.
    await until(async () => (await cache.loadDrafts()).has('c1'));

    ({ chat, cache } = await startApp());
    await until(() => chat.drafts.size > 0);
    expect([...chat.drafts]).toEqual([['c1', 'half a thought']]);

    // Clearing goes through the cache alone, yet the live state's drafts must empty too.
    await cache.clearAll();
    expect(chat.drafts.size).toBe(0);
    expect((await cache.loadDrafts()).size).toBe(0);
  });

  it('change the views only when announced, and only when the text changed', async () => {
    const { chat } = await startApp();
    let notifications = 0;
    chat.addListener(() => (notifications += 1));
    chat.keepDraft('c1', 'typing', false);
    expect(notifications).toBe(0);
    chat.keepDraft('c1', 'typing');
    // The text equals what the silent call kept, so announcing is allowed but there is no change
    // to announce.
    expect(notifications).toBe(0);
    chat.keepDraft('c1', 'typed');
    expect(notifications).toBe(1);
    expect(chat.drafts.get('c1')).toBe('typed');
  });
});
