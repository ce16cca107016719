/*
 * Exercises ApiClient over real HTTP against a local recording server, with preferences and the
 * secure store kept in memory. A test sets server.respond to choose the answer, makes a call, then
 * reads server.last to see what was sent or looks into the two stores to see what was kept. The
 * cases fix how addresses, headers and bodies are built, how answers are decoded, how refusals
 * become errors, and how credentials are stored and restored.
 */
import { ApiException, User } from '../models/models';
import { MemoryPreferences, MemorySecureStore } from '../platform/memory';
import { json, RecordingServer, type ReceivedRequest } from '../test_support/recording_server';
import { ApiClient, TOKEN_KEY, USER_KEY } from './api_client';
import { NetworkError } from './http_errors';

let server: RecordingServer;
let base: string;
let prefs: MemoryPreferences;
let secure: MemorySecureStore;
let api: ApiClient;

// Each test gets its own server, stores and client, so a token or user saved by one cannot leak
// into the next. The server must start first, because its address is needed to build the client.
beforeEach(async () => {
  server = new RecordingServer();
  base = await server.start();
  prefs = new MemoryPreferences();
  secure = new MemorySecureStore();
  api = new ApiClient({ baseUrl: `${base}/api`, preferences: prefs, secureStore: secure });
});

// Returning the result of close lets the runner wait for the shutdown before the next test starts
// a server.
afterEach(() => server.close());

/**
 * Hands the decoded JSON back untouched, for tests that care about the request or the failure
 * rather than the parsed value.
 */
const identity = (j: unknown) => j;

/** Splits a multipart/form-data body into its parts, as a server would read them. */
function parseMultipart(req: ReceivedRequest) {
  const boundary = /boundary=(.+)$/.exec(String(req.headers['content-type']))?.[1];
  if (!boundary) throw new Error('no boundary');
  // Latin-1 maps each byte to one character, so binary file data survives the text handling;
  // decoding as UTF-8 would damage a byte such as 255.
  const text = req.body.toString('latin1');
  // Splitting on the delimiter leaves an empty piece before the first part and the closing dashes
  // after the last; slice(1, -1) drops both. Two parts give four pieces, of which the middle two
  // remain.
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      // The first blank line separates a part's headers from its content. The remaining pieces are
      // joined again, so content that itself holds a blank line stays whole.
      const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      // Only one line break is cut from the end, because that one belongs to the next delimiter
      // and not to the content.
      const body = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      // The name pattern would also match inside filename="...", so it relies on name standing
      // first in the header. A plain field has no file name and yields null.
      return {
        name: /name="([^"]*)"/.exec(head)?.[1],
        fileName: /filename="([^"]*)"/.exec(head)?.[1] ?? null,
        contentType: /Content-Type: (.*)/i.exec(head)?.[1]?.trim() ?? null,
        body,
      };
    });
}

describe('addresses', () => {
  // A path works with or without its leading slash, and a query passes through unchanged: the plus
  // in a+b is not encoded again.
  it.each([
    ['auth/me', '/api/auth/me'],
    ['/auth/me', '/api/auth/me'],
    ['/users/search?q=a+b', '/api/users/search?q=a+b'],
  ])('%s goes to %s', (path, expected) => {
    expect(api._uri(path)).toBe(`${base}${expected}`);
  });

  // Without this the joined address would hold a double slash between the base and the path.
  it('drops one trailing slash of the base address', () => {
    const c = new ApiClient({ baseUrl: `${base}/api/`, preferences: prefs, secureStore: secure });
    expect(c._uri('/config')).toBe(`${base}/api/config`);
  });
});

describe('headers', () => {
  // An empty token behaves like none: the header is left out rather than sent as a bare "Bearer".
  it.each([
    ['a token', 'tok-1', 'Bearer tok-1'],
    ['an empty token', '', undefined],
    ['no token', null, undefined],
  ])('with %s', async (_label, token, expected) => {
    api.token = token;
    await api.request('/x', identity);
    expect(server.last.headers.accept).toBe('application/json');
    expect(server.last.headers.authorization).toBe(expected);
  });
});

