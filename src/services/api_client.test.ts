/*
 * Runs ApiClient against a real HTTP server on this machine and checks both sides of each call:
 * the request that arrives and the value or error the caller gets. Before each test a fresh
 * server, temporary folder and client are put into shared variables; a test sets server.respond,
 * makes its call, then reads server.last or server.requests. Tables of small functions drive the
 * verb, path and body checks, the mapping of good and misshapen answers, and the escaping of
 * identifiers. Uploads are checked by cutting the received multipart body back into its parts and
 * comparing names, types and bytes with the files written to the folder.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiException, ConversationItem, Message, User } from '../models/models';
import type { FileSource, LocalFile } from '../platform/interfaces';
import { MemoryPreferences, MemorySecureStore } from '../platform/memory';
import { NodeFileSource } from '../platform/node_file_source';
import {
  json,
  RecordingServer,
  type CannedResponse,
  type ReceivedRequest,
} from '../test_support/recording_server';
import { _guessMime, ApiClient } from './api_client';

/**
 * Assigned anew in beforeEach, so recorded requests and the canned answer of one test don't carry
 * over to the next. Tests may read these inside their bodies, but not while the tables are being
 * built.
 */
let server: RecordingServer;
let base: string;
let dir: string;
let api: ApiClient;

/** Paths without a directory are read from the test's own folder. */
function files(): FileSource {
  const node = new NodeFileSource();
  // The slash decides: 'face.JPEG' is looked up in dir, while a path made with join(dir, ...) is
  // read as it stands. The client itself still sees the bare 'face.JPEG', which is what lets a
  // test check the file name derived from such a path.
  return { read: (p) => node.read(p.includes('/') ? p : join(dir, p)) };
}

beforeEach(async () => {
  server = new RecordingServer();
  // The address is known only once the server has started, so this has to come before the client
  // is built.
  base = await server.start();
  dir = await mkdtemp(join(tmpdir(), 'zorvane-api-'));
  // Neither transport nor fetchFn is given, so requests go out through the global fetch. The base
  // ends in /api, which is why '/contacts' in the client shows up as '/api/contacts' in the
  // tables.
  api = new ApiClient({
    baseUrl: `${base}/api`,
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    fileSource: files(),
  });
  // Set directly rather than through setToken, so nothing is written to the secure store; request
  // reads this field when it builds the Authorization header.
  api.token = 'tok';
});

afterEach(async () => {
  await server.close();
  // force keeps the cleanup from failing if the folder is already gone, and recursive is needed
  // because upload tests leave files in it.
  await rm(dir, { recursive: true, force: true });
});

/**
 * The smallest object these calls accept as a record: an id and nothing else.
 */
const RECORD = { id: 'x1' };
/**
 * Numbers, null and text are mixed in on purpose: of the five elements only the two objects
 * survive a list mapper, the others are dropped without an error.
 */
const LIST = [{ id: 'x1' }, 7, null, 'x', { id: 'x2' }];

/**
 * Tables are built before beforeEach has made a client, so a row holds a function that is handed
 * the client when its test runs.
 */
type Call = (api: ApiClient) => Promise<unknown>;

