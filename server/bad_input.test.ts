/*
 * Sends incomplete, mistyped and impossible requests to a running server and checks that they come
 * back as 4xx answers with a JSON error text. The table `CASES` covers requests that `ApiCaller`
 * can send, while `raw` sends bodies that must reach the server byte for byte, such as broken JSON
 * and cut-off forms. One chat, one group and one message are made first, and the cases aim at
 * their ids. The last test reads them back to show that the refused requests changed nothing
 * there, so it has to stay last.
 */
import type { RunningServer } from './app';
import { ApiCaller, registerUser, startTestServer } from './testing/harness';

let server: RunningServer;
let ana: ApiCaller;
let ben: ApiCaller;
/**
 * These ids are filled in `beforeAll`, which runs after the table of cases is built. That is why
 * the paths are functions: a plain template string would hold "undefined".
 */
let chatId: string;
let groupId: string;
let messageId: string;

beforeAll(async () => {
  server = await startTestServer();
  [ana, ben] = await Promise.all([registerUser(server, 'Ana'), registerUser(server, 'Ben')]);
  // The chat has to exist before the message, whose path contains its id. `ben` is in the chat but
  // is never put in the group, which the cases about promoting and kicking a non-member rely on.
  // `ana` is in the group as its creator, so adding her again answers 409.
  chatId = (await ana.post('/conversations', { peerUserId: ben.id })).body.id;
  groupId = (await ana.post('/groups', { title: 'G' })).body.id;
  messageId = (await ana.post(`/conversations/${chatId}/messages`, { body: 'first' })).body.id;
});
afterAll(() => server.close());

/**
 * Sends the body exactly as given, with the token of `ana` and a content type of choice. Parsing
 * the answer throws when it isn't JSON, so a plain text or HTML error page fails the test here
 * already.
 */
async function raw(method: string, path: string, body: string, contentType = 'application/json') {
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { Authorization: `Bearer ${ana.token}`, 'Content-Type': contentType },
    body,
  });
  return { status: res.status, body: (await res.json()) as { error?: unknown } };
}

// Bodies that name ids made in beforeAll are given as functions, read when the case runs.
const CASES: [name: string, method: string, path: () => string, body: unknown, status: number][] = [
  ['login without password', 'POST', () => '/auth/login', { email: 'a@b.c' }, 400],
  [
    'login with a numeric password',
    'POST',
    () => '/auth/login',
    { email: 'a@b.c', password: 42 },
    400,
  ],
  [
    'register with a bad e-mail',
    'POST',
    () => '/auth/register',
    { email: 'nope', password: 'secret-pass', displayName: 'X' },
    400,
  ],
  [
    'register with a short password',
    'POST',
    () => '/auth/register',
    { email: 'x@y.z', password: '123', displayName: 'X' },
    400,
  ],
  [
    'register with a blank name',
    'POST',
    () => '/auth/register',
    { email: 'x@y.z', password: 'secret-pass', displayName: '  ' },
    400,
  ],
  ['a direct chat without peer', 'POST', () => '/conversations', {}, 400],
  ['a direct chat with a numeric peer', 'POST', () => '/conversations', { peerUserId: 7 }, 400],
  [
    'messages of an unknown conversation',
    'GET',
    () => '/conversations/nope/messages',
    undefined,
    404,
  ],
  [
    'a page limit that is no number',
    'GET',
    () => `/conversations/${chatId}/messages?limit=lots`,
    undefined,
    400,
  ],
  [
    'a page limit of zero',
    'GET',
    () => `/conversations/${chatId}/messages?limit=0`,
    undefined,
    400,
  ],
  ['an empty message', 'POST', () => `/conversations/${chatId}/messages`, { body: '   ' }, 400],
  [
    'a message body that is a number',
    'POST',
    () => `/conversations/${chatId}/messages`,
    { body: 5 },
    400,
  ],
  ['a message that is a list', 'POST', () => `/conversations/${chatId}/messages`, ['hi'], 400],
  [
    'a reply to an unknown message',
    'POST',
    () => `/conversations/${chatId}/messages`,
    { body: 'x', replyToId: 'nope' },
    400,
  ],
  [
    'a reply id that is a number',
    'POST',
    () => `/conversations/${chatId}/messages`,
    { body: 'x', replyToId: 3 },
    400,
  ],
  [
    'a location without lng',
    'POST',
    () => `/conversations/${chatId}/messages`,
    { body: '', location: { lat: 1 } },
    400,
  ],
  [
    'a location off the globe',
    'POST',
    () => `/conversations/${chatId}/messages`,
    { body: '', location: { lat: 91, lng: 0 } },
    400,
  ],
  [
    'a location given as text',
    'POST',
    () => `/conversations/${chatId}/messages`,
    { body: '', location: '1,2' },
    400,
  ],
  ['an edit without body', 'PATCH', () => `/messages/${messageId}`, {}, 400],
  ['an edit of an unknown message', 'PATCH', () => '/messages/nope', { body: 'x' }, 404],
  [
    'a forward without targets',
    'POST',
    () => '/messages/forward',
    () => ({ messageIds: [messageId], conversationIds: [] }),
    400,
  ],
  [
    'a forward with ids that are numbers',
    'POST',
    () => '/messages/forward',
    { messageIds: [1], conversationIds: [2] },
    400,
  ],
  [
    'a forward to an unknown conversation',
    'POST',
    () => '/messages/forward',
    () => ({ messageIds: [messageId], conversationIds: ['nope'] }),
    404,
  ],
  ['a contact that does not exist', 'POST', () => '/contacts', { userId: 'nope' }, 404],
  ['oneself as contact', 'POST', () => '/contacts', () => ({ userId: ana.id }), 400],
  ['removing somebody who is no contact', 'DELETE', () => '/contacts/nope', undefined, 404],
  ['a group without title', 'POST', () => '/groups', { description: 'x' }, 400],
  ['a group with a blank title', 'POST', () => '/groups', { title: '   ' }, 400],
  ['a group flag given as text', 'POST', () => '/groups', { title: 'G', isPublic: 'true' }, 400],
  [
    'a group change of the wrong type',
    'PATCH',
    () => `/groups/${groupId}`,
    { membersCanPost: 1 },
    400,
  ],
  ['an unknown group', 'PATCH', () => '/groups/nope', { title: 'x' }, 404],
  [
    'adding an unknown user to a group',
    'POST',
    () => `/groups/${groupId}/members`,
    { userId: 'nope' },
    404,
  ],
  [
    'adding a member twice',
    'POST',
    () => `/groups/${groupId}/members`,
    () => ({ userId: ana.id }),
    409,
  ],
  [
    'a role that does not exist',
    'POST',
    () => `/groups/${groupId}/admins`,
    () => ({ userId: ben.id, role: 'king' }),
    400,
  ],
  [
    'promoting a non-member',
    'POST',
    () => `/groups/${groupId}/admins`,
    () => ({ userId: ben.id, role: 'admin' }),
    404,
  ],
  ['kicking a non-member', 'DELETE', () => `/groups/${groupId}/members/${ben.id}`, undefined, 404],
  ['joining an unknown group', 'POST', () => '/groups/nope/join', undefined, 404],
  ['a profile without name', 'PATCH', () => '/profile', { phone: '1' }, 400],
  [
    'a profile with a numeric phone',
    'PATCH',
    () => '/profile',
    { displayName: 'A', phone: 123 },
    400,
  ],
  [
    'a short new password',
    'POST',
    () => '/profile/password',
    { currentPassword: 'secret-pass', newPassword: '1' },
    400,
  ],
  ['an avatar sent as JSON', 'POST', () => '/profile/avatar', { avatar: 'x' }, 400],
  ['an unknown messenger', 'POST', () => '/messenger/link/start/carrier-pigeon', undefined, 404],
  ['a blank chat id', 'PATCH', () => '/messenger/link/chat-id/telegram', { chatId: '  ' }, 400],
  [
    'a search text that is too long',
    'GET',
    () => `/users/search?q=${'x'.repeat(300)}`,
    undefined,
    400,
  ],
];