describe('verbs and bodies', () => {
  // Only the exact upper-case names POST, PATCH and DELETE are kept; lower-case 'post', PUT and a
  // missing method are all sent as GET. A GET drops the JSON body yet still carries its content
  // type, which is why the last check is the same for every row.
  it.each([
    ['POST', 'POST', '{"a":1}'],
    ['PATCH', 'PATCH', '{"a":1}'],
    ['DELETE', 'DELETE', '{"a":1}'],
    ['GET', 'GET', ''],
    ['post', 'GET', ''],
    ['PUT', 'GET', ''],
    [undefined, 'GET', ''],
  ])('method %s is sent as %s', async (method, verb, body) => {
    await api.request('/x', identity, { method, jsonBody: { a: 1 } });
    expect(server.last.method).toBe(verb);
    expect(server.last.body.toString('utf8')).toBe(body);
    expect(server.last.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // The content type depends on whether a JSON body was given, not on the verb, so a DELETE
  // without one sends neither.
  it('sends no content type and no body without a JSON body', async () => {
    await api.request('/x', identity, { method: 'DELETE' });
    expect(server.last.headers['content-type']).toBeUndefined();
    expect(server.last.body.length).toBe(0);
  });

  // Non-Latin text shows that the body is sent as UTF-8 bytes and not as escape sequences.
  it('encodes the JSON body as UTF-8', async () => {
    await api.request('/x', identity, { method: 'POST', jsonBody: { body: 'سلام ✓' } });
    expect(server.last.body.toString('utf8')).toBe('{"body":"سلام ✓"}');
  });
});

describe('responses', () => {
  // An empty answer is not fed to the JSON decoder, which would throw on it. The array also proves
  // that parse is called exactly once.
  it.each([
    ['204', { status: 204 }],
    ['200 with an empty body', { status: 200, headers: { 'Content-Type': 'application/json' } }],
  ])('%s hands null to parse', async (_label, answer) => {
    server.respond = () => answer;
    const seen: unknown[] = [];
    await api.request('/x', (j) => seen.push(j));
    expect(seen).toEqual([null]);
  });

  // A named charset decides first; without one, application/json means UTF-8 and other types mean
  // Latin-1. The expected text reveals which was used: é takes two bytes in UTF-8, so reading it
  // as Latin-1 gives the two characters Ã©. An unknown charset falls back to Latin-1 even for
  // JSON.
  it.each([
    [
      'JSON without charset is UTF-8',
      'application/json',
      Buffer.from('{"t":"سلام"}', 'utf8'),
      'سلام',
    ],
    ['a UTF-8 charset', 'text/plain; charset=UTF-8', Buffer.from('{"t":"é"}', 'utf8'), 'é'],
    [
      'a Latin-1 charset',
      'application/json; charset=ISO-8859-1',
      Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      'é',
    ],
    [
      'another type without charset falls back to Latin-1',
      'text/plain',
      Buffer.from('{"t":"é"}', 'utf8'),
      'Ã©',
    ],
    [
      'an unknown charset falls back to Latin-1',
      'application/json; charset=koi8-r',
      Buffer.from('{"t":"é"}', 'utf8'),
      'Ã©',
    ],
    ['no content type falls back to Latin-1', undefined, Buffer.from('{"t":"é"}', 'utf8'), 'Ã©'],
    ['a four-byte character', 'application/json', Buffer.from('{"t":"🦊"}', 'utf8'), '🦊'],
    [
      'a byte order mark inside the text is kept',
      'application/json',
      Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xef, 0xbb, 0xbf, 0x22, 0x7d]),
      '\ufeff',
    ],
    [
      'a quoted ASCII charset',
      'application/json; charset="us-ascii"',
      Buffer.from('{"t":"a"}'),
      'a',
    ],
  ])('%s', async (_label, contentType, body, expected) => {
    // The header is left out entirely for the row without a content type, since an undefined value
    // is not the same as a missing header.
    server.respond = () => ({
      status: 200,
      headers: (contentType ? { 'Content-Type': contentType } : {}) as Record<string, string>,
      body,
    });
    const result = await api.request('/x', (j) => (j as { t: string }).t);
    expect(result).toBe(expected);
  });

  // Decoding is strict: malformed bytes reject the request instead of turning into replacement
  // characters that would pass unnoticed into the data.
  it.each([
    [
      'invalid UTF-8',
      'application/json',
      Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
    ],
    [
      'a truncated UTF-8 sequence',
      'application/json; charset=utf-8',
      Buffer.from([0x22, 0xe2, 0x82]),
    ],
    ['an overlong UTF-8 form', 'application/json', Buffer.from([0x22, 0xc0, 0xaf, 0x22])],
    ['an encoded surrogate', 'application/json', Buffer.from([0x22, 0xed, 0xa0, 0x80, 0x22])],
    [
      'a byte above 127 under ASCII',
      'application/json; charset=ascii',
      Buffer.from([0x22, 0xe9, 0x22]),
    ],
  ])('%s is an error', async (_label, contentType, body) => {
    server.respond = () => ({ status: 200, headers: { 'Content-Type': contentType }, body });
    await expect(api.request('/x', identity)).rejects.toThrow(/invalid/);
  });

  // A successful status with a non-JSON body surfaces as the SyntaxError of the JSON decoder, not
  // as an ApiException, which is kept for refusals.
  it('a body that is not JSON fails with the decoder error', async () => {
    server.respond = () => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: '<html>',
    });
    await expect(api.request('/x', identity)).rejects.toThrow(SyntaxError);
  });
});