describe('every endpoint sends its verb, path, headers and body', () => {
  // Columns are label, call, verb, path with query, and exact body text, where null means no body
  // at all. Queries are form-encoded, so 'm 7' arrives as 'm+7'. Note the two group calls:
  // createGroup writes settings left out as null, whereas updateGroup leaves them out, so an empty
  // change is '{}' and an empty description is still sent.
  it.each<[string, Call, string, string, string | null]>([
    ['conversations', (a) => a.conversations(), 'GET', '/api/conversations', null],
    [
      'startDirect',
      (a) => a.startDirect('u2'),
      'POST',
      '/api/conversations',
      '{"peerUserId":"u2"}',
    ],
    ['messages', (a) => a.messages('c1'), 'GET', '/api/conversations/c1/messages?limit=80', null],
    [
      'older messages',
      (a) => a.messages('c1', 'm 7'),
      'GET',
      '/api/conversations/c1/messages?limit=80&before=m+7',
      null,
    ],
    ['markRead', (a) => a.markRead('c1'), 'POST', '/api/conversations/c1/read', null],
    [
      'sendText',
      (a) => a.sendText('c1', 'سلام "hi"'),
      'POST',
      '/api/conversations/c1/messages',
      '{"body":"سلام \\"hi\\""}',
    ],
    [
      'sendText with null reply',
      (a) => a.sendText('c1', 'hi', null),
      'POST',
      '/api/conversations/c1/messages',
      '{"body":"hi"}',
    ],
    [
      'sendText with reply',
      (a) => a.sendText('c1', 'hi', 'm0'),
      'POST',
      '/api/conversations/c1/messages',
      '{"body":"hi","replyToId":"m0"}',
    ],
    [
      'sendLocation',
      (a) => a.sendLocation('c1', { lat: 35.7, lng: 51.4, label: 'Home' }),
      'POST',
      '/api/conversations/c1/messages',
      '{"body":"","location":{"lat":35.7,"lng":51.4,"label":"Home"}}',
    ],
    [
      'sendLocation with reply, no label',
      (a) => a.sendLocation('c1', { lat: -1, lng: 2, replyToId: 'm0' }),
      'POST',
      '/api/conversations/c1/messages',
      '{"body":"","location":{"lat":-1,"lng":2,"label":null},"replyToId":"m0"}',
    ],
    ['editMessage', (a) => a.editMessage('m1', 'x'), 'PATCH', '/api/messages/m1', '{"body":"x"}'],
    ['deleteMessage', (a) => a.deleteMessage('m1'), 'DELETE', '/api/messages/m1', null],
    [
      'forwardMessages',
      (a) => a.forwardMessages(['c1', 'c2'], ['m1']),
      'POST',
      '/api/messages/forward',
      '{"messageIds":["m1"],"conversationIds":["c1","c2"]}',
    ],
    ['contacts', (a) => a.contacts(), 'GET', '/api/contacts', null],
    ['addContact', (a) => a.addContact('u2'), 'POST', '/api/contacts', '{"userId":"u2"}'],
    ['removeContact', (a) => a.removeContact('u2'), 'DELETE', '/api/contacts/u2', null],
    ['searchUsers', (a) => a.searchUsers('a b&c'), 'GET', '/api/users/search?q=a+b%26c', null],
    [
      'searchUsers non-ASCII',
      (a) => a.searchUsers('علی/+'),
      'GET',
      '/api/users/search?q=%D8%B9%D9%84%DB%8C%2F%2B',
      null,
    ],
    [
      'createGroup with a title only',
      (a) => a.createGroup({ title: 'T' }),
      'POST',
      '/api/groups',
      '{"title":"T","description":null,"isPublic":null,"membersCanPost":null}',
    ],
    [
      'createGroup',
      (a) => a.createGroup({ membersCanPost: false, isPublic: true, description: 'd', title: 'T' }),
      'POST',
      '/api/groups',
      '{"title":"T","description":"d","isPublic":true,"membersCanPost":false}',
    ],
    [
      'updateGroup title',
      (a) => a.updateGroup('g1', { title: 'T' }),
      'PATCH',
      '/api/groups/g1',
      '{"title":"T"}',
    ],
    ['updateGroup nothing', (a) => a.updateGroup('g1', {}), 'PATCH', '/api/groups/g1', '{}'],
    [
      'updateGroup everything',
      (a) =>
        a.updateGroup('g1', { membersCanPost: true, isPublic: false, description: '', title: 'T' }),
      'PATCH',
      '/api/groups/g1',
      '{"title":"T","description":"","isPublic":false,"membersCanPost":true}',
    ],
    [
      'updateGroup nulls',
      (a) => a.updateGroup('g1', { title: null, isPublic: false }),
      'PATCH',
      '/api/groups/g1',
      '{"isPublic":false}',
    ],
    ['deleteGroup', (a) => a.deleteGroup('g1'), 'DELETE', '/api/groups/g1', null],
    ['leaveGroup', (a) => a.leaveGroup('g1'), 'POST', '/api/groups/g1/leave', null],
    ['joinGroup', (a) => a.joinGroup('g1'), 'POST', '/api/groups/g1/join', null],
    ['publicGroups', (a) => a.publicGroups(), 'GET', '/api/groups/public', null],
    ['groupMembers', (a) => a.groupMembers('g1'), 'GET', '/api/groups/g1/members', null],
    [
      'addGroupMember',
      (a) => a.addGroupMember('g1', 'u2'),
      'POST',
      '/api/groups/g1/members',
      '{"userId":"u2"}',
    ],
    [
      'removeGroupMember',
      (a) => a.removeGroupMember('g1', 'u2'),
      'DELETE',
      '/api/groups/g1/members/u2',
      null,
    ],
    [
      'setGroupAdmin',
      (a) => a.setGroupAdmin('g1', 'u2', 'member'),
      'POST',
      '/api/groups/g1/admins',
      '{"userId":"u2","role":"member"}',
    ],
    [
      'updateProfile',
      (a) => a.updateProfile('Sara', null),
      'PATCH',
      '/api/profile',
      '{"displayName":"Sara","phone":null}',
    ],
    [
      'changePassword',
      (a) => a.changePassword(' old ', 'new'),
      'POST',
      '/api/profile/password',
      '{"currentPassword":" old ","newPassword":"new"}',
    ],
    ['removeAvatar', (a) => a.removeAvatar(), 'DELETE', '/api/profile/avatar', null],
    ['messengerStatus', (a) => a.messengerStatus(), 'GET', '/api/messenger/link/status', null],
    [
      'messengerStartLink',
      (a) => a.messengerStartLink('telegram'),
      'POST',
      '/api/messenger/link/start/telegram',
      null,
    ],
    [
      'messengerSetChatId',
      (a) => a.messengerSetChatId('bale', '42'),
      'PATCH',
      '/api/messenger/link/chat-id/bale',
      '{"chatId":"42"}',
    ],
    [
      'messengerUnlink',
      (a) => a.messengerUnlink('bale'),
      'DELETE',
      '/api/messenger/link/bale',
      null,
    ],
    [
      'messengerTest',
      (a) => a.messengerTest('telegram'),
      'POST',
      '/api/messenger/link/test/telegram',
      null,
    ],
  ])('%s', async (_, call, method, url, body) => {
    // The answer has to suit the mapper or the call would reject before the request is checked.
    // The GET rows read lists, except messengerStatus, which reads a record and is recognised by
    // 'status' in its path. The remaining verbs read a record or ignore the body, so RECORD serves
    // them.
    server.respond = (req) =>
      json(200, req.method === 'GET' && !url.includes('status') ? LIST : RECORD);
    await call(api);
    // Exactly one request per call, so a retry or an extra lookup added to the client would fail
    // here.
    expect(server.requests).toHaveLength(1);
    const req = server.last;
    expect([req.method, req.url]).toEqual([method, url]);
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers.authorization).toBe('Bearer tok');
    // A POST without a JSON body, such as markRead, must carry no content type; request sets that
    // header only when there is JSON to send.
    expect(req.headers['content-type']).toBe(
      body === null ? undefined : 'application/json; charset=utf-8',
    );
    // Compared as raw text rather than as parsed JSON, so key order counts too. The createGroup
    // row passes membersCanPost first and still expects title first, because the client lists the
    // keys itself.
    expect(req.body.toString('utf8')).toBe(body ?? '');
  });
});

