/*
 * Puts ChatState between a recording HTTP server, a real store and a channel that is fed by hand,
 * and checks what it shows, stores and requests. `beforeEach` builds a new set of these with
 * default routes; a test then replaces routes, pushes events with `emit` and lets the work finish
 * with `flush`. Merging windows run on the scripted clock while HTTP runs in real time, so both
 * have to be moved forward before anything is counted. `openAndSettle` clears the request log and
 * the notification count, which makes later counts belong to the test's own steps.
 */
import { DateTime } from '../core/datetime';
import { OfflineCache } from '../data/offline_cache';
import { ConversationItem, Message, User } from '../models/models';
import { MemoryPreferences, MemorySecureStore } from '../platform/memory';
import { NodeSqlDatabase } from '../platform/node_sql';
import { ApiClient } from '../services/api_client';
import { WsEvent, WsService } from '../services/ws_service';
import {
  json,
  RecordingServer,
  type CannedResponse,
  type ReceivedRequest,
} from '../test_support/recording_server';
import { ScriptedClock } from '../test_support/scripted_clock';
import { unconnectedWs } from '../test_support/unconnected_ws';
import { ChatState } from './chat_state';

/**
 * A route may return a promise, which lets a test hold an answer back while it changes something
 * else.
 */
type Route = (req: ReceivedRequest) => CannedResponse | Promise<CannedResponse>;

let server: RecordingServer;
let routes: Map<string, Route>;
let db: NodeSqlDatabase;
let cache: OfflineCache;
let ws: WsService;
let chat: ChatState;
let notifications: number;
let clock: ScriptedClock;

const ME = 'me';
const PEER = new User({ id: 'p1', email: 'p@x.y', displayName: 'Pat' });

/**
 * `extra` is spread last and can replace any field. The default `createdAt` is the same for every
 * message, so tests that depend on time order pass their own.
 */
function msgJson(id: string, conversationId: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    conversationId,
    senderId: ME,
    body: `body ${id}`,
    createdAt: '2026-05-01T10:00:00.000Z',
    ...extra,
  };
}

const direct = new ConversationItem({ id: 'c1', kind: 'direct', peer: PEER });
const group = new ConversationItem({ id: 'g1', kind: 'group', title: 'Team', myRole: 'admin' });

/**
 * Setting a key again replaces its handler, so a test can turn a working server into a failing one
 * halfway through.
 */
function route(key: string, handler: Route) {
  routes.set(key, handler);
}

/**
 * The whole URL is compared, query included. Message pages are requested with a query and would
 * not match here, so tests count those by prefix.
 */
function requestsTo(method: string, path: string): number {
  return server.requests.filter((r) => r.method === method && r.url === `/api${path}`).length;
}

/** Resolves once no inbox load is running any more. */
function inboxIdle(): Promise<void> {
  if (!chat.loadingInbox) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (!chat.loadingInbox) {
        chat.removeListener(check);
        resolve();
      }
    };
    chat.addListener(check);
  });
}

/** Lets requests started without waiting reach the server, merged ones included. */
async function flush(): Promise<void> {
  // A few turns of the event loop let promises and socket callbacks run before the clock moves, so
  // that timers they set are already waiting.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  // One second is more than the 300 ms merging window of the inbox reload, so a pending reload
  // starts here and the next line waits for its end.
  await clock.advance(1000);
  await inboxIdle();
}

beforeEach(async () => {
  server = new RecordingServer();
  routes = new Map();
  server.respond = (req) => {
    // Routes are looked up without prefix and query: `/api/conversations/c1/messages?limit=80`
    // becomes `/conversations/c1/messages`.
    const path = req.url.replace(/^\/api/, '').split('?')[0];
    const handler = routes.get(`${req.method} ${path}`);
    // A request without a route gets a 404, which ChatState treats as a refusal when opening a
    // conversation, so a forgotten route does not pass for an offline server.
    return handler ? handler(req) : json(404, { error: `no route ${req.method} ${path}` });
  };
  const base = await server.start();
  route('GET /conversations', () =>
    json(200, [
      { id: 'c1', peer: PEER.toJson() },
      { id: 'g1', kind: 'group' },
    ]),
  );
  route('POST /conversations/c1/read', () => ({ status: 204 }));
  route('POST /conversations/g1/read', () => ({ status: 204 }));
  route('GET /conversations/c1/messages', () =>
    json(200, [msgJson('m1', 'c1'), msgJson('m2', 'c1')]),
  );
  route('GET /conversations/g1/messages', () => json(200, [msgJson('g-m1', 'g1')]));
  route('GET /groups/g1/members', () => json(200, [{ userId: ME, memberRole: 'admin' }]));

  db = new NodeSqlDatabase();
  // The cache works on the same `db` object that the tests hold, so they can break a table or add
  // a trigger beneath it.
  cache = await OfflineCache.create(async () => db);
  const api = new ApiClient({
    baseUrl: `${base}/api`,
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
  });
  // Setting the token directly saves a login request, which would otherwise show up in the
  // recorded requests.
  api.token = 'tok';
  ws = unconnectedWs();
  clock = new ScriptedClock();
  chat = new ChatState(api, ws, cache, clock);
  notifications = 0;
  chat.addListener(() => (notifications += 1));
});

afterEach(async () => {
  // Reloads and read marks that are still waiting must run while the server and the database are
  // open, so they are flushed before either closes.
  await flush();
  await server.close();
  db.close();
});

async function openAndSettle(c: ConversationItem) {
  await chat.openConversation(c);
  await flush();
  // Emptying the array in place keeps the one the server records into; assigning a new array to a
  // local variable would not reset it.
  server.requests.length = 0;
  notifications = 0;
}

/**
 * Delivery is synchronous: the rows below check `notifications` right after calling this, without
 * an await between.
 */
function emit(type: string, data: unknown) {
  ws.events.add(new WsEvent(type, data));
}