describe('refusals', () => {
  // The message is the error value of an object body, turned into text, so 42 becomes '42'. When
  // that value is null, the body is not JSON, or the body is a list, the reason phrase of the
  // status line is used instead.
  it.each([
    ['401 with an error text', json(401, { error: 'Invalid credentials' }), 'Invalid credentials'],
    [
      '500 with an HTML body',
      { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>x</h1>' },
      'Internal Server Error',
    ],
    ['400 whose error is null', json(400, { error: null }), 'Bad Request'],
    ['422 whose error is a number', json(422, { error: 42 }), '42'],
    ['a reason phrase of the server', { status: 418, reason: 'Teapot Trouble' }, 'Teapot Trouble'],
    ['an error in a list body', json(403, [{ error: 'no' }]), 'Forbidden'],
  ])('%s', async (_label, answer, text) => {
    server.respond = () => answer;
    // The catch turns the rejection into a value to inspect. If the request wrongly succeeded, its
    // result would fail the instance check that follows.
    const failure = await api.request('/x', identity).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).error).toBe(text);
    expect(String(failure)).toBe(text);
  });

  // A wait is reported only for status 429; the same header on a 503 gives null. Missing and
  // unreadable headers also give null, while a date gone by gives 0, so callers can tell "no hint"
  // from "retry now".
  it.each<[string, Record<string, string>, number, number | null]>([
    ['429 with a count of seconds', { 'Retry-After': '42' }, 429, 42],
    ['429 with an HTTP date', { 'Retry-After': 'DATE+90' }, 429, 90],
    ['429 with a date gone by', { 'Retry-After': 'DATE-30' }, 429, 0],
    ['429 without the header', {}, 429, null],
    ['429 with an unreadable header', { 'Retry-After': 'soon' }, 429, null],
    ['503 with the header', { 'Retry-After': '42' }, 503, null],
  ])('%s says how long to wait', async (_label, headers, status, wait) => {
    const now = Date.now();
    const dated = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => {
        // DATE+90 is a placeholder filled in when the test runs, since a fixed date would soon lie
        // in the past. Here the captured '+90' becomes 90 × 1000 ms after now; values such as '42'
        // or 'soon' do not match and pass unchanged.
        const shift = /^DATE([+-]\d+)$/.exec(value);
        const at = new Date(now + Number(shift?.[1] ?? 0) * 1000);
        return [name, shift ? at.toUTCString() : value];
      }),
    );
    const answer = json(status, { error: 'Slow down.' });
    // The answer's own headers are kept and Retry-After is added to them, so the body is still
    // read as JSON.
    server.respond = () => ({ ...answer, headers: { ...answer.headers, ...dated } });
    const failure = (await api.request('/x', identity).catch((e: unknown) => e)) as ApiException;
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure.error).toBe('Slow down.');
    // An HTTP date counts whole seconds, so a dated wait may come out one second short.
    const allowed = wait === null || wait === 0 ? [wait] : [wait - 1, wait];
    // For a wait of 90 either 89 or 90 is accepted, while null and 0 must match exactly.
    expect(allowed).toContain(failure.retryAfterSeconds);
  });

  it('a refused connection is a NetworkError', async () => {
    // Closing the server first frees its port, so the request meets a refused connection rather
    // than an HTTP answer.
    await server.close();
    const failure = await api.request('/x', identity).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkError);
    // The wording depends on whether the socket's code or fetch's general message comes through,
    // so either is accepted.
    expect(String((failure as Error).message)).toMatch(/ECONNREFUSED|fetch failed/);
    // A running server is put back because afterEach closes whatever this variable holds, and the
    // first one is already closed.
    server = new RecordingServer();
    await server.start();
  });
});