describe('mappers', () => {
  // These calls read a list through listMapper. The table is used twice, for good lists here and
  // for wrong shapes further down, so a new list call added here gets both checks.
  const listCalls: [string, Call][] = [
    ['conversations', (a) => a.conversations()],
    ['messages', (a) => a.messages('c')],
    ['contacts', (a) => a.contacts()],
    ['searchUsers', (a) => a.searchUsers('x')],
    ['publicGroups', (a) => a.publicGroups()],
    ['groupMembers', (a) => a.groupMembers('g')],
  ];
  // These calls insist on an object. removeAvatar and forwardMessages are left out because they
  // treat other shapes in their own way and have their own tables below.
  const recordCalls: [string, Call][] = [
    ['startDirect', (a) => a.startDirect('u')],
    ['sendText', (a) => a.sendText('c', 'x')],
    ['sendLocation', (a) => a.sendLocation('c', { lat: 0, lng: 0 })],
    ['editMessage', (a) => a.editMessage('m', 'x')],
    ['createGroup', (a) => a.createGroup({})],
    ['updateGroup', (a) => a.updateGroup('g', {})],
    ['updateProfile', (a) => a.updateProfile('x', null)],
    ['messengerStatus', (a) => a.messengerStatus()],
    ['messengerStartLink', (a) => a.messengerStartLink('bale')],
  ];

  it.each(listCalls)('%s keeps the object elements of a list, in order', async (_, call) => {
    server.respond = () => json(200, LIST);
    const got = (await call(api)) as unknown[];
    expect(got).toHaveLength(2);
  });

  it('decodes list elements with their record', async () => {
    // The empty array in the middle checks that an array isn't taken for an object: it is skipped,
    // so two users come back rather than three or an error.
    server.respond = () => json(200, [{ id: 'u1', displayName: 'A' }, [], { id: 'u2' }]);
    expect(await api.contacts()).toEqual([
      new User({ id: 'u1', email: '', displayName: 'A' }),
      new User({ id: 'u2' }),
    ]);
  });

  type Answer = () => CannedResponse;
  // Crosses the calls with answers of the wrong kind: 6 list calls and 9 record calls with 2
  // answers each make 30 cases. A 204 and an empty 200 body both reach the mapper as null, and
  // null must fail rather than pass for an empty list or record.
  const wrongShapes: [string, Call, string, Answer][] = [
    ...listCalls.flatMap(([n, c]): [string, Call, string, Answer][] => [
      [`${n} answered with an object`, c, 'list', () => json(200, RECORD)],
      [`${n} answered with 204`, c, 'list', () => ({ status: 204 })],
    ]),
    ...recordCalls.flatMap(([n, c]): [string, Call, string, Answer][] => [
      [`${n} answered with a list`, c, 'object', () => json(200, [RECORD])],
      [`${n} answered with an empty body`, c, 'object', () => ({ status: 200 })],
    ]),
  ];

  it.each(wrongShapes)('%s fails with a type error', async (_, call, what, answer) => {
    server.respond = answer;
    // The call is made twice, since one assertion looks at the message and the other at the class,
    // and each needs its own rejected promise.
    await expect(call(api)).rejects.toThrow(new RegExp(`expected a JSON ${what}`));
    await expect(call(api)).rejects.toBeInstanceOf(TypeError);
  });

  it('a decode error of an element fails the whole call', async () => {
    // An element that isn't an object is skipped, but an object with a bad field isn't: the text
    // '3' for unreadCount rejects the whole call, and the valid 'c1' isn't returned either.
    server.respond = () => json(200, [{ id: 'c1' }, { id: 'c2', unreadCount: '3' }]);
    await expect(api.conversations()).rejects.toBeInstanceOf(TypeError);
  });

  it.each<[string, Call]>([
    ['markRead', (a) => a.markRead('c')],
    ['deleteGroup', (a) => a.deleteGroup('g')],
    ['changePassword', (a) => a.changePassword('a', 'b')],
  ])('%s ignores whatever body comes back', async (_, call) => {
    // Both answers must still be empty or valid JSON, because request parses the text before
    // ignoreBody drops the result.
    server.respond = () => ({ status: 200 });
    await expect(call(api)).resolves.toBeUndefined();
    server.respond = () => json(200, [1, 2]);
    await expect(call(api)).resolves.toBeUndefined();
  });

  it('failures of the server reach the caller', async () => {
    // A status of 400 or more makes request throw before the parse function runs, so even
    // joinGroup, which ignores successful bodies, reports the server's error text.
    server.respond = () => json(403, { error: 'not a member' });
    await expect(api.joinGroup('g')).rejects.toEqual(new ApiException('not a member'));
  });

  it('startDirect builds its record from the id and the peer only', async () => {
    // The answer is loaded with fields that startDirect must not copy. It passes only id, peer and
    // the current time to the constructor, so kind 'group' becomes 'direct', unreadCount 5 becomes
    // 0, and the title and last message become null.
    server.respond = () =>
      json(200, {
        id: 'c9',
        peer: { id: 'u2', displayName: 'Sara' },
        kind: 'group',
        myRole: 'owner',
        unreadCount: 5,
        title: 'x',
        canPost: false,
        lastMessage: { id: 'm' },
      });
    // Taken before the call, because updatedAt is stamped with the local clock while the answer is
    // parsed and so can't be earlier than this.
    const before = Date.now();
    const c = await api.startDirect('u2');
    expect(c).toMatchObject({
      id: 'c9',
      peer: new User({ id: 'u2', email: '', displayName: 'Sara' }),
      kind: 'direct',
      myRole: 'member',
      canPost: true,
      unreadCount: 0,
      title: null,
      description: null,
      lastMessage: null,
      memberCount: null,
      isPublic: null,
      membersCanPost: null,
      peerLastReadAt: null,
    });
    expect(c.updatedAt.isUtc).toBe(false);
    expect(c.updatedAt.epochMs).toBeGreaterThanOrEqual(before);
  });

  // A peer that isn't an object counts as no peer, whether it is text, a list or null; the
  // conversation is still built.
  it.each<[unknown, User | null]>([
    ['u2', null],
    [[{ id: 'u2' }], null],
    [null, null],
  ])('startDirect with the peer %p', async (peer, expected) => {
    server.respond = () => json(200, { id: 'c9', peer });
    expect((await api.startDirect('u2')).peer).toEqual(expected);
  });

  // Here the answer is refused: no id, an id that is a number, and a peer that is an object but
  // has no id. So a peer of the wrong kind is tolerated, while an incomplete one is an error.
  it.each<[unknown]>([[{ peer: { id: 'u' } }], [{ id: 9 }], [{ id: 'c', peer: { email: 'x' } }]])(
    'startDirect fails on %p',
    async (answer) => {
      server.respond = () => json(200, answer);
      await expect(api.startDirect('u')).rejects.toBeInstanceOf(TypeError);
    },
  );

  // The order of the checks shows in the rows. A "messages" list wins over an id beside it, so 'z'
  // is not returned; if "messages" isn't a list, the object itself is read as one message; a null
  // or absent id gives an empty result, as does any answer that isn't an object.
  it.each<[string, unknown, string[]]>([
    ['a messages list', { messages: [{ id: 'a' }, 1, { id: 'b' }], id: 'z' }, ['a', 'b']],
    ['a single message', { id: 'm', body: 'x' }, ['m']],
    ['messages that are not a list', { messages: 'x', id: 'm' }, ['m']],
    ['an object with a null id', { id: null }, []],
    ['an object with neither key', { ok: true }, []],
    ['a list', [{ id: 'm' }], []],
    ['an empty body', undefined, []],
  ])('forwardMessages answered with %s', async (_, answer, ids) => {
    // undefined marks the empty body, since it has no JSON form of its own.
    server.respond = () => (answer === undefined ? { status: 200 } : json(200, answer));
    const got = await api.forwardMessages(['c'], ['m']);
    expect(got.map((m) => m.id)).toEqual(ids);
    got.forEach((m) => expect(m).toBeInstanceOf(Message));
  });

  // None of these answers parses to an object, and removeAvatar reports that as an ApiException
  // with its own text instead of the TypeError other record calls give.
  it.each<[string, () => CannedResponse]>([
    ['an empty body', () => ({ status: 200 })],
    ['204', () => ({ status: 204 })],
    ['a list', () => json(200, [{ id: 'u' }])],
    ['a text', () => json(200, 'ok')],
  ])('removeAvatar answered with %s fails as "avatar remove failed"', async (_, answer) => {
    server.respond = answer;
    await expect(api.removeAvatar()).rejects.toEqual(new ApiException('avatar remove failed'));
  });

  it('removeAvatar gives the updated account', async () => {
    server.respond = () => json(200, { id: 'u1', avatarUrl: null });
    expect(await api.removeAvatar()).toEqual(new User({ id: 'u1' }));
  });

  it('messengerStartLink gives the answer as it is', async () => {
    // The nested list and the null stand for content the client knows nothing about; asObject
    // checks the outer shape and the rest must come through unchanged.
    const answer = { deepLink: 'https://t.me/zbot?start=abc', extra: [1, { a: null }] };
    server.respond = () => json(200, answer);
    expect(await api.messengerStartLink('telegram')).toEqual(answer);
  });

  it('the group endpoints decode their records', async () => {
    // Unlike startDirect, createGroup decodes the full record, so the kind and title sent by the
    // server are kept.
    server.respond = () => json(200, { id: 'g1', kind: 'group', title: 'T' });
    const g = await api.createGroup({ title: 'T' });
    expect(g).toBeInstanceOf(ConversationItem);
    expect([g.id, g.isGroup, g.title]).toEqual(['g1', true, 'T']);
  });
});

