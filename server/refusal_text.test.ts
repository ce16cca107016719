/*
 * Sends bad requests to a started test server and checks that each answer is a refusal status with
 * one plain sentence in its error field. The server, a signed-in caller, a direct chat and a group
 * are made once and shared, and two tables drive most of the request tests. The second group of
 * tests leaves out the requests: it hands self-made validation failures straight to schemaRefusal
 * and field keys to fieldName, which reaches wordings that the request tables do not.
 */
import type { FastifySchemaValidationError } from 'fastify';

import type { RunningServer } from './app';
import { fieldName, schemaRefusal } from './refusal_text';
import { ApiCaller, registerUser, startTestServer } from './testing/harness';

/**
 * These four are filled by beforeAll. The tables of cases are built earlier, while the tests are
 * being collected, so code that reads these variables must sit inside a function that runs within
 * a test.
 */
let server: RunningServer;
let ana: ApiCaller;
let chatId: string;
let groupId: string;

beforeAll(async () => {
  server = await startTestServer();
  // Ben never sends a request here; he exists because a direct chat needs a second user, and only
  // his id is used.
  const [a, ben] = await Promise.all([registerUser(server, 'Ana'), registerUser(server, 'Ben')]);
  ana = a;
  chatId = (await ana.post('/conversations', { peerUserId: ben.id })).body.id;
  groupId = (await ana.post('/groups', { title: 'G' })).body.id;
});
afterAll(() => server.close());

/**
 * This is a complete registration. Each case that spreads it overrides one field, so that field
 * alone can be the reason for the refusal. A change that made one of these values invalid could
 * bring up a different sentence, since only the first failure is told.
 */
const REGISTRATION = { email: 'new@example.test', password: 'secret-pass', displayName: 'New' };
/**
 * Makes distinct ids counting from zero: ids(1001) runs from id-0 to id-1000, one entry more than
 * the 1000 that the choice of conversations may hold.
 */
const ids = (count: number) => Array.from({ length: count }, (_, i) => `id-${i}`);

