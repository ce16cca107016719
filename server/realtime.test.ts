/*
 * Checks which realtime events reach which users when others connect, post, edit, read or manage
 * groups. Tests act through the HTTP calls of ApiCaller and watch the outcome on SocketClient
 * connections. Sockets opened through connect go into a shared list, which the hook after each
 * test empties before it closes that test's server. Where an event must not arrive, the test
 * awaits settle before it looks at what the socket has received.
 */
import WebSocket from 'ws';

import type { RunningServer } from './app';
import { ApiCaller, registerUser, settle, SocketClient, startTestServer } from './testing/harness';

let server: RunningServer;
const sockets: SocketClient[] = [];

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // splice(0) returns the sockets and empties the list in one step, so the next test starts
  // without them. A socket that a test has already closed is closed a second time here.
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  await server.close();
});

async function connect(caller: ApiCaller): Promise<SocketClient> {
  const socket = await SocketClient.connect(server, caller.token!);
  sockets.push(socket);
  return socket;
}

/**
 * The conversation makes the two users partners, which is what lets each see the other's presence.
 */
async function pair(): Promise<{ ana: ApiCaller; ben: ApiCaller; chatId: string }> {
  const [ana, ben] = await Promise.all([registerUser(server, 'Ana'), registerUser(server, 'Ben')]);
  const chatId = (await ana.post('/conversations', { peerUserId: ben.id })).body.id;
  return { ana, ben, chatId };
}