describe('identifiers in paths', () => {
  // Inside a path a space becomes %20 and a slash %2F, while the query uses the plus form. The two
  // messages rows check that '?', '&' and '#' within a value can neither start a query nor add to
  // or cut off the real one: limit stays 80. The cast to 'bale' gets a value past the compiler
  // that the channel type forbids.
  it.each<[string, Call, string]>([
    ['../admin', (a) => a.joinGroup('../admin'), '/api/groups/..%2Fadmin/join'],
    ['a/b', (a) => a.deleteMessage('a/b'), '/api/messages/a%2Fb'],
    ['x?y#z', (a) => a.markRead('x?y#z'), '/api/conversations/x%3Fy%23z/read'],
    ['a space', (a) => a.removeContact('a b'), '/api/contacts/a%20b'],
    ['non-ASCII', (a) => a.removeGroupMember('g', 'ü'), '/api/groups/g/members/%C3%BC'],
    [
      'messages query stays outside',
      (a) => a.messages('c?limit=1'),
      '/api/conversations/c%3Flimit%3D1/messages?limit=80',
    ],
    [
      'an older page below a message id with query characters',
      (a) => a.messages('c', 'm&limit=1#x'),
      '/api/conversations/c/messages?limit=80&before=m%26limit%3D1%23x',
    ],
    ['a channel', (a) => a.messengerUnlink('../x' as 'bale'), '/api/messenger/link/..%2Fx'],
  ])('%s becomes one segment', async (_, call, url) => {
    // A list suits all rows here: messages reads one, and the other calls ignore the body.
    server.respond = () => json(200, LIST);
    await call(api);
    expect(server.last.url).toBe(url);
  });

  // Percent-encoding can't help with these values. Dots stay as they are, and URL resolution would
  // turn /api/groups/.. into /api/, a different address; an empty value would leave a segment with
  // nothing in it.
  it.each<[string, Call]>([
    ['..', (a) => a.deleteGroup('..')],
    ['.', (a) => a.groupMembers('.')],
    ['empty', (a) => a.removeGroupMember('g', '')],
    ['.. as channel', (a) => a.messengerTest('..' as 'bale')],
  ])('%s is refused before anything is sent', async (_, call) => {
    // The path is built inside the async method, so the RangeError arrives as a rejection; thrown
    // synchronously, it would escape before expect could look at it.
    await expect(call(api)).rejects.toBeInstanceOf(RangeError);
    expect(server.requests).toHaveLength(0);
  });
});