// Paths that name ids made in beforeAll are given as functions, read when the case runs.
const CASES: [name: string, method: string, path: () => string, body: unknown, text: string][] = [
  ['a missing field', 'POST', () => '/auth/login', { email: 'a@b.c' }, 'The password is missing.'],
  [
    'a number for a text',
    'POST',
    () => '/auth/login',
    { email: 'a@b.c', password: 42 },
    'The password must be text.',
  ],
  [
    'a list for the body',
    'POST',
    () => '/auth/login',
    [REGISTRATION],
    'The request body must be a JSON object.',
  ],
  [
    'an empty display name',
    'POST',
    () => '/auth/register',
    { ...REGISTRATION, displayName: '' },
    "The display name can't be empty.",
  ],
  [
    'a blank display name',
    'POST',
    () => '/auth/register',
    { ...REGISTRATION, displayName: ' \t ' },
    "The display name can't be empty.",
  ],
  [
    'a bad e-mail address',
    'POST',
    () => '/auth/register',
    { ...REGISTRATION, email: 'nope' },
    'The e-mail address is not valid.',
  ],
  [
    'a short password',
    'POST',
    () => '/auth/register',
    { ...REGISTRATION, password: '123' },
    'The password needs at least 6 characters.',
  ],
  [
    'a blank display name in the profile',
    'PATCH',
    () => '/profile',
    { displayName: '   ' },
    "The display name can't be empty.",
  ],
  [
    'a display name that is too long',
    'PATCH',
    () => '/profile',
    { displayName: 'x'.repeat(101) },
    'The display name can be at most 100 characters long.',
  ],
  [
    'a number for the phone',
    'PATCH',
    () => '/profile',
    { displayName: 'Ana', phone: 5 },
    'The phone number must be text.',
  ],
  [
    'a short new password',
    'POST',
    () => '/profile/password',
    { currentPassword: 'secret-pass', newPassword: 'abc' },
    'The new password needs at least 6 characters.',
  ],
  [
    'a text for a flag',
    'POST',
    () => '/groups',
    { title: 'G2', isPublic: 'yes' },
    'The public setting must be true or false.',
  ],
  [
    'a blank group name',
    'POST',
    () => '/groups',
    { title: '  ' },
    "The group name can't be empty.",
  ],
  [
    'a role outside the choices',
    'POST',
    () => `/groups/${groupId}/admins`,
    { userId: 'u', role: 'king' },
    'The role must be admin or member.',
  ],
  ['a missing user id', 'POST', () => '/contacts', {}, 'The user id is missing.'],
  [
    'an empty list',
    'POST',
    () => '/messages/forward',
    { messageIds: [], conversationIds: ['c'] },
    "The choice of messages can't be empty.",
  ],
  [
    'an empty entry of a list',
    'POST',
    () => '/messages/forward',
    { messageIds: ['m', ''], conversationIds: ['c'] },
    "Entry 2 of the choice of messages can't be empty.",
  ],
  [
    'a text for a list',
    'POST',
    () => '/messages/forward',
    { messageIds: 'm', conversationIds: ['c'] },
    'The choice of messages must be a list.',
  ],
  [
    'a list that is too long',
    'POST',
    () => '/messages/forward',
    { messageIds: ['m'], conversationIds: ids(1001) },
    'The choice of conversations can hold at most 1000 entries.',
  ],
  [
    'a blank chat id',
    'PATCH',
    () => '/messenger/link/chat-id/telegram',
    { chatId: ' ' },
    "The chat id can't be empty.",
  ],
  [
    'a number for the message text',
    'POST',
    () => `/conversations/${chatId}/messages`,
    { body: 7 },
    'The message text must be text.',
  ],
  [
    'a message without content',
    'POST',
    () => `/conversations/${chatId}/messages`,
    { body: '  ' },
    'The message needs a text, a location or a file.',
  ],
  [
    'a broken character in the message text',
    'POST',
    () => `/conversations/${chatId}/messages`,
    { body: 'a\uD800b' },
    'The message text holds a broken character.',
  ],
  [
    'a latitude out of range',
    'POST',
    () => `/conversations/${chatId}/messages`,
    { location: { lat: 91, lng: 0 } },
    'The latitude must be a number from -90 to 90.',
  ],
  [
    'a text for the location',
    'POST',
    () => `/conversations/${chatId}/messages`,
    { location: 'home' },
    'The location must be an object.',
  ],
  [
    'an empty reply id',
    'POST',
    () => `/conversations/${chatId}/messages`,
    { body: 'hi', replyToId: '' },
    'The message replied to must be a message id.',
  ],
  [
    'a reply to a message elsewhere',
    'POST',
    () => `/conversations/${chatId}/messages`,
    { body: 'hi', replyToId: 'no-such-message' },
    'The message replied to is not in this conversation.',
  ],
  [
    'malformed JSON',
    'POST',
    () => `/conversations/${chatId}/messages`,
    '{"body": ',
    'The request body is not valid JSON.',
  ],
  [
    'an empty JSON body',
    'POST',
    () => `/conversations/${chatId}/messages`,
    '',
    'The request body is empty.',
  ],
];

describe('refusals of bad input', () => {
  // The title takes its two placeholders from the first columns, the case name and the method; the
  // later columns are left out of it. The name is not needed in the body, hence the underscore.
  it.each(CASES)('tell %s in a sentence (%s)', async (_, method, path, body, text) => {
    const res = await ana.call(method, path(), body);
    expect(res.status).toBe(400);
    // The whole body is compared, not just the sentence, so an additional key in the answer, such
    // as a status or an error code, fails the case too.
    expect(res.body).toEqual({ error: text });
  });

  // Builds a form with a single field, either a three-byte file or a plain text. With replyToId
  // and no file, the form is acceptable except that nothing was uploaded; with other and a file,
  // the upload itself is fine but its field is not one the route takes files from.
  const formWith = (field: string, withFile: boolean) => {
    const form = new FormData();
    // A Blob travels in a multipart form as a file part with a file name, while a string travels
    // as an ordinary text field. The server's choice between the two sentences about forms rests
    // on this difference.
    if (withFile) form.append(field, new Blob([new Uint8Array([1, 2, 3])]), 'a.bin');
    else form.append(field, 'text');
    return form;
  };

  // Here the body is a function as well as the path. Two cases need Ana's id, which is not known
  // until beforeAll has run, and each form is built freshly for the request that sends it. The GET
  // cases return undefined because their bad input is in the query.
  it.each<[string, string, () => string, () => unknown, string]>([
    [
      'a page size of 0',
      'GET',
      () => `/conversations/${chatId}/messages?limit=0`,
      () => undefined,
      'The page size must be a whole number from 1 to 200.',
    ],
    [
      'two pages to start before',
      'GET',
      () => `/conversations/${chatId}/messages?before=a&before=b`,
      () => undefined,
      'The message to page before must be one message id.',
    ],
    [
      'a form without a file',
      'POST',
      () => `/conversations/${chatId}/messages`,
      () => formWith('replyToId', false),
      'The form holds no file.',
    ],
    [
      'a file under an unknown field',
      'POST',
      () => `/conversations/${chatId}/messages`,
      () => formWith('other', true),
      'The form field other takes no file.',
    ],
    [
      'an avatar form without a picture',
      'POST',
      () => '/profile/avatar',
      () => formWith('note', false),
      'The form holds no picture.',
    ],
    [
      'a JSON avatar',
      'POST',
      () => '/profile/avatar',
      () => ({ avatar: 'x' }),
      'The files must come as a multipart form.',
    ],
    [
      'oneself as a contact',
      'POST',
      () => '/contacts',
      () => ({ userId: ana.id }),
      'You cannot add yourself as a contact.',
    ],
    [
      'oneself as the peer of a chat',
      'POST',
      () => '/conversations',
      () => ({ peerUserId: ana.id }),
      'A direct chat needs another user.',
    ],
  ])('tell %s in a sentence', async (_, method, path, body, text) => {
    // Both functions are called here, inside the test, when the shared ids are set.
    const res = await ana.call(method, path(), body());
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: text });
  });

  it('tell an unaccepted kind of body in a sentence', async () => {
    // Calls fetch directly to choose the content type itself, so the full address with its /api
    // prefix is spelled out. No token is sent, as signing in is a public route.
    const res = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/csv' },
      body: 'a,b',
    });
    // Fastify answers a content type it has no parser for with 415 rather than 400, before the
    // route's schema sees the body. The expected sentence is the one kept for
    // FST_ERR_CTP_INVALID_MEDIA_TYPE.
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ error: 'This kind of request body is not accepted.' });
  });
});