describe('multipart upload', () => {
  // The GET and the JSON body are given on purpose: once files are present, both are overridden.
  // Fields come before files, and files keep their given order. The boundary appears in the
  // content type, without which a server could not split the body.
  it('sends the fields and files as parts, always by POST, with the token', async () => {
    api.token = 'tok';
    await api.request('/conversations/c1/messages', identity, {
      method: 'GET',
      jsonBody: { ignored: true },
      fields: { replyToId: 'm9' },
      files: [
        {
          field: 'gallery',
          fileName: 'a.png',
          contentType: 'image/png',
          data: new Blob([Buffer.from('PNGDATA')]),
        },
        {
          field: 'voice',
          fileName: 'v.m4a',
          contentType: 'audio/mp4',
          data: new Blob([Buffer.from([0, 1, 2, 255])]),
        },
      ],
    });
    const req = server.last;
    expect(req.method).toBe('POST');
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The voice bytes 0, 1, 2 and 255 come back as four characters of the same codes, which shows
    // that binary data is sent unaltered.
    expect(parseMultipart(req)).toEqual([
      { name: 'replyToId', fileName: null, contentType: null, body: 'm9' },
      { name: 'gallery', fileName: 'a.png', contentType: 'image/png', body: 'PNGDATA' },
      {
        name: 'voice',
        fileName: 'v.m4a',
        contentType: 'audio/mp4',
        body: '\u0000\u0001\u0002\u00ff',
      },
    ]);
  });
});

