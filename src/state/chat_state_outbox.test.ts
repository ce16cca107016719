/*
 * Runs ChatState against a local HTTP server to check what becomes of a message from the moment it
 * is sent until it is answered, refused or cut off. A send shows as a bubble in chat.messages and
 * as an entry in the outbox, which is also stored so that it outlives a restart. Tests steer the
 * server by replacing post, and play the live connection by adding to ws.events and ws.changes.
 * The setup opens the conversation first, so m1 sits at index 0 and the first send at index 1.
 */
import { OfflineCache } from '../data/offline_cache';
import { ConversationItem, User } from '../models/models';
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
import { unconnectedWs } from '../test_support/unconnected_ws';
import { ChatState } from './chat_state';
import { NETWORK_FAILURE } from './outbox';

const PEER = new User({ id: 'p1', email: 'p@x.y', displayName: 'Pat' });
const direct = new ConversationItem({ id: 'c1', kind: 'direct', peer: PEER });

let server: RecordingServer;
let base: string;
let port: number;
let db: NodeSqlDatabase;
let ws: WsService;
let chat: ChatState;
let cache: OfflineCache;
let nextId: number;
/** How the server answers a new message; it makes one with a fresh id by default. */
let post: (req: ReceivedRequest) => CannedResponse | Promise<CannedResponse>;

function messageJson(id: string, body: string) {
  return { id, conversationId: 'c1', senderId: 'me', body, createdAt: '2026-05-01T10:00:00Z' };
}

/**
 * The id is taken when the answer is built, not when the request arrives. With nextId at 0 the
 * first message made is s1, the next s2.
 */
const made = (req: ReceivedRequest) => {
  const { body } = JSON.parse(req.body.toString()) as { body: string };
  nextId += 1;
  return json(201, messageJson(`s${nextId}`, body));
};

/** A chat state as a start of the app makes it, over the one store. */
async function startApp(): Promise<ChatState> {
  cache = await OfflineCache.create(async () => db);
  const api = new ApiClient({
    baseUrl: `${base}/api`,
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
  });
  api.token = 'tok';
  ws = unconnectedWs();
  return new ChatState(api, ws, cache);
}

/** Waits until the condition holds, for five seconds at most. */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

/**
 * Lists bodies in order of arrival and counts requests that got no answer, so a repeated send
 * shows up as a repeated body.
 */
const posted = () =>
  server.requests
    .filter((r) => r.method === 'POST' && r.url === '/api/conversations/c1/messages')
    .map((r) => (JSON.parse(r.body.toString()) as { body: string }).body);

const ids = () => chat.messages.map((m) => m.id);
const bodies = () => chat.messages.map((m) => m.body);
/**
 * Null means the message carries no outgoing mark, as with one the server has confirmed. The index
 * must exist or the lookup throws, so until(() => markOf(1) === 'sending') also needs the bubble
 * to be there as soon as sendText returns its promise.
 */
const markOf = (index: number) => chat.outgoingMark(chat.messages[index].id)?.status ?? null;

function emit(type: string, data: unknown) {
  ws.events.add(new WsEvent(type, data));
}

/** A server answer held back until `release` is called. */
function heldAnswer(): { respond: typeof post; release: () => void } {
  let release!: () => void;
  // The promise runs its callback at once, so release is set before heldAnswer returns.
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    respond: async (req) => {
      await gate;
      return made(req);
    },
    release: () => release(),
  };
}

beforeEach(async () => {
  server = new RecordingServer();
  nextId = 0;
  post = made;
  // post is read at each request, so a test can swap it while the server is running.
  server.respond = (req) => {
    const path = req.url.split('?')[0];
    if (req.method === 'GET' && path === '/api/conversations/c1/messages') {
      return json(200, [messageJson('m1', 'first')]);
    }
    if (req.method === 'POST' && path === '/api/conversations/c1/messages') return post(req);
    if (req.method === 'GET' && path === '/api/conversations') return json(200, []);
    return { status: 204 };
  };
  base = await server.start();
  // Kept so that a test can bring the server back at the address the ApiClient was given.
  port = Number(new URL(base).port);
  db = new NodeSqlDatabase();
  chat = await startApp();
  await chat.openConversation(direct);
});