describe('realtime events', () => {
  // One event and its expected effects. `notifies` means exactly one notification at once, and
  // `reloads` exactly one inbox request after the merging window. Without a `check`, the message
  // list and the open conversation must remain the same objects.
  interface Row {
    name: string;
    open: ConversationItem | null;
    type: string;
    data: unknown;
    notifies: boolean;
    reloads: boolean;
    check?: () => void | Promise<void>;
  }

  const rows: Row[] = [
    {
      name: 'message.new in the open conversation is appended, stored and marked read',
      open: direct,
      type: 'message.new',
      data: msgJson('m3', 'c1'),
      notifies: true,
      reloads: true,
      check: async () => {
        expect(chat.messages.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
        expect(requestsTo('POST', '/conversations/c1/read')).toBe(1);
        expect((await cache.loadMessages('c1')).map((m) => m.id)).toContain('m3');
      },
    },
    {
      name: 'message.new for another conversation only reloads the inbox',
      open: direct,
      type: 'message.new',
      data: msgJson('x1', 'c9'),
      notifies: false,
      reloads: true,
      // No inbox row exists for c9, so there is nothing to update on the spot and no notification.
      // The reload is what brings the conversation in.
      check: () => {
        expect(chat.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
        expect(requestsTo('POST', '/conversations/c9/read')).toBe(0);
      },
    },
    {
      name: 'message.new with a known id keeps the list but marks read again',
      open: direct,
      type: 'message.new',
      data: msgJson('m2', 'c1', { body: 'other copy' }),
      notifies: true,
      reloads: true,
      // The copy already shown wins over the one in the event, so the body stays "body m2" and not
      // "other copy". The event still leads to a read mark.
      check: () => {
        expect(chat.messages.map((m) => m.body)).toEqual(['body m1', 'body m2']);
        expect(requestsTo('POST', '/conversations/c1/read')).toBe(1);
      },
    },
    {
      name: 'message.new that does not decode does nothing at all',
      open: direct,
      type: 'message.new',
      data: { conversationId: 'c1' },
      notifies: false,
      reloads: false,
    },
    {
      name: 'message.updated replaces the message in place',
      open: direct,
      type: 'message.updated',
      data: msgJson('m1', 'c1', { body: 'edited', editedAt: '2026-05-01T11:00:00Z' }),
      notifies: true,
      reloads: false,
      check: () => expect(chat.messages.map((m) => m.body)).toEqual(['edited', 'body m2']),
    },
    {
      name: 'message.updated for another conversation changes nothing',
      open: direct,
      type: 'message.updated',
      data: msgJson('m1', 'c2', { body: 'edited' }),
      notifies: false,
      reloads: false,
      // The event carries a known message id but another conversation, so matching by message id
      // alone would wrongly edit m1 here.
      check: () => expect(chat.messages[0].body).toBe('body m1'),
    },
    {
      name: 'message.deleted removes the message',
      open: direct,
      type: 'message.deleted',
      data: { id: 'm1', conversationId: 'c1' },
      notifies: true,
      reloads: true,
      check: () => expect(chat.messages.map((m) => m.id)).toEqual(['m2']),
    },
    {
      name: 'message.deleted with data that is not an object still reloads',
      open: direct,
      type: 'message.deleted',
      data: 'm1',
      notifies: false,
      reloads: true,
      // Without an object there is no id to remove, but a deletion may have changed a row's last
      // message, so the inbox is still fetched.
      check: () => expect(chat.messages).toHaveLength(2),
    },
    {
      name: 'message.delivered records "id"',
      open: direct,
      type: 'message.delivered',
      data: { id: 'm1', messageId: 'other' },
      notifies: true,
      reloads: false,
      // With both fields present `id` wins, so "other" is not recorded.
      check: () => expect([...chat.deliveredIds]).toEqual(['m1']),
    },
    {
      name: 'message.delivered falls back to "messageId", numbers as text',
      open: null,
      type: 'message.delivered',
      data: { messageId: 42 },
      notifies: true,
      reloads: false,
      // Ids are held as text, so the number 42 becomes "42" and can match a message id in
      // `tickFor`. No conversation needs to be open for this.
      check: () => expect([...chat.deliveredIds]).toEqual(['42']),
    },
    {
      name: 'message.delivered without an id does nothing',
      open: null,
      type: 'message.delivered',
      data: { other: 1 },
      notifies: false,
      reloads: false,
      check: () => expect(chat.deliveredIds.size).toBe(0),
    },
    {
      name: 'message.read sets the read time of the open direct conversation',
      open: direct,
      type: 'message.read',
      data: { conversationId: 'c1', readAt: '2026-05-01T10:00:00Z' },
      notifies: true,
      reloads: false,
      check: () =>
        expect(chat.active?.peerLastReadAt?.toIso8601String()).toBe('2026-05-01T10:00:00.000Z'),
    },
    {
      name: 'conversation.read without readAt uses the current time',
      open: direct,
      type: 'conversation.read',
      data: { conversationId: 'c1' },
      notifies: true,
      reloads: false,
      check: () => {
        const at = chat.active?.peerLastReadAt;
        expect(at).not.toBeNull();
        // Compared with the wall clock and not with the scripted one, with a minute of slack for
        // the time between the event and this line.
        expect(Math.abs(at!.epochMs - Date.now())).toBeLessThan(60_000);
        expect(chat.tickFor(chat.messages[0], ME)).toBe('read');
      },
    },
    {
      name: 'message.read for the open group changes nothing',
      open: group,
      type: 'message.read',
      data: { conversationId: 'g1', readAt: '2026-05-01T10:00:00Z' },
      notifies: false,
      reloads: false,
      // The peer's read time belongs to direct conversations; a group has no single peer whose
      // reading could turn a tick.
      check: () => expect(chat.active?.peerLastReadAt).toBeNull(),
    },
    {
      name: 'presence with online true adds the user',
      open: null,
      type: 'presence',
      data: { userId: 'p1', online: true },
      notifies: true,
      reloads: false,
      check: () => expect([...chat.onlineUserIds]).toEqual(['p1']),
    },
    {
      name: 'presence.update with online as the text true removes the user',
      open: null,
      type: 'presence.update',
      data: { userId: 'p1', online: 'true' },
      notifies: true,
      reloads: false,
      // Online must be the boolean true; the text "true" counts as offline. The event notifies
      // even though p1 was not in the set before.
      check: () => expect(chat.onlineUserIds.size).toBe(0),
    },
    {
      name: 'presence without userId does nothing',
      open: null,
      type: 'presence',
      data: { online: true },
      notifies: false,
      reloads: false,
    },
    {
      name: 'presence.snapshot as a list keeps the online users',
      open: null,
      type: 'presence.snapshot',
      data: [
        { userId: 'a', online: true },
        { userId: 'b', online: false },
        'junk',
        { online: true },
        { userId: 7, online: true },
      ],
      notifies: true,
      reloads: false,
      // Of the five entries, b is offline, "junk" is no object and one has no `userId`. That
      // leaves a and 7, the number again turned into text.
      check: () => expect([...chat.onlineUserIds]).toEqual(['a', '7']),
    },
    {
      name: 'presence.snapshot as an object of ids replaces the set',
      open: null,
      type: 'presence.snapshot',
      data: { online: ['x', 3] },
      notifies: true,
      reloads: false,
      check: () => expect([...chat.onlineUserIds]).toEqual(['x', '3']),
    },
    {
      name: 'presence.snapshot of another shape does nothing',
      open: null,
      type: 'presence.snapshot',
      data: { online: 'x' },
      notifies: false,
      reloads: false,
    },
    {
      name: 'group.updated changes the open group',
      open: group,
      type: 'group.updated',
      data: {
        id: 'g1',
        title: 'Renamed',
        description: null,
        isPublic: true,
        membersCanPost: false,
      },
      notifies: true,
      reloads: true,
      check: () => {
        expect(chat.active?.title).toBe('Renamed');
        expect(chat.active?.isPublic).toBe(true);
        expect(chat.active?.membersCanPost).toBe(false);
      },
    },
    {
      name: 'group.updated with a title that is not text is refused whole',
      open: group,
      type: 'group.updated',
      data: { id: 'g1', title: 5, isPublic: true },
      notifies: false,
      reloads: false,
      // `isPublic` was valid in the event, yet it stays null as in the fixture: one field of the
      // wrong type stops the others from being applied too.
      check: () => expect(chat.active?.isPublic).toBeNull(),
    },
    {
      name: 'group.updated that is not an object does nothing',
      open: group,
      type: 'group.updated',
      data: ['g1'],
      notifies: false,
      reloads: false,
    },
    {
      name: 'group.kicked from the open group closes it',
      open: group,
      type: 'group.kicked',
      data: { id: 'g1' },
      notifies: true,
      reloads: true,
      check: () => {
        expect(chat.active).toBeNull();
        expect(chat.messages).toHaveLength(0);
        expect(chat.members).toHaveLength(0);
      },
    },
    {
      name: 'group.deleted of another group keeps the open one',
      open: group,
      type: 'group.deleted',
      data: { id: 'g2' },
      notifies: false,
      reloads: true,
      // The event names g2, so the open g1 stays and nobody is notified, while the inbox is
      // reloaded because g2's row may have to go.
      check: () => expect(chat.active?.id).toBe('g1'),
    },
    {
      name: 'group.member_role about another group refreshes the open group',
      open: group,
      type: 'group.member_role',
      data: { conversationId: 'g7' },
      notifies: false,
      reloads: true,
      // The event names g7, yet the members of g1 are fetched: membership events refresh whichever
      // group is open without comparing ids.
      check: () => expect(requestsTo('GET', '/groups/g1/members')).toBe(1),
    },
    {
      name: 'group.member_added while a direct chat is open refreshes nothing',
      open: direct,
      type: 'group.member_added',
      data: null,
      notifies: false,
      reloads: true,
      // The event data is null here, and neither the missing id nor the open direct chat may lead
      // to a members request.
      check: () => expect(server.requests.some((r) => r.url.includes('/members'))).toBe(false),
    },
    {
      name: 'an unknown type changes nothing',
      open: direct,
      type: 'typing',
      data: { conversationId: 'c1' },
      notifies: false,
      reloads: false,
    },
  ];

  it.each(rows)('$name', async (row) => {
    if (row.open) await openAndSettle(row.open);
    // Taken after opening, since opening replaces both values. The `toBe` checks further down then
    // prove identity and not just equal content.
    const before = { messages: chat.messages, active: chat.active };
    emit(row.type, row.data);
    // The handler notifies once; a reload it asks for waits for its merging window.
    expect(chat.loadingInbox).toBe(false);
    expect(notifications).toBe(row.notifies ? 1 : 0);
    // The merging window is 300 ms, so at 299 ms no request may have gone out. The `flush` below
    // carries the clock past the end of the window.
    await clock.advance(299);
    expect(requestsTo('GET', '/conversations')).toBe(0);
    await flush();
    expect(requestsTo('GET', '/conversations')).toBe(row.reloads ? 1 : 0);
    if (row.check) await row.check();
    else {
      expect(chat.messages).toBe(before.messages);
      expect(chat.active).toBe(before.active);
    }
  });
});

describe('inbox loads', () => {
  it('keeps the server inbox and its copy in the store', async () => {
    await chat.loadInbox();
    expect(chat.inbox.map((c) => c.id)).toEqual(['c1', 'g1']);
    expect(chat.usingCache).toBe(false);
    // Sorted on both sides because this is about which rows were stored, not the order in which
    // the store returns them.
    expect((await cache.loadInbox()).map((c) => c.id).sort()).toEqual(['c1', 'g1']);
  });

  it('falls back to the store when the server fails', async () => {
    await chat.loadInbox();
    route('GET /conversations', () => json(500, { error: 'down' }));
    await chat.loadInbox();
    expect(chat.inbox.map((c) => c.id).sort()).toEqual(['c1', 'g1']);
    expect(chat.usingCache).toBe(true);
    // Falling back to the store is reported through `usingCache` alone; `error` stays null.
    expect(chat.error).toBeNull();
    expect(chat.loadingInbox).toBe(false);
  });

  it('falls back to the store when only the save fails', async () => {
    // The old row has to be stored before the trigger exists, as the trigger refuses every later
    // insert into that table.
    await cache.saveInbox([new ConversationItem({ id: 'old' })]);
    db.db.exec(
      `CREATE TRIGGER refuse BEFORE INSERT ON conversation_cache BEGIN SELECT RAISE(ABORT, 'full'); END;`,
    );
    await chat.loadInbox();
    // The server did answer with c1 and g1, but the save failed, so the inbox shows what the store
    // holds. The refused save must also leave the old row in place.
    expect(chat.inbox.map((c) => c.id)).toEqual(['old']);
    expect(chat.usingCache).toBe(true);
  });

  it('passes the failure on when the store fails too, and clears the busy flag', async () => {
    route('GET /conversations', () => json(500, {}));
    // Dropping the table makes reading the store fail as well, so no fallback is left and the
    // caller gets the failure.
    db.db.exec('DROP TABLE conversation_cache');
    await expect(chat.loadInbox()).rejects.toThrow();
    expect(chat.loadingInbox).toBe(false);
  });

  it('a burst of 200 new-message events costs one request after it and ends with the latest inbox', async () => {
    let served = 0;
    route('GET /conversations', async () => {
      served += 1;
      // The number is fixed before the delay, so an answer keeps the number of its own request
      // even if another one starts meanwhile.
      const version = served;
      await new Promise((r) => setTimeout(r, 20));
      return json(200, [{ id: `v${version}` }]);
    });
    for (let i = 0; i < 200; i++) emit('message.new', msgJson(`n${i}`, 'elsewhere'));
    await clock.advance(299);
    expect(served).toBe(0);
    // The 300th millisecond ends the merging window: the 200 events become one load, which is now
    // running against the real network.
    await clock.advance(1);
    expect(chat.loadingInbox).toBe(true);
    await flush();
    expect(served).toBe(1);
    expect(chat.inbox.map((c) => c.id)).toEqual(['v1']);
    expect(chat.loadingInbox).toBe(false);
  });

  it('a stream of events over 3 s costs a load a second and one after, ending with the latest inbox', async () => {
    let served = 0;
    const starts: number[] = [];
    route('GET /conversations', () => {
      // Start times are read from the scripted clock, so they can be compared with the event times
      // in the loop below.
      starts.push(clock.now());
      return json(200, [{ id: `v${++served}` }]);
    });
    // 150 events, 20 ms apart, from 0 to 2980 ms. Their gaps are shorter than the 300 ms window,
    // so a window that restarted with every event would not load before the stream ended.
    for (let t = 0; t < 3000; t += 20) {
      emit('message.new', msgJson(`n${t}`, 'elsewhere'));
      await clock.advance(20);
      // Each load finishes on the real network before the clock moves on.
      await inboxIdle();
    }
    await flush();
    // Both bounds matter: more than four loads would mean the one-second spacing is lost, and
    // fewer than three that the inbox goes stale during a long stream.
    expect(served).toBeLessThanOrEqual(4);
    expect(served).toBeGreaterThanOrEqual(3);
    expect(chat.inbox.map((c) => c.id)).toEqual([`v${served}`]);
    // The last load started after the last event, at 2980 ms.
    expect(starts[starts.length - 1]).toBeGreaterThan(2980);
  });

  it('a caller waiting on a reload sees an answer the server gave after its call', async () => {
    let version = 0;
    route('GET /conversations', async () => {
      const v = ++version;
      await new Promise((r) => setTimeout(r, 10));
      return json(200, [{ id: `v${v}` }]);
    });
    const first = chat.loadInbox();
    await new Promise((r) => setTimeout(r, 2)); // the first request is in flight
    const second = chat.loadInbox();
    await Promise.all([first, second]);
    // The second call came while the first request was in flight, and that answer may predate the
    // call. A further request is needed, so v2 and not v1 is the final state.
    expect(chat.inbox.map((c) => c.id)).toEqual(['v2']);
  });

  it('a reload asked for by a listener as a load ends still reaches the server', async () => {
    let version = 0;
    route('GET /conversations', () => json(200, [{ id: `v${++version}` }]));
    let again: Promise<void> | null = null;
    const reloadWhenIdle = () => {
      if (chat.loadingInbox || again) return;
      // The listener is removed before the new load starts, so the notifications of that load do
      // not bring it back here.
      chat.removeListener(reloadWhenIdle);
      again = chat.loadInbox();
    };
    chat.addListener(reloadWhenIdle);
    await chat.loadInbox();
    expect(again).not.toBeNull();
    await again;
    // The load asked for from inside the closing notification must not be merged into the one that
    // is just ending; that would leave the count at 1.
    expect(version).toBe(2);
    expect(chat.inbox.map((c) => c.id)).toEqual(['v2']);
    expect(chat.loadingInbox).toBe(false);
  });
});

describe('rows that change only when they change', () => {
  it('keeps the record of every conversation the reload did not change', async () => {
    let unread = 0;
    // Between loads the answer can differ only in g1's `unreadCount`, so any other record that
    // changes identity was replaced without need.
    route('GET /conversations', () =>
      json(200, [
        { id: 'c1', peer: PEER.toJson(), updatedAt: '2026-05-01T10:00:00Z' },
        { id: 'g1', kind: 'group', unreadCount: unread, updatedAt: '2026-05-01T09:00:00Z' },
      ]),
    );
    await chat.loadInbox();
    const [c1, g1] = chat.inbox;
    const list = chat.inbox;

    await chat.loadInbox();
    // With nothing changed even the array is the same object, so a view that compares by identity
    // has nothing to redraw.
    expect(chat.inbox).toBe(list);

    unread = 2;
    await chat.loadInbox();
    expect(chat.inbox[0]).toBe(c1);
    // Going from 0 to 2 unread replaces g1's record, while c1 keeps the one from the first load.
    expect(chat.inbox[1]).not.toBe(g1);
    expect(chat.inbox[1].unreadCount).toBe(2);
    expect((await cache.loadInbox()).find((c) => c.id === 'g1')?.unreadCount).toBe(2);
  });

  it('shows a new message in its row and moves the row to the top before the reload', async () => {
    route('GET /conversations', () =>
      json(200, [
        { id: 'c1', peer: PEER.toJson(), updatedAt: '2026-05-01T10:00:00Z' },
        { id: 'g1', kind: 'group', updatedAt: '2026-05-01T09:00:00Z' },
      ]),
    );
    await chat.loadInbox();
    const c1 = chat.inbox[0];
    notifications = 0;
    // The message is dated 11:00, later than c1's 10:00, which lifts g1 from second place to first
    // without a request.
    emit('message.new', msgJson('g-new', 'g1', { createdAt: '2026-05-01T11:00:00Z' }));
    expect(notifications).toBe(1);
    expect(chat.inbox.map((c) => c.id)).toEqual(['g1', 'c1']);
    expect(chat.inbox[0].lastMessage?.id).toBe('g-new');
    expect(chat.inbox[0].updatedAt.toIso8601String()).toBe('2026-05-01T11:00:00.000Z');
    expect(chat.inbox[1]).toBe(c1);
    // The reload then brings the server's own answer.
    await flush();
    // The route still gives the old times, so the order goes back to c1, g1: the row built from
    // the event holds only until the server answers.
    expect(chat.inbox.map((c) => c.id)).toEqual(['c1', 'g1']);
    expect(chat.inbox[0]).toBe(c1);
  });
});

describe('read marks while messages stream in', () => {
  it('marks the open conversation read once a second and once after the last message', async () => {
    await openAndSettle(direct);
    const marks: number[] = [];
    route('POST /conversations/c1/read', () => {
      marks.push(clock.now());
      return { status: 204 };
    });
    const base = clock.now();
    // 100 messages, 25 ms apart, from 0 to 2475 ms. Together with the two loaded on opening this
    // gives the 102 expected below.
    for (let t = 0; t < 2500; t += 25) {
      emit('message.new', msgJson(`s${t}`, 'c1'));
      await clock.advance(25);
      // The scripted clock does not move sockets, so the event loop gets a turn in each round for
      // read marks to reach the server.
      await new Promise((r) => setImmediate(r));
    }
    await flush();
    // `flush` waits for inbox loads but not for read marks, so the last mark gets some real time
    // to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(chat.messages).toHaveLength(102);
    const times = marks.map((t) => t - base);
    expect(times.length).toBeGreaterThanOrEqual(3);
    expect(times.length).toBeLessThanOrEqual(4);
    for (let i = 1; i < times.length; i++)
      expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(1000);
    // The newest message arrived at 2475 ms. A last mark before that would leave it unread on the
    // server.
    expect(times[times.length - 1]).toBeGreaterThan(2475);
  });
  it('ends with the unread count the server has once the last read mark landed', async () => {
    await openAndSettle(direct);
    let unread = 0;
    route('GET /conversations', () =>
      json(200, [{ id: 'c1', peer: PEER.toJson(), unreadCount: unread }]),
    );
    // The server takes a while over a read mark, so an inbox asked at the same time is answered
    // before it lands.
    route('POST /conversations/c1/read', async () => {
      // The delay runs on the scripted clock, and the count drops to zero only when it ends. An
      // inbox answered within those 30 ms still carries the old count.
      await new Promise<void>((r) => clock.setTimeout(r, 30));
      unread = 0;
      return { status: 204 };
    });
    for (let t = 0; t < 1500; t += 50) {
      unread += 1;
      emit('message.new', msgJson(`s${t}`, 'c1'));
      await clock.advance(50);
      await new Promise((r) => setImmediate(r));
    }
    // Several rounds are needed because the steps follow one another: the last read mark is sent,
    // its 30 ms pass, and an inbox load after that fetches the zero.
    for (let i = 0; i < 3; i++) await flush();
    expect(unread).toBe(0);
    expect(chat.inbox.map((c) => [c.id, c.unreadCount])).toEqual([['c1', 0]]);
  });
});

describe('opening a conversation', () => {
  it('loads messages and members of a group, stores them and marks read', async () => {
    await chat.openConversation(group);
    await flush();
    expect(chat.messages.map((m) => m.id)).toEqual(['g-m1']);
    expect(chat.members.map((m) => m.memberRole)).toEqual(['admin']);
    expect(chat.loadingMessages).toBe(false);
    expect(chat.usingCache).toBe(false);
    expect(requestsTo('POST', '/conversations/g1/read')).toBe(1);
    expect((await cache.loadMessages('g1')).map((m) => m.id)).toEqual(['g-m1']);
  });

  it('shows the cached messages when the server is unreachable', async () => {
    // This first opening fills the store, from which the second one has to live once the server is
    // closed.
    await chat.openConversation(direct);
    await flush();
    await server.close();
    await chat.openConversation(direct);
    expect(chat.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(chat.usingCache).toBe(true);
    expect(chat.loadingMessages).toBe(false);
    // `afterEach` closes whatever `server` holds, so a running one is put in its place. The API
    // client keeps the old base URL.
    server = new RecordingServer();
    await server.start();
  });

  it('ends empty, from the store and without an error when nothing is cached', async () => {
    // A 503 counts as an outage, so opening succeeds with an empty list instead of throwing as it
    // does for a 403 or 404.
    route('GET /conversations/c1/messages', () => json(503, { error: 'later' }));
    // An old error is planted to show that opening a conversation clears it.
    chat.error = 'old failure';
    await chat.openConversation(direct);
    expect(chat.messages).toEqual([]);
    expect(chat.usingCache).toBe(true);
    expect(chat.error).toBeNull();
  });

  it('keeps the records shown from the store when the server page holds them unchanged', async () => {
    await openAndSettle(direct);
    route('GET /conversations/c1/messages', () =>
      json(200, [msgJson('m1', 'c1'), msgJson('m2', 'c1', { body: 'edited meanwhile' })]),
    );
    const shown: (readonly Message[])[] = [];
    // Collects the list shown at each notification, because the one read from the store is visible
    // only until the server's page lands.
    const watch = () => shown.push(chat.messages);
    chat.addListener(watch);
    await chat.openConversation(direct);
    chat.removeListener(watch);
    const fromStore = shown.find((list) => list.length === 2)!;
    // m1 is equal in the store and on the page, so its record survives; m2 has a new body and gets
    // a new one.
    expect(chat.messages[0]).toBe(fromStore[0]);
    expect(chat.messages[1]).not.toBe(fromStore[1]);
    expect(chat.messages[1].body).toBe('edited meanwhile');
  });

  it('drops the answer for a conversation that is no longer the open one', async () => {
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before anything can call it,
    // which is what the `!` in its declaration promises the type checker.
    const slow = new Promise<void>((r) => (release = r));
    route('GET /conversations/c1/messages', async () => {
      await slow;
      return json(200, [msgJson('late', 'c1')]);
    });
    const first = chat.openConversation(direct);
    // A short real wait lets the first request get under way before the group is opened over it.
    await new Promise((r) => setTimeout(r, 5));
    await chat.openConversation(group);
    release();
    // The late page for c1 arrives now, with g1 open. Applying it would put "late" among the
    // group's messages.
    await first;
    await flush();
    expect(chat.active?.id).toBe('g1');
    expect(chat.messages.map((m) => m.id)).toEqual(['g-m1']);
    expect(chat.members).toHaveLength(1);
    expect(chat.loadingMessages).toBe(false);
  });
});

describe('a refusal is not an outage', () => {
  it.each([
    ['403', 403, 'not a member'],
    ['404', 404, 'no such conversation'],
  ])(
    "a %s on opening passes the server's message on and falls back to nothing",
    async (_, status, text) => {
      // The store is filled first, so the empty list below proves that a refusal does not fall
      // back to it: someone no longer let in should not be shown old messages.
      await chat.openConversation(direct);
      await flush();
      route('GET /conversations/c1/messages', () => json(status, { error: text }));
      await expect(chat.openConversation(direct)).rejects.toThrow(text);
      expect(chat.active).toBeNull();
      expect(chat.messages).toEqual([]);
      expect(chat.usingCache).toBe(false);
      expect(chat.loadingMessages).toBe(false);
    },
  );
});

describe('leaving', () => {
  it('a conversation whose page closed is read no more: no read mark, no read tick', async () => {
    await openAndSettle(direct);
    chat.leaveConversation('c1');
    expect(chat.active).toBeNull();
    // Sent by the peer, so it would call for a read mark if c1 still counted as open.
    emit('message.new', msgJson('m9', 'c1', { senderId: PEER.id }));
    emit('message.read', { conversationId: 'c1', readAt: '2026-05-01T12:00:00Z' });
    await flush();
    expect(requestsTo('POST', '/conversations/c1/read')).toBe(0);
    expect(chat.messages).toEqual([]);
  });

  it('a page closing after its conversation was opened again for a newer page leaves it open', async () => {
    await openAndSettle(direct);
    // `openingCount` identifies an opening. The page keeps the value and hands it back on closing,
    // so an older page can be told from the one that replaced it.
    const oldPage = chat.openingCount;
    await openAndSettle(direct);
    // The conversation id matches but the count is from the first opening, so the call has no
    // effect. With the current count, two lines on, the same call closes it.
    chat.leaveConversation('c1', oldPage);
    expect(chat.active?.id).toBe('c1');
    chat.leaveConversation('c1', chat.openingCount);
    expect(chat.active).toBeNull();
  });

  it('a page closing for another conversation leaves the open one alone', async () => {
    await openAndSettle(direct);
    chat.leaveConversation('g1');
    expect(chat.active?.id).toBe('c1');
  });

  it('leaving a group drops its row at once and reloads the inbox', async () => {
    await chat.loadInbox();
    await openAndSettle(group);
    route('POST /groups/g1/leave', () => ({ status: 204 }));
    let release!: () => void;
    // The inbox answer is held back, so when g1 disappears below it was `leaveGroup` that removed
    // the row and not the reload.
    const held = new Promise<void>((r) => (release = r));
    route('GET /conversations', async () => {
      await held;
      return json(200, [{ id: 'c1', peer: PEER.toJson() }]);
    });
    await chat.leaveGroup('g1');
    expect(chat.inbox.map((c) => c.id)).toEqual(['c1']);
    expect(chat.active).toBeNull();
    release();
    await flush();
    expect(requestsTo('GET', '/conversations')).toBe(1);
    expect(chat.inbox.map((c) => c.id)).toEqual(['c1']);
  });

  it('a refused leave keeps the row and the conversation', async () => {
    await chat.loadInbox();
    await openAndSettle(group);
    route('POST /groups/g1/leave', () => json(403, { error: 'owners cannot leave' }));
    await expect(chat.leaveGroup('g1')).rejects.toThrow('owners cannot leave');
    // The row goes only after the server has agreed, so a refusal leaves nothing to restore.
    expect(chat.inbox.map((c) => c.id)).toEqual(['c1', 'g1']);
    expect(chat.active?.id).toBe('g1');
  });
});

describe('catching up after the channel reopens', () => {
  it("reloads the inbox and merges the open conversation's latest page, edits included", async () => {
    await openAndSettle(direct);
    // The new page starts at m2. m1 is absent because the page is taken to reach back only so far,
    // not because it was deleted, and the merge has to keep it.
    route('GET /conversations/c1/messages', () =>
      json(200, [
        msgJson('m2', 'c1', { body: 'edited while away' }),
        msgJson('m3', 'c1', { senderId: PEER.id, createdAt: '2026-05-01T10:05:00.000Z' }),
      ]),
    );
    ws.changes.add('reopened');
    await flush();
    // A second round settles what the first one set off, such as requests that start once the page
    // has landed.
    await flush();
    expect(chat.messages.map((m) => [m.id, m.body])).toEqual([
      ['m1', 'body m1'],
      ['m2', 'edited while away'],
      ['m3', 'body m3'],
    ]);
    expect(requestsTo('GET', '/conversations')).toBe(1);
    const pageLoads = server.requests.filter((r) =>
      r.url.startsWith('/api/conversations/c1/messages'),
    );
    expect(pageLoads).toHaveLength(1);
    expect(requestsTo('POST', '/conversations/c1/read')).toBe(1);
    // The store takes the server's latest page as it is, so m1 remains on screen but not in the
    // offline copy.
    expect((await cache.loadMessages('c1')).map((m) => m.id)).toEqual(['m2', 'm3']);
  });

  it.each(['open', 'closed'] as const)('does nothing on "%s"', async (change) => {
    await openAndSettle(direct);
    ws.changes.add(change);
    await flush();
    expect(server.requests).toEqual([]);
  });

  it('reloads only the inbox when no conversation is open', async () => {
    await chat.loadInbox();
    await flush();
    server.requests.length = 0;
    // Two calls in a row fall into one merging window and cost a single request. The full request
    // list is compared, so a stray page load or read mark would fail the test.
    chat.catchUp();
    chat.catchUp();
    await flush();
    await flush();
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/conversations']);
  });
});

describe('contacts and groups', () => {
  it('falls back to the stored contacts', async () => {
    route('GET /contacts', () => json(200, [PEER.toJson()]));
    await chat.loadContacts();
    route('GET /contacts', () => json(500, {}));
    // Emptied so that PEER can come back only from the store.
    chat.contacts = [];
    await chat.loadContacts();
    expect(chat.contacts).toEqual([PEER]);
    expect(chat.usingCache).toBe(true);
  });

  it('a refused removal is passed on and the list is not reloaded', async () => {
    route('DELETE /contacts/p1', () => json(403, { error: 'not yours' }));
    await expect(chat.removeContact('p1')).rejects.toThrow('not yours');
    expect(requestsTo('GET', '/contacts')).toBe(0);
  });

  it('keeps the public directory when offline and still notifies', async () => {
    route('GET /groups/public', () => json(200, [{ id: 'pg', title: 'Open' }]));
    await chat.loadPublicGroups();
    route('GET /groups/public', () => json(500, {}));
    notifications = 0;
    await chat.loadPublicGroups();
    // After the failure the groups already shown stay, and the single notification lets a waiting
    // view finish.
    expect(chat.publicGroups.map((g) => g.id)).toEqual(['pg']);
    expect(notifications).toBe(1);
  });

  it('joining a group the inbox does not list yet opens a made-up conversation', async () => {
    route('POST /groups/pg/join', () => ({ status: 204 }));
    // The default inbox route lists c1 and g1 only, so after joining there is no row for pg and
    // the conversation is made from the directory entry.
    route('GET /groups/public', () => json(200, []));
    route('GET /conversations/pg/messages', () => json(200, []));
    route('GET /groups/pg/members', () => json(200, []));
    route('POST /conversations/pg/read', () => ({ status: 204 }));
    await chat.joinPublicGroup({
      id: 'pg',
      title: 'Open',
      description: '',
      memberCount: 4,
      joined: false,
    });
    expect(chat.active?.id).toBe('pg');
    expect(chat.active?.kind).toBe('group');
    expect(chat.active?.title).toBe('Open');
    // The entry counted 4 members before joining; the new member makes it 5.
    expect(chat.active?.memberCount).toBe(5);
  });

  it('updating the open group with only a title keeps the given title when the server sends none', async () => {
    await openAndSettle(group);
    route('PATCH /groups/g1', () => json(200, { id: 'g1', kind: 'group', canPost: false }));
    await chat.updateActiveGroup({ title: 'New name' });
    // Fields that were not given are left out of the request and not sent as null, which the
    // server could take as a wish to clear them.
    expect(JSON.parse(server.requests.find((r) => r.method === 'PATCH')!.body.toString())).toEqual({
      title: 'New name',
    });
    // The answer has no title, so the one just sent is kept, while `canPost` is taken from the
    // answer.
    expect(chat.active?.title).toBe('New name');
    expect(chat.active?.canPost).toBe(false);
  });
});

describe('sending', () => {
  it('a refused send keeps its bubble, its reply and the error; Retry sends it again', async () => {
    await openAndSettle(direct);
    chat.setReply(chat.messages[0]);
    route('POST /conversations/c1/messages', () => json(413, { error: 'too long' }));
    await chat.sendText('  hi  ');
    expect(chat.error).toBe('too long');
    expect(chat.sending).toBe(false);
    expect(JSON.parse(server.last.body.toString())).toEqual({ body: 'hi', replyToId: 'm1' });
    // Index 2 is the bubble after m1 and m2. It has an id of its own until the server gives one,
    // and `outgoingMark` finds its state by that id.
    const failed = chat.messages[2];
    expect(failed.body).toBe('hi');
    expect(failed.replyTo?.id).toBe('m1');
    expect(chat.outgoingMark(failed.id)?.status).toBe('failed');

    route('POST /conversations/c1/messages', () => json(201, msgJson('m9', 'c1')));
    await chat.retrySend(failed.id);
    // The retry repeats the trimmed text and the reply from the bubble, so the user does not have
    // to enter either again.
    expect(JSON.parse(server.last.body.toString())).toEqual({ body: 'hi', replyToId: 'm1' });
    expect(chat.error).toBeNull();
    expect(chat.replyTo).toBeNull();
    // m9 takes the place of the bubble instead of joining it, and the mark for the temporary id is
    // gone.
    expect(chat.messages.map((m) => m.id)).toEqual(['m1', 'm2', 'm9']);
    expect(chat.outgoingMark(failed.id)).toBeNull();
  });

  it('a send refused for too many posts keeps the wait the server asked for, until another failure', async () => {
    await openAndSettle(direct);
    route('POST /conversations/c1/messages', () => {
      const answer = json(429, { error: 'Too many attempts. Try again in 7 seconds.' });
      // The headers are merged, since replacing them would drop those that `json` set for the
      // body.
      return { ...answer, headers: { ...answer.headers, 'Retry-After': '7' } };
    });
    await chat.sendText('hi');
    expect([chat.error, chat.errorWaitSeconds]).toEqual([
      'Too many attempts. Try again in 7 seconds.',
      7,
    ]);

    route('POST /conversations/c1/messages', () => json(413, { error: 'too long' }));
    await chat.sendText('hi');
    // The wait belongs to one failure. A 413 brings none, so the 7 seconds must not linger beside
    // the new error.
    expect([chat.error, chat.errorWaitSeconds]).toEqual(['too long', null]);
  });

  it('a text of spaces sends nothing and notifies nobody', async () => {
    await openAndSettle(direct);
    await chat.sendText('   ');
    expect(server.requests).toHaveLength(0);
    expect(notifications).toBe(0);
  });

  it('a message that came by the channel first is shown once', async () => {
    await openAndSettle(direct);
    route('POST /conversations/c1/messages', () => {
      // Emitted inside the handler, so the event is handled before the answer to the send exists.
      // Both carry m9, and the copy that came first stays.
      emit('message.new', msgJson('m9', 'c1', { body: 'from the channel' }));
      return json(201, msgJson('m9', 'c1', { body: 'from the answer' }));
    });
    await chat.sendText('x');
    expect(chat.messages.filter((m) => m.id === 'm9').map((m) => m.body)).toEqual([
      'from the channel',
    ]);
  });

  it('forwarding to the open conversation appends the copies and leaves select mode', async () => {
    await openAndSettle(direct);
    chat.toggleSelectMode(true);
    chat.toggleSelected('m2');
    // No loaded message has this id, and the request below leaves it out: `messageIds` holds just
    // m2.
    chat.toggleSelected('ghost');
    route('POST /messages/forward', () =>
      json(200, { messages: [msgJson('f1', 'c1'), msgJson('f2', 'c5')] }),
    );
    expect(await chat.forwardSelected(['c1', 'c5'])).toBe(true);
    expect(
      JSON.parse(server.requests.find((r) => r.url.endsWith('/forward'))!.body.toString()),
    ).toEqual({
      messageIds: ['m2'],
      conversationIds: ['c1', 'c5'],
    });
    // f1 went to the open c1 and is shown at once; f2 belongs to c5 and must not appear here.
    expect(chat.messages.map((m) => m.id)).toEqual(['m1', 'm2', 'f1']);
    expect(chat.selectMode).toBe(false);
    expect(chat.selectedIds.size).toBe(0);
  });

  it('a refused forward keeps the selection and reports failure', async () => {
    await openAndSettle(direct);
    chat.toggleSelectMode(true);
    chat.toggleSelected('m1');
    route('POST /messages/forward', () => json(403, { error: 'forwarding is off' }));
    expect(await chat.forwardSelected(['c5'])).toBe(false);
    expect(chat.error).toBe('forwarding is off');
    // The mode and the selection survive a refusal, so the user can try again with the same
    // messages.
    expect(chat.selectMode).toBe(true);
    expect([...chat.selectedIds]).toEqual(['m1']);
  });

  it('select mode off empties the selection, on keeps it', () => {
    chat.toggleSelected('a');
    chat.toggleSelectMode(true);
    // Ids can be selected before the mode is on, and switching it on does not start from an empty
    // set.
    expect([...chat.selectedIds]).toEqual(['a']);
    chat.toggleSelectMode(false);
    expect(chat.selectedIds.size).toBe(0);
  });
});

describe('ticks', () => {
  // `Date.parse` gives milliseconds and the constructor takes microseconds, hence the factor 1000.
  // The second argument marks the value as UTC when the text ends in Z.
  const at = (iso: string) =>
    DateTime.fromMicrosecondsSinceEpoch(Date.parse(iso) * 1000, iso.endsWith('Z'));
  const mine = (createdAt: DateTime, id = 'm') =>
    new Message({ id, conversationId: 'c1', senderId: ME, createdAt });
  const readAt = at('2026-05-01T10:00:00.000Z');

  // Columns: label, changes to the message, open conversation, expected tick, delivered ids,
  // online ids. The read time is inclusive: with reading at 10:00:00.000, a message from
  // 09:59:59.999 or from that very instant is read, and one from 10:00:00.001 falls through to the
  // delivered check. An online peer counts as delivered, and in a group the tick stays at sent.
  it.each([
    [
      "somebody else's message",
      { senderId: 'p1' },
      direct,
      '',
      new Set<string>(),
      new Set<string>(),
    ],
    ['in a group, even when delivered', {}, group, 'sent', new Set(['m']), new Set<string>()],
    [
      'created at the read time exactly',
      {},
      direct.copyWith({ peerLastReadAt: readAt }),
      'read',
      new Set<string>(),
      new Set<string>(),
    ],
    [
      'created before the read time',
      { createdAt: at('2026-05-01T09:59:59.999Z') },
      direct.copyWith({ peerLastReadAt: readAt }),
      'read',
      new Set<string>(),
      new Set<string>(),
    ],
    [
      'created after the read time, delivered',
      { createdAt: at('2026-05-01T10:00:00.001Z') },
      direct.copyWith({ peerLastReadAt: readAt }),
      'delivered',
      new Set(['m']),
      new Set<string>(),
    ],
    ['with the peer online', {}, direct, 'delivered', new Set<string>(), new Set(['p1'])],
    [
      'neither read, delivered nor online',
      {},
      direct,
      'sent',
      new Set<string>(),
      new Set(['someone']),
    ],
  ] as const)('%s', (_label, overrides, active, tick, delivered, online) => {
    // The state is set directly instead of through events, so the rows test the choice of tick
    // alone.
    chat.active = active;
    chat.deliveredIds = delivered;
    chat.onlineUserIds = online;
    const base = mine(readAt);
    const message = new Message({ ...base, ...overrides });
    expect(chat.tickFor(message, ME)).toBe(tick);
  });

  it('compares instants across time zones', () => {
    // The same instant, once held as UTC and once as local time.
    const utc = at('2026-05-01T10:00:00.000Z');
    const local = DateTime.fromMicrosecondsSinceEpoch(utc.microsecondsSinceEpoch, false);
    chat.active = direct.copyWith({ peerLastReadAt: utc });
    expect(chat.tickFor(mine(local), ME)).toBe('read');
    // One microsecond past the read time is already unread, so the comparison must not round to
    // milliseconds.
    const laterLocal = DateTime.fromMicrosecondsSinceEpoch(utc.microsecondsSinceEpoch + 1, false);
    expect(chat.tickFor(mine(laterLocal), ME)).toBe('sent');
  });

  it('reads timestamps with offsets as instants', () => {
    // 13:30 at an offset of +03:30 is 10:00 UTC, the same instant as `readAt`.
    expect(chat.parseDtSafe('2026-05-01T13:30:00+03:30')?.isAtSameMomentAs(readAt)).toBe(true);
    expect(chat.parseDtSafe('not a time')).toBeNull();
    expect(chat.parseDtSafe(null)).toBeNull();
  });
});

describe('older pages', () => {
  /** Message `n` of a long conversation, one second after message `n - 1`. */
  const nth = (n: number, extra: Record<string, unknown> = {}) =>
    msgJson(`h${n}`, 'c1', {
      body: `text ${n}`,
      createdAt: new Date(Date.UTC(2026, 4, 1) + n * 1000).toISOString(),
      ...extra,
    });

  /** A server holding messages 1 to `count`, paging as the reference server does. */
  function holdMessages(count: number, honoursBefore = true) {
    const all = Array.from({ length: count }, (_, i) => nth(i + 1));
    route('GET /conversations/c1/messages', (req) => {
      const query = new URL(req.url, 'http://x').searchParams;
      const limit = Number(query.get('limit'));
      const before = honoursBefore ? query.get('before') : null;
      // `end` is exclusive, so the message named by `before` is not repeated. With before=h121 and
      // a limit of 80, `end` is 120 and the slice 40 to 120 gives h41 to h120.
      const end = before === null ? all.length : all.findIndex((m) => m.id === before);
      if (end < 0) return json(404, { error: 'message not found' });
      // The lower bound stops at 0: with before=h41 it would be 40 - 80, and a negative index
      // makes `slice` count from the end.
      return json(200, all.slice(Math.max(0, end - limit), end));
    });
  }

  const ids = () => chat.messages.map((m) => m.id);
  // Both ends are included, so `range(121, 200)` holds 80 ids, one full page.
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `h${from + i}`);
  const beforeQueries = () =>
    server.requests.flatMap((r) => {
      const before = new URL(r.url, 'http://x').searchParams.get('before');
      return r.url.includes('/messages') && before !== null ? [before] : [];
    });

  it('asks with the oldest loaded id and shows older pages above, until the start', async () => {
    holdMessages(200);
    await openAndSettle(direct);
    expect(ids()).toEqual(range(121, 200));
    expect(chat.reachedStart).toBe(false);
    await chat.loadOlder();
    expect(ids()).toEqual(range(41, 200));
    await chat.loadOlder();
    expect(ids()).toEqual(range(1, 200));
    // The last page held 40 messages where 80 were asked for, and a short page means that nothing
    // older exists.
    expect(chat.reachedStart).toBe(true);
    expect(chat.loadingOlder).toBe(false);
    await chat.loadOlder();
    // Three calls but two requests: once the start is reached, `loadOlder` asks no more.
    expect(beforeQueries()).toEqual(['h121', 'h41']);
    // The offline copy keeps the latest page only.
    expect((await cache.loadMessages('c1')).map((m) => m.id)).toEqual(range(121, 200));
  });

  // Each case ends in its own way. 30 messages are less than a page, so nothing is asked. A server
  // that ignores `before` sends the same page again, and no new row means the start. Exactly 80
  // look like a full page, so one more request has to come back empty.
  it.each([
    ['a conversation shorter than a page', 30, true, range(1, 30), []],
    ['a server that ignores "before"', 150, false, range(71, 150), ['h71']],
    ['a conversation of exactly one page', 80, true, range(1, 80), ['h1']],
  ])(
    'ends at the start for %s without repeating rows',
    async (_c, count, honours, shown, asked) => {
      holdMessages(count, honours);
      await openAndSettle(direct);
      for (let i = 0; i < 3; i++) await chat.loadOlder();
      expect(ids()).toEqual(shown);
      expect(chat.reachedStart).toBe(true);
      expect(beforeQueries()).toEqual(asked);
    },
  );

  it('keeps asking after a refused page, which changes nothing', async () => {
    holdMessages(120);
    await openAndSettle(direct);
    route('GET /conversations/c1/messages', () => json(404, { error: 'message not found' }));
    await chat.loadOlder();
    expect(ids()).toEqual(range(41, 120));
    // A refusal says nothing about where the conversation begins, so the start is not marked and
    // the next call may ask again.
    expect(chat.reachedStart).toBe(false);
    expect(chat.loadingOlder).toBe(false);
    holdMessages(120);
    await chat.loadOlder();
    expect(ids()).toEqual(range(1, 120));
  });

  it('loads pages until a message is found, and stops at the start when it is not there', async () => {
    holdMessages(250);
    await openAndSettle(direct);
    expect(await chat.loadUntil('h12')).toBe(true);
    // Opening gives h171 to h250, and two older pages reach h91 and then h11. h12 is in the last
    // one, so loading stops there, before h1 to h10.
    expect(ids()[0]).toBe('h11');
    expect(await chat.loadUntil('gone')).toBe(false);
    expect(chat.reachedStart).toBe(true);
  });
});

describe('changes while a page loads', () => {
  /** Holds the next answer to the messages route until `release` is called. */
  function holdNextPage(answer: () => CannedResponse) {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let asked!: () => void;
    // `reached` resolves when the request is at the server, so changes made after it fall between
    // the question and the answer. `release` then lets the answer go.
    const reached = new Promise<void>((r) => (asked = r));
    route('GET /conversations/c1/messages', async () => {
      asked();
      await held;
      return answer();
    });
    return { reached, release };
  }

  const ids = () => chat.messages.map((m) => m.id);
  const cachedIds = async () => (await cache.loadMessages('c1')).map((m) => m.id);
  const bodyOf = (id: string) => chat.messages.find((m) => m.id === id)?.body;

  it('keeps what events and own sends changed while the first page loaded, also in the store', async () => {
    const page = holdNextPage(() =>
      json(200, [msgJson('m1', 'c1'), msgJson('m2', 'c1'), msgJson('m3', 'c1')]),
    );
    route('POST /conversations/c1/messages', () =>
      json(201, msgJson('mine', 'c1', { createdAt: '2026-05-01T10:02:00.000Z' })),
    );
    // Not awaited, since the opening cannot finish before `page.release()`; awaiting it here would
    // block the test.
    const opening = chat.openConversation(direct);
    await page.reached;
    emit('message.new', msgJson('m4', 'c1', { createdAt: '2026-05-01T10:01:00.000Z' }));
    emit(
      'message.updated',
      msgJson('m2', 'c1', { body: 'edited', editedAt: '2026-05-01T10:01:00Z' }),
    );
    emit('message.deleted', { id: 'm3', conversationId: 'c1' });
    await chat.sendText('sent while loading');
    page.release();
    await opening;
    await flush();
    // The page still held m3 and the old m2. The deletion and the edit are applied to it, and m4
    // and the own message, which it did not know, follow at the end.
    expect(ids()).toEqual(['m1', 'm2', 'm4', 'mine']);
    expect(bodyOf('m2')).toBe('edited');
    expect(await cachedIds()).toEqual(['m1', 'm2', 'm4', 'mine']);
    expect((await cache.loadMessages('c1')).find((m) => m.id === 'm2')?.body).toBe('edited');
  });

  it('keeps deletions and edits made while an older page loaded', async () => {
    // 80 messages make a full page, so the start is not reached on opening and `loadOlder` really
    // sends a request.
    const latest = Array.from({ length: 80 }, (_, i) =>
      msgJson(`n${i}`, 'c1', {
        createdAt: new Date(Date.UTC(2026, 4, 2) + i * 1000).toISOString(),
      }),
    );
    route('GET /conversations/c1/messages', () => json(200, latest));
    await openAndSettle(direct);
    const older = [msgJson('o1', 'c1'), msgJson('o2', 'c1', { body: 'old text' })];
    const page = holdNextPage(() => json(200, older));
    const loading = chat.loadOlder();
    await page.reached;
    // o1 is deleted before it was ever shown. No list holds it yet, so the deletion has to be
    // remembered until the page arrives.
    emit('message.deleted', { id: 'o1', conversationId: 'c1' });
    emit(
      'message.updated',
      msgJson('o2', 'c1', { body: 'new text', editedAt: '2026-05-02T00:00:00Z' }),
    );
    emit('message.deleted', { id: 'n5', conversationId: 'c1' });
    page.release();
    await loading;
    expect(ids().slice(0, 3)).toEqual(['o2', 'n0', 'n1']);
    expect(bodyOf('o2')).toBe('new text');
    expect(ids()).not.toContain('n5');
    expect(chat.reachedStart).toBe(true);
    expect(await cachedIds()).not.toContain('n5');
    // The edit of o2 must not bring it into the store, which keeps the latest page and not the
    // older ones.
    expect(await cachedIds()).not.toContain('o2');
  });

  it('keeps a change of a cached message made while the store was read', async () => {
    await openAndSettle(direct);
    const page = holdNextPage(() => json(200, [msgJson('m1', 'c1'), msgJson('m2', 'c1')]));
    const opening = chat.openConversation(direct);
    // Emitted right after the call, without an await, so the deletion comes while the store is
    // still being read and before the server is asked.
    emit('message.deleted', { id: 'm1', conversationId: 'c1' });
    await page.reached;
    page.release();
    await opening;
    // Both the stored copy and the server's page contain m1, so the deletion has to be applied to
    // each of them.
    expect(ids()).toEqual(['m2']);
    expect(chat.deletedIds.has('m1')).toBe(true);
  });
});

describe('an open group that changes under the reader', () => {
  const member = new ConversationItem({ id: 'g1', kind: 'group', title: 'Team', myRole: 'member' });

  it.each([
    ['group.deleted', 'deleted'],
    ['group.kicked', 'kicked'],
  ] as const)('%s closes it and tells why, once', async (type, reason) => {
    await openAndSettle(group);
    emit(type, { id: 'g1' });
    expect(chat.active).toBeNull();
    // `active` is already null here, so `goneGroup` is what still tells the view which group
    // closed and why.
    expect(chat.goneGroup).toEqual({ id: 'g1', reason });
    chat.dismissGoneGroup();
    expect(chat.goneGroup).toBeNull();
  });

  it('leaves goneGroup alone for a group that is not open', async () => {
    await openAndSettle(direct);
    emit('group.deleted', { id: 'g1' });
    expect(chat.active?.id).toBe('c1');
    expect(chat.goneGroup).toBeNull();
  });

  // Columns: label, open group, the new `membersCanPost`, expected `canPost`. For a plain member
  // the right to post follows the rule both ways, even from an earlier false; an admin keeps it
  // when the rule is switched off.
  it.each([
    ['a plain member follows the members posting rule', member, false, false],
    ['a plain member may post again', member.copyWith({ canPost: false }), true, true],
    ['an admin keeps posting', group, false, true],
  ])('%s', async (_case, open, membersCanPost, canPost) => {
    await openAndSettle(open);
    emit('group.updated', { id: 'g1', membersCanPost });
    expect(chat.active?.canPost).toBe(canPost);
    expect(chat.active?.membersCanPost).toBe(membersCanPost);
  });
});
