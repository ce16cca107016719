/*
 * Sends contact, user search, profile and messenger link requests over HTTP to one running server
 * that the whole file shares. Two accounts made before the first test, `ana` and `ben`, play the
 * asker and the other person, while a test that needs an untouched account registers its own.
 * State carries over from test to test: the profile test renames `ana`, and the last one leaves
 * her with a linked channel. New tests therefore can't count on her being fresh.
 */
import type { RunningServer } from './app';
import { ApiCaller, registerUser, startTestServer } from './testing/harness';

let server: RunningServer;
let ana: ApiCaller;
let ben: ApiCaller;

// Both registrations run at once; the results keep the order of the array whichever finishes
// first, so `ana` is always the searching account.
beforeAll(async () => {
  server = await startTestServer();
  [ana, ben] = await Promise.all([
    registerUser(server, 'Ana Search'),
    registerUser(server, 'Ben Other'),
  ]);
});
afterAll(() => server.close());

describe('contacts', () => {
  it('adds, lists and removes contacts of the asker only', async () => {
    expect((await ana.post('/contacts', { userId: ben.id })).status).toBe(204);
    // Adding the same contact again is accepted too, and the list below still holds `ben` once.
    expect((await ana.post('/contacts', { userId: ben.id })).status).toBe(204);
    const list = await ana.get('/contacts');
    expect(list.body.map((u: { id: string }) => u.id)).toEqual([ben.id]);
    // An unset phone arrives as null; a missing key would be undefined and fail here.
    expect(list.body[0].phone).toBeNull();
    expect((await ben.get('/contacts')).body).toEqual([]);
    // Contacts go one way: `ben` has nobody in his list, so he gets 404, and the entry of `ana` is
    // still there for her own delete.
    expect((await ben.delete(`/contacts/${ben.id}`)).status).toBe(404);
    expect((await ana.delete(`/contacts/${ben.id}`)).status).toBe(204);
    expect((await ana.get('/contacts')).body).toEqual([]);
  });
});

describe('user search', () => {
  // The query is written as the client encodes it: a space as "+", other bytes percent-encoded.
  it.each([
    ['part of the name', 'other', true],
    ['a name with a space written as "+"', 'ben+other', true],
    ['part of the e-mail', 'benother', true],
    ['LIKE wildcards taken literally', '%25_', false],
    ['the start of the e-mail', 'beno', true],
    ['the e-mail domain, which matches no address from its middle', 'example.test', false],
    ['the at sign and domain', '%40example', false],
  ])('by %s', async (_, q, findsBen) => {
    // The text goes into the URL as it stands, so each row holds the encoded form: "%25_" reaches
    // the server as "%_" and "ben+other" as "ben other".
    const res = await ana.get(`/users/search?q=${q}`);
    expect(res.status).toBe(200);
    // Looks for one id instead of comparing the list, since other accounts on the server may match
    // too. A search that misses `ben` still answers 200.
    expect(res.body.some((u: { id: string }) => u.id === ben.id)).toBe(findsBen);
  });

  it.each([
    ['blanks only', '+++', /at least 2 characters/],
    ['one character', '%40', /at least 2 characters/],
    ['one character between blanks', '+b+', /at least 2 characters/],
    ['a NUL character', 'be%00n', /cannot be searched/],
    ['another control character', 'be%1Bn', /cannot be searched/],
    ['the query given twice', 'ben&q=other', /one text/],
  ])('refuses a search of %s', async (_, q, message) => {
    // Length counts after decoding and trimming: "%40" is the single character "@", and "+b+"
    // leaves just "b". The last row makes a second `q` parameter, so the server gets a list
    // instead of one text.
    const res = await ana.get(`/users/search?q=${q}`);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
  });

  it('never answers the asker', async () => {
    // The display name "Ana Search" would match this query, so her absence shows that the asker is
    // left out. This has to run before the profile test, which takes "Search" out of the name.
    const res = await ana.get('/users/search?q=search');
    expect(res.body.map((u: { id: string }) => u.id)).not.toContain(ana.id);
  });
});

describe('profile', () => {
  it('changes the name and phone of the asker and answers the account', async () => {
    const res = await ana.patch('/profile', { displayName: ' Ana Renamed ', phone: ' 0912 ' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ id: ana.id, displayName: 'Ana Renamed', phone: '0912' });
    // Reads the account again, to prove that the change was stored and not just echoed.
    expect((await ana.get('/auth/me')).body.displayName).toBe('Ana Renamed');
    // An empty phone is stored as null. The name is sent along because a profile change without
    // one is refused.
    const cleared = await ana.patch('/profile', { displayName: 'Ana', phone: '' });
    expect(cleared.body.phone).toBeNull();
  });
});

describe('messenger links', () => {
  it('shows both channels unlinked with their bot at first', async () => {
    const fresh = await registerUser(server, 'Fresh');
    const res = await fresh.get('/messenger/link/status');
    expect(res.body).toEqual({
      phoneNumber: null,
      telegram: { linked: false, chatId: null, botUsername: 'zorvane_demo_bot' },
      bale: { linked: false, chatId: null, botUsername: 'zorvane_demo_bale_bot' },
      pendingCode: null,
    });
  });

  it('links a channel when the bot page of the deep link is opened, once', async () => {
    const user = await registerUser(server, 'Linker');
    const start = await user.post('/messenger/link/start/telegram');
    expect(start.status).toBe(200);
    expect(start.body.deepLink).toMatch(
      new RegExp(`^${server.url}/api/messenger/fake-bot/telegram\\?code=`),
    );
    // A plain fetch carries no token, so the code in the link alone tells the server whose channel
    // to link.
    const page = await fetch(start.body.deepLink);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    const status = (await user.get('/messenger/link/status')).body;
    expect(status.telegram).toMatchObject({ linked: true, chatId: expect.any(String) });
    expect(status.bale.linked).toBe(false);
    // The first visit used the code up, so the same link now answers 404.
    expect((await fetch(start.body.deepLink)).status).toBe(404);
  });

  it.each([
    ['a made-up code', '/api/messenger/fake-bot/bale?code=made-up'],
    ['no code', '/api/messenger/fake-bot/bale'],
  ])('refuses a bot page with %s', async (_, path) => {
    expect((await fetch(`${server.url}${path}`)).status).toBe(404);
  });

  it('sets a chat id by hand, tests only a linked channel, and unlinks', async () => {
    const user = await registerUser(server, 'Manual');
    // A test message needs a linked channel: 409 before linking, 204 while linked, and 409 again
    // after unlinking.
    expect((await user.post('/messenger/link/test/bale')).status).toBe(409);
    // Setting the id by hand links the channel without any code, and " 4242 " is stored as "4242".
    expect((await user.patch('/messenger/link/chat-id/bale', { chatId: ' 4242 ' })).status).toBe(
      204,
    );
    expect((await user.get('/messenger/link/status')).body.bale).toEqual({
      linked: true,
      chatId: '4242',
      botUsername: 'zorvane_demo_bale_bot',
    });
    expect((await user.post('/messenger/link/test/bale')).status).toBe(204);
    expect((await user.delete('/messenger/link/bale')).status).toBe(204);
    expect((await user.get('/messenger/link/status')).body.bale.linked).toBe(false);
    expect((await user.post('/messenger/link/test/bale')).status).toBe(409);
  });

  it("keeps each user's links to that user", async () => {
    await ana.patch('/messenger/link/chat-id/telegram', { chatId: '777' });
    // No test here links a channel for `ben`, so a true value could only come from the link just
    // made for `ana`.
    expect((await ben.get('/messenger/link/status')).body.telegram.linked).toBe(false);
  });
});