afterEach(async () => {
  // Gives work that a test left running a moment to end before the server and the database go
  // away.
  await new Promise((r) => setTimeout(r, 20));
  // Some tests have closed the server already; a rejection here must not keep the database from
  // being closed.
  await server.close().catch(() => undefined);
  db.close();
});

describe('the bubble of a send', () => {
  it('shows at once and the answer takes its place', async () => {
    const held = heldAnswer();
    post = held.respond;
    const sending = chat.sendText(' hello ');
    await until(() => markOf(1) === 'sending');
    // The spaces around the text are gone already in the bubble, before the server has answered.
    expect(bodies()).toEqual(['first', 'hello']);

    held.release();
    await sending;
    expect(ids()).toEqual(['m1', 's1']);
    expect(chat.outgoingMark('s1')).toBeNull();
    expect((await cache.loadMessages('c1')).map((m) => m.id)).toContain('s1');
    // Once answered, the message belongs to the message cache and its outbox entry is gone, so a
    // restart has nothing to send again.
    expect(await cache.outbox.loadAll()).toEqual([]);
  });

  it.each([
    ['the event, then the answer', true],
    ['the answer, then the event', false],
  ])('stays one bubble when %s arrive', async (_order, eventFirst) => {
    const held = heldAnswer();
    post = held.respond;
    const sending = chat.sendText('hello');
    await until(() => markOf(1) === 'sending');
    if (eventFirst) {
      // The held answer will also carry s1, since nextId is still 0. The event has to replace the
      // bubble by itself, and the later answer must not add a second s1.
      emit('message.new', messageJson('s1', 'hello'));
      expect(ids()).toEqual(['m1', 's1']);
      expect(chat.outgoingMark('s1')).toBeNull();
    }
    held.release();
    await sending;
    if (!eventFirst) emit('message.new', messageJson('s1', 'hello'));
    expect(ids()).toEqual(['m1', 's1']);
  });

  it('is not taken by a new message of other content', async () => {
    const held = heldAnswer();
    post = held.respond;
    const sending = chat.sendText('hello');
    await until(() => markOf(1) === 'sending');
    emit('message.new', messageJson('x1', 'something else'));
    expect(bodies()).toEqual(['first', 'hello', 'something else']);
    expect(markOf(1)).toBe('sending');
    held.release();
    await sending;
    // The answer takes the bubble's own place, so s1 stays ahead of x1 although x1 arrived first.
    expect(ids()).toEqual(['m1', 's1', 'x1']);
  });

  it('shows a location with its label while it is on its way', async () => {
    const held = heldAnswer();
    post = held.respond;
    void chat.sendLocation('Home', 35.7, 51.4);
    await until(() => markOf(1) === 'sending');
    const place = chat.messages[1].attachments[0];
    expect([place.kind, place.label, place.lat, place.lng]).toEqual([
      'location',
      'Home',
      35.7,
      51.4,
    ]);
    // Lets the waiting request finish before the teardown closes the server.
    held.release();
  });
});