describe('credentials', () => {
  // Every key has a value here, with avatarUrl explicitly null, so the stored text below also
  // shows that a null is written rather than skipped.
  const user = new User({
    id: 'u1',
    email: 'a@b.c',
    displayName: 'Ava',
    role: 'admin',
    isActive: true,
    avatarUrl: null,
    phone: '+98',
    allowOffline: true,
  });

  // Signing out in this way clears three places together: the token in memory, the one in the
  // secure store and the user in the preferences.
  it('setToken(null) forgets the token and the stored user', async () => {
    await api.setToken('t');
    await api.saveUser(user);
    await api.setToken(null);
    expect(api.token).toBeNull();
    expect(secure.values.has(TOKEN_KEY)).toBe(false);
    expect(prefs.values.has(USER_KEY)).toBe(false);
  });

  // Empty text is distinct from null in storage, where it is kept and not removed, but the two are
  // alike for requests.
  it('setToken("") stores the empty text and requests carry no Authorization', async () => {
    await api.setToken('');
    expect(secure.values.get(TOKEN_KEY)).toBe('');
    await api.request('/x', identity);
    expect(server.last.headers.authorization).toBeUndefined();
  });

  // A second client over the same stores stands for a restart of the app: it holds no token until
  // loadToken reads it. The preferences are searched by value, so a copy under any key would be
  // noticed.
  it('keeps the token only in the secure store and restores it', async () => {
    await api.setToken('secret-token');
    expect([...prefs.values.values()]).not.toContain('secret-token');
    const again = new ApiClient({ baseUrl: base, preferences: prefs, secureStore: secure });
    await again.loadToken();
    expect(again.token).toBe('secret-token');
  });

  // Comparing the raw text fixes the key order and the names, which an object comparison would
  // not; the second check covers reading it back.
  it('round-trips the user with every key in order', async () => {
    await api.saveUser(user);
    expect(prefs.values.get(USER_KEY)).toBe(
      '{"id":"u1","email":"a@b.c","displayName":"Ava","role":"admin","isActive":true,"avatarUrl":null,"phone":"+98","allowOffline":true}',
    );
    expect(await api.loadUser()).toEqual(user);
  });

  // Broken JSON, a list, a missing id and a numeric id all give null instead of throwing, so
  // damaged storage reads as signed out.
  it.each([['not json'], ['[1,2]'], ['{"email":"x"}'], ['{"id":7}']])(
    'a stored user %s counts as none',
    async (text) => {
      await prefs.setString(USER_KEY, text);
      expect(await api.loadUser()).toBeNull();
    },
  );
});

describe('session endpoints', () => {
  // The surrounding spaces show that neither value is trimmed. The answer gives only an id and a
  // name, so the final comparison also shows that a user with the other keys absent survives being
  // stored and loaded.
  it('login posts the credentials unchanged and stores token and user', async () => {
    server.respond = () => json(200, { token: 'T1', user: { id: 'u1', displayName: 'Ava' } });
    const [token, u] = await api.login(' a@b.c ', ' pw ');
    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe('/api/auth/login');
    expect(server.last.body.toString()).toBe('{"email":" a@b.c ","password":" pw "}');
    expect(token).toBe('T1');
    expect(u.displayName).toBe('Ava');
    expect(secure.values.get(TOKEN_KEY)).toBe('T1');
    expect(await api.loadUser()).toEqual(u);
  });

  // The arguments are name, email, password, an order different from that of the body, so a
  // swapped pair would show up here.
  it('register sends email, password, displayName in that order', async () => {
    server.respond = () => json(201, { token: 'T2', user: { id: 'u2' } });
    await api.register('Bo', 'b@c.d', 'pw');
    expect(server.last.url).toBe('/api/auth/register');
    expect(server.last.body.toString()).toBe(
      '{"email":"b@c.d","password":"pw","displayName":"Bo"}',
    );
  });

  // The row with a valid token but a text user matters most: it shows that the whole answer is
  // checked before anything is written. Adding the two store sizes tests both for emptiness at
  // once.
  it.each([
    ['no token', { user: { id: 'u' } }],
    ['a number token', { token: 5, user: { id: 'u' } }],
    ['a text user', { token: 't', user: 'u' }],
    ['a list body', [{ token: 't' }]],
  ])('a sign-in answer with %s fails with a type error and stores nothing', async (_l, body) => {
    server.respond = () => json(200, body);
    await expect(api.login('a', 'b')).rejects.toThrow(TypeError);
    expect(api.token).toBeNull();
    expect(secure.values.size + prefs.values.size).toBe(0);
  });

  // An empty 200 answer reaches the parser as null, which me refuses with a TypeError. The config
  // case shows that a fractional limit is cut and not rounded: 99.9 becomes 99.
  it('me and config need an object', async () => {
    server.respond = () => ({ status: 200 });
    await expect(api.me()).rejects.toThrow(TypeError);
    server.respond = () => json(200, { maxMessageChars: 99.9 });
    expect((await api.config()).maxMessageChars).toBe(99);
    expect(server.last.url).toBe('/api/config');
  });
});