it('refuses a socket without a valid token before the upgrade', async () => {
  // Only the first "http" is replaced, so an https address would become wss.
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/ws?token=forged`);
  // Node throws an "error" event that has no listener, so one raised while the handshake is
  // dropped would break the run.
  socket.on('error', () => undefined);
  const status = await new Promise<number>((resolve) => {
    // With a listener on this event, ws leaves the refused request open, so the test has to
    // destroy it.
    socket.on('unexpected-response', (req, res) => {
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    // If the server accepted the token, the promise would still resolve, and the test would fail
    // on 101 against 401 instead of hanging.
    socket.on('open', () => {
      resolve(101);
      socket.close();
    });
  });
  expect(status).toBe(401);
});

describe('presence', () => {
  it('sends a snapshot on connect and tells partners when a user comes and goes', async () => {
    const { ana, ben } = await pair();
    const anaSocket = await connect(ana);
    const first = await anaSocket.next('presence.snapshot');
    // Ben shares a conversation with Ana but has no socket yet, and Ana herself isn't listed.
    expect(first.data).toEqual({ online: [] });

    const benSocket = await connect(ben);
    expect((await benSocket.next('presence.snapshot')).data).toEqual({ online: [ana.id] });
    expect((await anaSocket.next('presence.update', (d) => d.userId === ben.id)).data).toEqual({
      userId: ben.id,
      online: true,
    });

    await benSocket.close();
    // The filter on false keeps Ben's earlier online event from satisfying this wait.
    expect((await anaSocket.next('presence.update', (d) => d.online === false)).data).toEqual({
      userId: ben.id,
      online: false,
    });
  });

  it('keeps a user online while another of their sockets stays open', async () => {
    const { ana, ben } = await pair();
    const anaSocket = await connect(ana);
    const benPhone = await connect(ben);
    const benLaptop = await connect(ben);
    await anaSocket.next('presence.update', (d) => d.online === true);
    // Ben's set in the hub shrinks from two sockets to one, so detach returns false and he stays
    // online.
    await benPhone.close();
    await settle();
    // Exactly one event proves two things: the second socket announced nothing, and neither did
    // closing the first.
    expect(anaSocket.ofType('presence.update')).toEqual([
      { type: 'presence.update', data: { userId: ben.id, online: true } },
    ]);
    await benLaptop.close();
    await anaSocket.next('presence.update', (d) => d.online === false);
  });

  it('tells those who share a conversation or keep the user as a contact, and nobody else', async () => {
    // Each watcher stands in a different relation to Ana: Peer shares a conversation, Keeper has
    // her as a contact, Kept is a contact of hers, and Stranger has no tie. The contact relation
    // counts one way, so Kept hears nothing.
    const [ana, peer, keeper, kept, stranger] = await Promise.all(
      ['Ana', 'Peer', 'Keeper', 'Kept', 'Stranger'].map((n) => registerUser(server, n)),
    );
    await ana.post('/conversations', { peerUserId: peer.id });
    await keeper.post('/contacts', { userId: ana.id });
    await ana.post('/contacts', { userId: kept.id });
    // The watchers connect before Ana, so their sockets are open when she comes online.
    // Promise.all keeps the order, which makes index 0 Peer and index 1 Keeper.
    const watchers = await Promise.all([peer, keeper, kept, stranger].map(connect));
    const anaSocket = await connect(ana);
    const online = { userId: ana.id, online: true };
    // Both must have heard that Ana is online before her socket closes, or the pairs compared at
    // the end might be incomplete.
    await watchers[0].next('presence.update', (d) => d.userId === ana.id);
    await watchers[1].next('presence.update', (d) => d.userId === ana.id);
    await anaSocket.close();
    const offline = { userId: ana.id, online: false };
    await watchers[0].next('presence.update', (d) => d.online === false);
    await watchers[1].next('presence.update', (d) => d.online === false);
    await settle();
    const seen = watchers.map((w) => w.ofType('presence.update').map((f) => f.data));
    expect(seen).toEqual([[online, offline], [online, offline], [], []]);
  });

  it('tells nobody unrelated', async () => {
    const { ana } = await pair();
    const loner = await registerUser(server, 'Loner');
    const lonerSocket = await connect(loner);
    await connect(ana);
    await settle();
    expect(lonerSocket.ofType('presence.update')).toEqual([]);
  });
});

describe('messages', () => {
  it('sends "message.new" to every member, the sender too, then "message.delivered" to the sender', async () => {
    const { ana, ben, chatId } = await pair();
    const outsider = await registerUser(server, 'Outsider');
    const [anaSocket, benSocket, outsiderSocket] = await Promise.all([
      connect(ana),
      connect(ben),
      connect(outsider),
    ]);
    const sent = await ana.post(`/conversations/${chatId}/messages`, { body: 'hello' });

    // The event carries the same JSON as the HTTP answer, because postMessage returns the object
    // it has just sent out.
    expect((await benSocket.next('message.new')).data).toEqual(sent.body);
    expect((await anaSocket.next('message.new')).data).toEqual(sent.body);
    expect((await anaSocket.next('message.delivered')).data).toEqual({
      id: sent.body.id,
      conversationId: chatId,
    });
    await settle();
    // Ben's socket is the one that triggers the delivery report; the hub attaches no delivery
    // callback to the sender's own sockets.
    expect(anaSocket.ofType('message.delivered')).toHaveLength(1);
    expect(benSocket.ofType('message.delivered')).toEqual([]);
    expect(outsiderSocket.ofType('message.new')).toEqual([]);
  });

  it('reports no delivery while no other member is connected', async () => {
    const { ana, chatId } = await pair();
    const anaSocket = await connect(ana);
    await ana.post(`/conversations/${chatId}/messages`, { body: 'anyone?' });
    // Ana's own copy shows that the fan-out has run, so a missing delivery report isn't just one
    // that hasn't been sent yet.
    await anaSocket.next('message.new');
    await settle();
    expect(anaSocket.ofType('message.delivered')).toEqual([]);
  });

  it('sends "message.updated" with the message and "message.deleted" with its ids', async () => {
    const { ana, ben, chatId } = await pair();
    const benSocket = await connect(ben);
    const sent = await ana.post(`/conversations/${chatId}/messages`, { body: 'draft' });
    const edited = await ana.patch(`/messages/${sent.body.id}`, { body: 'final' });
    expect((await benSocket.next('message.updated')).data).toEqual(edited.body);
    await ana.delete(`/messages/${sent.body.id}`);
    // A deletion carries ids alone, whereas an edit carries the whole message.
    expect((await benSocket.next('message.deleted')).data).toEqual({
      id: sent.body.id,
      conversationId: chatId,
    });
  });

  it('tells the other members, not the reader, that a conversation was read', async () => {
    const { ana, ben, chatId } = await pair();
    const [anaSocket, benSocket] = await Promise.all([connect(ana), connect(ben)]);
    await ana.post(`/conversations/${chatId}/messages`, { body: 'read me' });
    await ben.post(`/conversations/${chatId}/read`);
    const read = await anaSocket.next('conversation.read');
    expect(read.data).toEqual({
      conversationId: chatId,
      userId: ben.id,
      readAt: expect.any(String),
    });
    const inbox = (await ana.get('/conversations')).body;
    // Ana's inbox must show the same time as the event, so a client that missed the event gets the
    // same value on its next load. She has one conversation, hence index 0.
    expect(inbox[0].peerLastReadAt).toBe(read.data.readAt);
    await settle();
    expect(benSocket.ofType('conversation.read')).toEqual([]);
  });
});

describe('groups', () => {
  it('fans out the group events with the data the client reads', async () => {
    const [owner, member, extra] = await Promise.all(
      ['Owner', 'Member', 'Extra'].map((n) => registerUser(server, n)),
    );
    const group = await owner.post('/groups', {
      title: 'Club',
      description: null,
      isPublic: true,
      membersCanPost: true,
    });
    const groupId = group.body.id;
    // Member joins before any socket opens, so the first "group.member_added" on memberSocket is
    // the one about Extra.
    await owner.post(`/groups/${groupId}/members`, { userId: member.id });
    const [memberSocket, extraSocket] = await Promise.all([connect(member), connect(extra)]);

    await owner.patch(`/groups/${groupId}`, { title: 'Club 2', membersCanPost: false });
    // The change names two fields, but the event holds the group's unchanged description and
    // visibility as well.
    expect((await memberSocket.next('group.updated')).data).toEqual({
      id: groupId,
      title: 'Club 2',
      description: null,
      isPublic: true,
      membersCanPost: false,
    });

    await owner.post(`/groups/${groupId}/members`, { userId: extra.id });
    expect((await memberSocket.next('group.member_added')).data).toEqual({
      groupId,
      userId: extra.id,
    });
    // The newcomer is told of the joining too, not just those who were already members.
    await extraSocket.next('group.member_added');

    await owner.post(`/groups/${groupId}/admins`, { userId: extra.id, role: 'admin' });
    expect((await memberSocket.next('group.member_role')).data).toEqual({
      groupId,
      userId: extra.id,
      role: 'admin',
    });

    await owner.delete(`/groups/${groupId}/members/${extra.id}`);
    // The removed user gets "group.kicked" with the group's id, while the remaining member gets
    // "group.member_removed", which also names the user.
    expect((await extraSocket.next('group.kicked')).data).toEqual({ id: groupId });
    expect((await memberSocket.next('group.member_removed')).data).toEqual({
      groupId,
      userId: extra.id,
    });

    await owner.delete(`/groups/${groupId}`);
    expect((await memberSocket.next('group.deleted')).data).toEqual({ id: groupId });
    await settle();
    // Extra's socket is still open but no longer belongs to a member, so the deletion must not
    // reach it.
    expect(extraSocket.ofType('group.deleted')).toEqual([]);
  });
});

it('answers nothing over the socket and survives frames sent to it', async () => {
  const { ana, ben, chatId } = await pair();
  const anaSocket = await connect(ana);
  // A plain WebSocket is used to send arbitrary frames. It isn't in the shared list, so the test
  // closes it itself.
  const raw = new WebSocket(
    `${server.url.replace('http', 'ws')}/ws?token=${encodeURIComponent(ben.token!)}`,
  );
  await new Promise((resolve) => raw.once('open', resolve));
  raw.send('not json at all');
  raw.send(Buffer.from([0, 1, 2]));
  await settle();
  await ana.post(`/conversations/${chatId}/messages`, { body: 'still there?' });
  // This is Ben's only socket, so a delivery report can reach Ana only if it is still open and
  // took the message after the text and binary frames.
  await anaSocket.next('message.delivered');
  raw.close();
});