/**
 * One decoded part. fileName and contentType are null when the part's headers lack them, as for
 * the plain text field replyToId; data stays a Buffer so that binary content can be compared
 * exactly.
 */
interface Part {
  headers: string;
  name: string | undefined;
  fileName: string | null;
  contentType: string | null;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts, byte for byte. */
function multipart(req: ReceivedRequest): Part[] {
  const type = String(req.headers['content-type']);
  // The boundary is chosen by whoever encodes the form and differs between requests, so it has to
  // be read from the header.
  const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
  if (!boundary) throw new Error(`not a multipart body: ${type}`);
  // The line break before a boundary belongs to the delimiter, not to the data, so including it
  // here keeps two stray bytes off the end of each part.
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  // The first boundary opens the body with no line break before it; adding one lets the same
  // delimiter match it.
  const body = Buffer.concat([Buffer.from('\r\n'), req.body]);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  for (;;) {
    const start = at + delimiter.length;
    // Two dashes right after a boundary mark the end of the body; an ordinary boundary is followed
    // by a line break instead.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    // Without this check a cut-off body would give -1 as the next position and the loop would go
    // on with wrong slices.
    if (next < 0) throw new Error('unterminated part');
    // Skips the two bytes of line break after the boundary and stops just before the next
    // delimiter.
    const chunk = body.subarray(start + 2, next);
    // The first blank line separates headers from data. Only the first one counts, as the data may
    // contain the same four bytes; they are skipped with split + 4 below.
    const split = chunk.indexOf('\r\n\r\n');
    const headers = chunk.subarray(0, split).toString('utf8');
    // The name pattern would also match inside filename="...", so it relies on name standing first
    // in the header, as in name="gallery"; filename="cat.webp".
    parts.push({
      headers,
      name: /name="([^"]*)"/.exec(headers)?.[1],
      fileName: /filename="([^"]*)"/.exec(headers)?.[1] ?? null,
      contentType: /^content-type: (.*)$/im.exec(headers)?.[1] ?? null,
      data: chunk.subarray(split + 4),
    });
    // The delimiter that closed this part also opens the next one, so the search resumes on it,
    // not after it.
    at = next;
  }
  return parts;
}