describe('a failed send', () => {
  it('keeps its bubble marked failed with the server text, and Delete drops it', async () => {
    post = () => json(403, { error: 'posting is off' });
    await chat.sendText('hello');
    expect(markOf(1)).toBe('failed');
    expect(chat.error).toBe('posting is off');

    await chat.discardSend(chat.messages[1].id);
    expect(ids()).toEqual(['m1']);
    expect(await cache.outbox.loadAll()).toEqual([]);
  });

  it('keeps sends made while the server is down across a restart and sends them in order', async () => {
    await server.close();
    await chat.sendText('one');
    // The first send has failed by now; the second must queue behind it, as the stored order
    // shows.
    await chat.sendText('two');
    expect(chat.error).toBe(NETWORK_FAILURE);
    expect(bodies()).toEqual(['first', 'one', 'two']);
    expect(markOf(1)).toBe('failed');
    expect((await cache.outbox.loadAll()).map((s) => s.content)).toEqual([
      { kind: 'text', body: 'one' },
      { kind: 'text', body: 'two' },
    ]);

    // The app starts again, and then the server comes back.
    chat = await startApp();
    // The new state reads the stored sends in the background, so wait for both before the server
    // returns.
    await until(() => chat.outbox.sends.length === 2);
    await server.start(port);
    let inFlight = 0;
    let most = 0;
    // Counts the requests being answered at the same time. The 20 ms pause gives a second send
    // room to overlap, which would raise most to 2.
    post = async (req) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, 20));
      inFlight -= 1;
      return made(req);
    };
    await chat.openConversation(direct);
    // The server's list holds only m1; the two waiting sends are put after it from the outbox.
    expect(bodies()).toEqual(['first', 'one', 'two']);
    // A reopened connection is what starts the waiting sends, without any call from the user.
    ws.changes.add('reopened');
    await until(() => chat.outbox.sends.length === 0);
    expect(posted()).toEqual(['one', 'two']);
    expect(most).toBe(1);
    expect(bodies()).toEqual(['first', 'one', 'two']);
    expect(chat.messages.every((m) => chat.outgoingMark(m.id) === null)).toBe(true);
  });

  it('is not sent again by itself when the connection broke after the request went out', async () => {
    // The request arrives but gets no answer, so the client cannot tell whether the message was
    // made. Sending again unasked could post it twice.
    post = () => ({ status: 0, drop: true });
    await chat.sendText('maybe');
    expect(markOf(1)).toBe('failed');
    expect(chat.error).toBe(NETWORK_FAILURE);

    post = made;
    ws.changes.add('reopened');
    // Nothing is expected to happen, so there is no condition to poll; the pause gives an unwanted
    // resend time to show.
    await new Promise((r) => setTimeout(r, 30));
    expect(posted()).toEqual(['maybe']);
    expect(markOf(1)).toBe('failed');

    // The user's retry does post the body again, and its answer replaces the failed bubble: the
    // ids become m1, s1.
    await chat.retrySend(chat.messages[1].id);
    expect(posted()).toEqual(['maybe', 'maybe']);
    expect(ids()).toEqual(['m1', 's1']);
  });

  it('that was on its way when the app stopped waits for the user after a restart', async () => {
    // This answer never comes, so the send is still under way when the next state starts.
    post = () => new Promise(() => undefined);
    void chat.sendText('cut off');
    // Waiting for the request as well as the mark makes sure the server had received it before the
    // restart.
    await until(() => markOf(1) === 'sending' && posted().length === 1);

    chat = await startApp();
    await until(() => chat.outbox.sends.length === 1);
    // The restarted state cannot know how the send ended, so it loads as failed and is barred from
    // automatic resending.
    expect(chat.outbox.sends[0]).toMatchObject({ status: 'failed', resendByItself: false });
    // Awaiting resume directly shows that it passes over this send: the server still has just the
    // one request.
    await chat.outbox.resume();
    expect(posted()).toEqual(['cut off']);
  });

  it('leaves the store with the rest of it at sign-out', async () => {
    await server.close();
    await chat.sendText('kept');
    expect(await cache.outbox.loadAll()).toHaveLength(1);
    await cache.clearAll();
    expect(await cache.outbox.loadAll()).toEqual([]);
    expect(chat.outbox.sends).toEqual([]);
    // The unsent bubble leaves the open conversation too, while the message already loaded from
    // the server stays in view.
    expect(ids()).toEqual(['m1']);
  });
});