describe('schema refusals', () => {
  // Makes a validation failure that by default says the whole input has the wrong type; each case
  // overrides what it needs. The merge is shallow, so a given params object replaces the default
  // one entirely. The default message stays in every case, and none of the expected sentences
  // contains it.
  const failure = (
    change: Partial<FastifySchemaValidationError>,
  ): FastifySchemaValidationError => ({
    keyword: 'type',
    instancePath: '',
    schemaPath: '#/type',
    params: {},
    message: 'must be object',
    ...change,
  });

  // The path and the params together make the sentence. For example, /password with minLength and
  // limit 8 gives the subject "The password" and the ending "needs at least 8 characters"; a limit
  // of 1 would give "can't be empty" instead. An empty path names no field, so the sentence then
  // speaks of the request part as a whole.
  it.each<[string, FastifySchemaValidationError, string, string]>([
    [
      'a longer least length',
      failure({ keyword: 'minLength', instancePath: '/password', params: { limit: 8 } }),
      'body',
      'The password needs at least 8 characters.',
    ],
    [
      'a least count of entries',
      failure({ keyword: 'minItems', instancePath: '/messageIds', params: { limit: 2 } }),
      'body',
      'The choice of messages needs at least 2 entries.',
    ],
    [
      'a field without a name of its own',
      failure({ keyword: 'type', instancePath: '/peerGroupId', params: { type: 'string' } }),
      'body',
      'The peer group id must be text.',
    ],
    [
      'a keyword without a sentence of its own',
      failure({ keyword: 'pattern', instancePath: '/email', params: { pattern: '^a' } }),
      'body',
      'The e-mail address is not valid.',
    ],
    [
      'a query that is not an object',
      failure({ keyword: 'type', params: { type: 'object' } }),
      'querystring',
      'The request query is not valid.',
    ],
    [
      'a number field of the query',
      failure({ keyword: 'type', instancePath: '/limit', params: { type: 'integer' } }),
      'querystring',
      'The page size must be a number.',
    ],
  ])('tell %s in a sentence', (_, error, dataVar, text) => {
    // The second argument affects the wording only when no field can be named; querystring is then
    // told as "query".
    const refusal = schemaRefusal([error], dataVar);
    expect(refusal.message).toBe(text);
    // The declared return type is a plain Error, so the status has to be reached through a cast.
    expect((refusal as Error & { statusCode?: number }).statusCode).toBe(400);
  });

  // Every plain object inherits constructor and toString, so an ordinary lookup in the table of
  // names would find functions there. These cases hold fieldName to the table's own keys; toString
  // then falls through to word splitting and becomes "to string".
  it.each([
    ['displayName', 'display name'],
    ['constructor', 'constructor'],
    ['toString', 'to string'],
  ])('name the field %s as %s', (key, name) => {
    expect(fieldName(key)).toBe(name);
  });
});