describe('bad input', () => {
  // The two placeholders of the title take the first two columns of a row, the name and the
  // method. The cases run in table order against the same chat and group, so a new case must not
  // succeed in changing them.
  it.each(CASES)('refuses %s (%s) with a JSON error', async (_, method, path, body, status) => {
    // Function bodies are called only now, when the ids exist; other bodies go out as they are.
    // Even the login and register cases are sent with the token of `ana`, so a missing sign-in
    // can't be the cause of a refusal.
    const res = await ana.call(method, path(), typeof body === 'function' ? body() : body);
    // The exact status shows which check refused the request. Giving `ben` the role "king" expects
    // 400 but "admin" expects 404, so the role is checked before the membership. The cases of a
    // wrong type depend on `coerceTypes: false` in the server: with coercion, a message body of 5
    // would turn into "5" and pass as text.
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
  });

  // The broken and the empty JSON body fail while the body is being parsed, before a route handler
  // sees the request. They therefore test the server's common error handler more than the message
  // route.
  it.each([
    ['malformed JSON', '{"body": ', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['a text body', 'hello', 'text/plain'],
  ])('refuses %s with a 4xx JSON error', async (_, body, contentType) => {
    const res = await raw('POST', `/conversations/${chatId}/messages`, body, contentType);
    // A range is enough here: what counts is that the refusal is blamed on the request and doesn't
    // end as a 500.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(typeof res.body.error).toBe('string');
  });

  // The first form names no boundary, so its parts can't be told apart. The second stops after
  // "abc" without the closing "--XX--", as an upload does when the connection breaks. The third is
  // closed properly, but its field is called "__proto__", a name that could reach the prototype of
  // a plain object used to collect the fields.
  it.each([
    ['a form without boundary', 'multipart/form-data', 'abc'],
    [
      'a form cut off inside a file',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="gallery"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nabc',
    ],
    [
      'a form with a prototype field name',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="__proto__"; filename="a.png"\r\n\r\nabc\r\n--XX--\r\n',
    ],
  ])('refuses %s as message and as avatar with 400', async (_, contentType, body) => {
    // Both routes take uploaded files, so each gets the same broken form.
    for (const path of [`/conversations/${chatId}/messages`, '/profile/avatar']) {
      const res = await raw('POST', path, body, contentType);
      // Unlike the test above, this one wants exactly 400, so a form that can't be read counts as
      // bad input on both routes.
      expect(res.status).toBe(400);
      expect(typeof res.body.error).toBe('string');
    }
  });

  it('keeps working and keeps its data after all of it', async () => {
    // Reads as `ben`, the other side of the chat, who hasn't sent any of the bad requests.
    const page = await ben.get(`/conversations/${chatId}/messages`);
    expect(page.status).toBe(200);
    // Exactly one message with its first text means that no refused send, reply or forward was
    // stored here, and that the refused edit left the text as it was.
    expect(page.body.map((m: { body: string }) => m.body)).toEqual(['first']);
    // Exactly the chat and the group from the start remain, so the refused attempts to create
    // others left nothing behind. Both lists are sorted because the order of conversations isn't
    // what is tested here.
    expect((await ana.get('/conversations')).body.map((c: { id: string }) => c.id).sort()).toEqual(
      [chatId, groupId].sort(),
    );
  });
});