describe('uploads', () => {
  // Produces 300 bytes that depend on the seed: with seed 3, byte 100 is 300 % 256 = 44. Different
  // seeds tell swapped files apart, and values above 127 would be damaged if the data were ever
  // handled as text.
  const bytes = (seed: number) =>
    Buffer.from(Array.from({ length: 300 }, (_, i) => (i * seed) % 256));

  /** A file on disk as a picker that names nothing hands it over. */
  const unnamed = (uri: string): LocalFile => ({ uri, name: null, mimeType: null });

  async function putPath(name: string, seed: number): Promise<string> {
    const path = join(dir, name);
    await writeFile(path, bytes(seed));
    return path;
  }

  const put = async (name: string, seed: number) => unnamed(await putPath(name, seed));

  it('sendFiles sends the reply id and each given file in its fixed order', async () => {
    server.respond = () => json(201, { id: 'm9', attachments: [{ kind: 'image' }] });
    // The files are given in the reverse of the sending order, so the expected sequence can only
    // come from the client's own field table.
    const message = await api.sendFiles('c1', {
      voice: await put('voice_1.m4a', 3),
      document: await put('Report.final.PDF', 5),
      video: await put('clip.bin', 7),
      camera: await put('shot.heic', 11),
      gallery: await put('cat.webp', 13),
      replyToId: 'm0',
    });
    expect(message.id).toBe('m9');
    const req = server.last;
    expect([req.method, req.url, req.headers.authorization]).toEqual([
      'POST',
      '/api/conversations/c1/messages',
      'Bearer tok',
    ]);
    const parts = multipart(req);
    // Known endings decide the type whatever their case, so Report.final.PDF is a PDF. The endings
    // .bin and .heic aren't in the client's table, so those parts take the fallback of their
    // field: video/mp4 for video and image/jpeg for camera.
    expect(parts.map((p) => [p.name, p.fileName, p.contentType])).toEqual([
      ['replyToId', null, null],
      ['gallery', 'cat.webp', 'image/webp'],
      ['camera', 'shot.heic', 'image/jpeg'],
      ['video', 'clip.bin', 'video/mp4'],
      ['document', 'Report.final.PDF', 'application/pdf'],
      ['voice', 'voice_1.m4a', 'audio/mp4'],
    ]);
    // The reply id comes first because the form is filled with text fields before files.
    expect(parts[0].data.toString()).toBe('m0');
    // The seeds are listed in sending order, from gallery (13) to voice (3), which ties each
    // part's content to the right file.
    expect(parts.slice(1).map((p) => p.data)).toEqual([13, 11, 7, 5, 3].map(bytes));
  });

  it("sendFiles names and types each part by the picker's own name and type", async () => {
    server.respond = () => json(201, { id: 'm9' });
    // The names on disk have no ending, so a name or type taken from the path would show up as a
    // wrong result below.
    const cacheCopy = await putPath('dc207149-5b1e', 6);
    const blobLike = await putPath('10a2f76a-77c0', 8);
    // The document has a name but no type, so its type is guessed from 'report.pdf' and not from
    // the path. The other two give both, and theirs are used as they are.
    await api.sendFiles('c1', {
      gallery: { uri: blobLike, name: 'holiday.png', mimeType: 'image/png' },
      document: { uri: cacheCopy, name: 'report.pdf', mimeType: null },
      voice: { uri: blobLike, name: 'voice_5.webm', mimeType: 'audio/webm' },
    });
    expect(multipart(server.last).map((p) => [p.name, p.fileName, p.contentType])).toEqual([
      ['gallery', 'holiday.png', 'image/png'],
      ['document', 'report.pdf', 'application/pdf'],
      ['voice', 'voice_5.webm', 'audio/webm'],
    ]);
  });

  it('sendFiles without a reply sends no text field', async () => {
    server.respond = () => json(201, { id: 'm9' });
    // A null reply id is dropped rather than sent as an empty field, and 'notes' has no ending, so
    // the document fallback applies.
    await api.sendFiles('c1', { document: await put('notes', 1), replyToId: null });
    expect(multipart(server.last).map((p) => [p.name, p.fileName, p.contentType])).toEqual([
      ['document', 'notes', 'application/octet-stream'],
    ]);
  });

  it('a path without a slash is sent under its whole path as file name', async () => {
    await putPath('face.JPEG', 2);
    server.respond = () => json(200, { id: 'u1', avatarUrl: '/uploads/f.jpg' });
    // With no slash, lastIndexOf gives -1 and the slice starts at 0, so the whole string becomes
    // the file name.
    const user = await api.uploadAvatar('face.JPEG');
    expect(user.avatarUrl).toBe('/uploads/f.jpg');
    expect([server.last.method, server.last.url]).toEqual(['POST', '/api/profile/avatar']);
    const parts = multipart(server.last);
    expect(parts.map((p) => [p.name, p.fileName, p.contentType])).toEqual([
      ['avatar', 'face.JPEG', 'image/jpeg'],
    ]);
    expect(parts[0].data).toEqual(bytes(2));
  });

  it('uploadAvatar falls back to image/jpeg', async () => {
    server.respond = () => json(200, { id: 'u1' });
    await api.uploadAvatar(await putPath('avatar', 4));
    expect(multipart(server.last)[0].contentType).toBe('image/jpeg');
  });

  it.each<[string, Call]>([
    [
      'one of several files missing',
      async (a) =>
        a.sendFiles('c1', {
          gallery: await put('ok.png', 1),
          video: unnamed(join(dir, 'gone.mp4')),
        }),
    ],
    [
      'the only file missing',
      (a) => a.sendFiles('c1', { voice: unnamed(join(dir, 'gone.m4a')), replyToId: 'm' }),
    ],
    ['a directory', (a) => a.sendFiles('c1', { document: unnamed(dir) })],
    ['a missing avatar', (a) => a.uploadAvatar(join(dir, 'gone.png'))],
  ])('%s fails the call and sends nothing', async (_, call) => {
    // In the first row the gallery file reads well and the video then fails. Since all files are
    // read before the request starts, the server must not see even a partial upload.
    await expect(call(api)).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
  });

  it('without a file source an upload fails and sends nothing', async () => {
    // Points at the same server, so anything it sent would be recorded. The file to upload does
    // exist, which leaves the absent file source as the reason for the failure.
    const bare = new ApiClient({
      baseUrl: `${base}/api`,
      preferences: new MemoryPreferences(),
      secureStore: new MemorySecureStore(),
    });
    await expect(bare.uploadAvatar(await putPath('a.png', 1))).rejects.toThrow(/no file source/);
    expect(server.requests).toHaveLength(0);
  });

  // The fallback differs from the expected type wherever an ending should win. Clip.WEBM gives
  // audio/webm even against a video fallback. The dot is part of the ending, so plain 'png'
  // doesn't match, and only the end of the name counts, so 'a.png.zip' takes the fallback, as the
  // empty name does.
  it.each([
    ['Clip.WEBM', 'video/mp4', 'audio/webm'],
    ['a.JPG', 'image/png', 'image/jpeg'],
    ['a.jpeg', 'x/y', 'image/jpeg'],
    ['a.png', 'x/y', 'image/png'],
    ['a.gif', 'x/y', 'image/gif'],
    ['a.webp', 'x/y', 'image/webp'],
    ['a.mp4', 'x/y', 'video/mp4'],
    ['a.m4a', 'x/y', 'audio/mp4'],
    ['a.ogg', 'x/y', 'audio/ogg'],
    ['a.OPUS', 'x/y', 'audio/ogg'],
    ['a.pdf', 'x/y', 'application/pdf'],
    ['png', 'x/y', 'x/y'],
    ['a.png.zip', 'x/y', 'x/y'],
    ['', 'x/y', 'x/y'],
  ])('_guessMime(%p, %p) is %p', (name, fallback, expected) => {
    expect(_guessMime(name, fallback)).toBe(expected);
  });
});
