/*
 * Runs a real test server and checks conversations, messages, the inbox and forwarding through the
 * status codes and bodies of its HTTP answers. One server and the users Ana, Ben and Cyrus are
 * shared by all cases, and a pair of users has a single direct chat, so cases with the same pair
 * write into the same conversation. Cases that depend on the exact content of a chat or an inbox
 * register users of their own. Settings are changed on the live server, so a case that narrows one
 * puts it back in a `finally`.
 */
import type { RunningServer } from './app';
import { ApiCaller, registerUser, startTestServer } from './testing/harness';

/**
 * Compared by `toEqual` with `Object.keys`, so the order counts as well as the names: adding,
 * dropping or moving a field of the answer fails the test.
 */
const CONVERSATION_KEYS = [
  'id',
  'kind',
  'myRole',
  'canPost',
  'unreadCount',
  'updatedAt',
  'title',
  'description',
  'peer',
  'lastMessage',
  'memberCount',
  'isPublic',
  'membersCanPost',
  'peerLastReadAt',
];
/**
 * A plain text must carry all twelve keys too: what does not apply is sent as null or an empty
 * list, since an undefined field would vanish from the JSON.
 */
const MESSAGE_KEYS = [
  'id',
  'conversationId',
  'senderId',
  'body',
  'createdAt',
  'editedAt',
  'attachments',
  'sender',
  'replyTo',
  'replyToId',
  'forwardedFromId',
  'forwardedFromName',
];
/**
 * The form `Date.toISOString` gives: exactly three millisecond digits and a `Z`. An offset such as
 * `+00:00` does not match.
 */
const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

let server: RunningServer;
let ana: ApiCaller;
let ben: ApiCaller;
let cyrus: ApiCaller;

beforeAll(async () => {
  server = await startTestServer();
  // `Promise.all` keeps the order of the names, so `ana` is Ana whichever registration finishes
  // first.
  [ana, ben, cyrus] = await Promise.all(
    ['Ana', 'Ben', 'Cyrus'].map((name) => registerUser(server, name)),
  );
});
afterAll(() => server.close());

/**
 * Creates the chat on the first call for a pair (201) and finds it again later (200), hence the
 * check for any status below 300. The chat may already hold messages of earlier cases.
 */
async function directChat(a: ApiCaller, b: ApiCaller): Promise<string> {
  const res = await a.post('/conversations', { peerUserId: b.id });
  expect(res.status).toBeLessThan(300);
  return res.body.id;
}

/**
 * Hands back the whole response unchecked, so callers can assert refusals as well as successes.
 */
async function send(caller: ApiCaller, conversationId: string, body: unknown) {
  return caller.post(`/conversations/${conversationId}/messages`, body);
}

describe('direct conversations', () => {
  it('starts once per pair and answers the conversation with the peer', async () => {
    // The 201 needs this to be the first chat between Ana and Ben; a case placed before it that
    // pairs them would turn the answer into 200.
    const first = await ana.post('/conversations', { peerUserId: ben.id });
    expect(first.status).toBe(201);
    expect(Object.keys(first.body)).toEqual(CONVERSATION_KEYS);
    expect(first.body).toMatchObject({
      kind: 'direct',
      myRole: 'member',
      canPost: true,
      unreadCount: 0,
    });
    expect(first.body.peer.id).toBe(ben.id);
    // Asked from the other side, the same conversation comes back, but `peer` is relative to the
    // caller and is now Ana.
    const again = await ben.post('/conversations', { peerUserId: ana.id });
    expect(again.status).toBe(200);
    expect(again.body.id).toBe(first.body.id);
    expect(again.body.peer.id).toBe(ana.id);
  });

  // The peers are functions because the table is built while the tests are being collected, before
  // `beforeAll` has assigned `ana`; reading `ana.id` directly would throw.
  it.each([
    ['oneself', () => ana.id, 400],
    ['an unknown user', () => 'no-such-user', 404],
  ])('refuses a chat with %s', async (_, peer, status) => {
    expect((await ana.post('/conversations', { peerUserId: peer() })).status).toBe(status);
  });

  it("hides other users' phone numbers", async () => {
    await cyrus.patch('/profile', { displayName: 'Cyrus', phone: '+98 912 000 0000' });
    const chat = await ana.post('/conversations', { peerUserId: cyrus.id });
    expect(chat.body.peer.phone).toBeNull();
    // Cyrus still sees his own number, which proves that it was stored and that the null above
    // comes from hiding it.
    expect((await cyrus.get('/auth/me')).body.phone).toBe('+98 912 000 0000');
  });
});

describe('messages', () => {
  it('answers a sent text as the message record, with sender and UTC times', async () => {
    const id = await directChat(ana, ben);
    const res = await send(ana, id, { body: 'hello Ben' });
    expect(res.status).toBe(201);
    expect(Object.keys(res.body)).toEqual(MESSAGE_KEYS);
    expect(res.body).toMatchObject({
      conversationId: id,
      senderId: ana.id,
      body: 'hello Ben',
      editedAt: null,
      attachments: [],
      replyTo: null,
      replyToId: null,
      forwardedFromId: null,
      forwardedFromName: null,
    });
    expect(res.body.sender).toMatchObject({ id: ana.id, displayName: 'Ana' });
    expect(res.body.createdAt).toMatch(ISO_UTC);
  });

  it('embeds the replied-to message with its attachments', async () => {
    const id = await directChat(ana, ben);
    const original = await send(ben, id, {
      body: '',
      location: { lat: 35.7, lng: 51.4, label: 'Tehran' },
    });
    const reply = await send(ana, id, { body: 'on my way', replyToId: original.body.id });
    expect(reply.status).toBe(201);
    expect(reply.body.replyToId).toBe(original.body.id);
    expect(reply.body.replyTo).toMatchObject({ id: original.body.id, senderId: ben.id });
    expect(reply.body.replyTo.attachments).toEqual(original.body.attachments);
  });

  it('stores a location as a "location" attachment with its point in meta', async () => {
    const id = await directChat(ana, ben);
    const res = await send(ana, id, {
      body: '',
      location: { lat: 35.7, lng: 51.4, label: 'Azadi' },
    });
    expect(res.status).toBe(201);
    // A location has no file behind it, so the url and type are empty and the size is 0, while the
    // label doubles as `fileName`.
    expect(res.body.attachments).toEqual([
      {
        id: expect.any(String),
        kind: 'location',
        url: '',
        mimeType: '',
        size: 0,
        fileName: 'Azadi',
        meta: { lat: 35.7, lng: 51.4, label: 'Azadi' },
      },
    ]);
  });

  it('refuses a reply to a message of another conversation', async () => {
    // Ana is a member of both chats, so the 400 comes from the mismatch of conversations and not
    // from missing access.
    const elsewhere = await send(ana, await directChat(ana, cyrus), { body: 'for Cyrus' });
    const res = await send(ana, await directChat(ana, ben), {
      body: 'x',
      replyToId: elsewhere.body.id,
    });
    expect(res.status).toBe(400);
  });

  it('holds the text limit of the settings', async () => {
    const id = await directChat(ana, ben);
    // The limit is inclusive: ten characters pass, the eleventh is refused. Without the restore in
    // `finally`, longer texts of later cases would be refused as well.
    server.setSettings({ maxMessageChars: 10 });
    try {
      expect((await send(ana, id, { body: '0123456789' })).status).toBe(201);
      expect((await send(ana, id, { body: '0123456789!' })).status).toBe(400);
    } finally {
      server.setSettings({ maxMessageChars: 4000 });
    }
  });

  describe('counts the text limit in characters (code points)', () => {
    // Each of these emoji is one code point but two UTF-16 units. 2,001 of them have a `length` of
    // 4,002, so a limit of 4,000 checked against `length` would wrongly refuse them.
    const emoji = (n: number) => '😀'.repeat(n);
    let id: string;
    // One message takes the edits of all rows; a refused edit leaves it in place for the next row.
    let editable: string;
    beforeAll(async () => {
      id = await directChat(ana, ben);
      editable = (await send(ana, id, { body: 'to edit' })).body.id;
      server.setSettings({ maxMessageChars: 4000 });
    });

    // The surrogate rows are far below the limit, so their 400 comes from the broken text itself:
    // half a surrogate pair has no UTF-8 form and could not be stored and returned unchanged.
    it.each([
      ['2,001 emoji', emoji(2001), 201, 200],
      ['4,000 emoji', emoji(4000), 201, 200],
      ['4,001 emoji', emoji(4001), 400, 400],
      ['a lone high surrogate', 'a\ud83d b', 400, 400],
      ['a lone low surrogate', '\ude00', 400, 400],
    ])('%s: a send answers %i and an edit %i', async (_c, body, sendStatus, editStatus) => {
      const sent = await send(ana, id, { body });
      expect(sent.status).toBe(sendStatus);
      if (sendStatus === 201) expect(sent.body.body).toBe(body);
      const edited = await ana.patch(`/messages/${editable}`, { body });
      expect(edited.status).toBe(editStatus);
      if (editStatus === 200) expect(edited.body.body).toBe(body);
    });

    it('refuses a location label with a lone surrogate', async () => {
      const res = await send(ana, id, { location: { lat: 1, lng: 2, label: 'x\ud800' } });
      expect(res.status).toBe(400);
    });
  });

  it('pages the latest messages, oldest first', async () => {
    const [dana, emil] = await Promise.all([
      registerUser(server, 'Dana'),
      registerUser(server, 'Emil'),
    ]);
    const id = await directChat(dana, emil);
    // Each send is awaited, which fixes the order of the messages. With 85 of them, a page of 80
    // leaves out the first five and starts at m6.
    for (let i = 1; i <= 85; i++) await send(i % 2 ? dana : emil, id, { body: `m${i}` });
    const page = await dana.get(`/conversations/${id}/messages?limit=80`);
    expect(page.status).toBe(200);
    expect(page.body).toHaveLength(80);
    expect(page.body[0].body).toBe('m6');
    expect(page.body[79].body).toBe('m85');
    const small = await dana.get(`/conversations/${id}/messages?limit=3`);
    expect(small.body.map((m: { body: string }) => m.body)).toEqual(['m83', 'm84', 'm85']);
  });

  describe('older pages', () => {
    let fay: ApiCaller;
    let id: string;
    let ids: string[];
    beforeAll(async () => {
      let gus: ApiCaller;
      [fay, gus] = await Promise.all([registerUser(server, 'Fay'), registerUser(server, 'Gus')]);
      id = await directChat(fay, gus);
      ids = [];
      // `ids[0]` belongs to p1, so message number n is found at `ids[n - 1]`. The sends run one
      // after another to keep that order, which is why the hook gets a longer timeout.
      for (let i = 1; i <= 120; i++) {
        ids.push((await send(i % 3 ? fay : gus, id, { body: `p${i}` })).body.id);
      }
    }, 30_000);
    // Both ends are included: `range(1, 4)` gives p1 to p4.
    const range = (from: number, to: number) =>
      Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => `p${from + i}`);

    // `before` excludes the named message: 80 older than p101 are p21 to p100. The limit text
    // carries its own `&`, so the row without one still forms a valid query and shows the default
    // size.
    it.each([
      ['the newest 80 older than a message', 101, 'limit=80&', range(21, 100)],
      ['fewer when the start is near', 5, 'limit=80&', range(1, 4)],
      ['nothing before the first message', 1, 'limit=80&', []],
      ['up to 200 a page', 120, 'limit=200&', range(1, 119)],
      ['the default page of 80', 110, '', range(30, 109)],
    ])('answers %s, oldest first', async (_case, beforeNo, limit, expected) => {
      const page = await fay.get(
        `/conversations/${id}/messages?${limit}before=${ids[beforeNo - 1]}`,
      );
      expect(page.status).toBe(200);
      expect(page.body.map((m: { body: string }) => m.body)).toEqual(expected);
    });

    it('refuses a message of another conversation, an unknown id and a repeated one', async () => {
      const other = await directChat(ana, ben);
      const foreign = (await send(ana, other, { body: 'elsewhere' })).body.id;
      const ask = (query: string) => fay.get(`/conversations/${id}/messages?${query}`);
      // A message that exists in another chat gets the same 404 as an unknown id, so the answer
      // does not tell Fay that it exists.
      expect((await ask(`before=${foreign}`)).status).toBe(404);
      expect((await ask('before=nope')).status).toBe(404);
      expect((await ask(`before=${ids[9]}&before=${ids[19]}`)).status).toBe(400);
      expect((await ask(`limit=201&before=${ids[99]}`)).status).toBe(400);
    });

    it('keeps a stranger out of older pages', async () => {
      expect((await cyrus.get(`/conversations/${id}/messages?before=${ids[50]}`)).status).toBe(403);
    });
  });

  it('lets only the sender edit and delete, telling the time of the edit', async () => {
    const id = await directChat(ana, ben);
    const sent = await send(ana, id, { body: 'typo' });
    // Ben is a member of this chat and can read the message, so the 403 rests on who sent it, not
    // on membership.
    expect((await ben.patch(`/messages/${sent.body.id}`, { body: 'hijack' })).status).toBe(403);
    expect((await ben.delete(`/messages/${sent.body.id}`)).status).toBe(403);
    const edited = await ana.patch(`/messages/${sent.body.id}`, { body: 'fixed' });
    expect(edited.status).toBe(200);
    expect(edited.body).toMatchObject({ id: sent.body.id, body: 'fixed' });
    expect(edited.body.editedAt).toMatch(ISO_UTC);
    expect((await ana.delete(`/messages/${sent.body.id}`)).status).toBe(204);
    const page = await ben.get(`/conversations/${id}/messages`);
    expect(page.body.map((m: { id: string }) => m.id)).not.toContain(sent.body.id);
    // A second delete finds nothing, even for the sender, and answers 404 instead of repeating the
    // 204.
    expect((await ana.delete(`/messages/${sent.body.id}`)).status).toBe(404);
  });

  it('names the original of a reply after it was deleted, without embedding it', async () => {
    const id = await directChat(ana, ben);
    const original = await send(ben, id, { body: 'to be taken back' });
    const reply = await send(ana, id, { body: 'answer', replyToId: original.body.id });
    expect((await ben.delete(`/messages/${original.body.id}`)).status).toBe(204);
    const page = await ana.get(`/conversations/${id}/messages`);
    const shown = page.body.find((m: { id: string }) => m.id === reply.body.id);
    // Deleting the original sets `reply_to_id` to null in the database, so the id must come from
    // `reply_to_deleted_id`. The reply thus still shows that it answered something.
    expect(shown).toMatchObject({ replyToId: original.body.id, replyTo: null });
    // Searches the whole page as text, so the deleted words may not survive in any field.
    expect(JSON.stringify(page.body)).not.toContain('to be taken back');
  });

  it('keeps a stranger out of reading and posting', async () => {
    const id = await directChat(ana, ben);
    expect((await cyrus.get(`/conversations/${id}/messages`)).status).toBe(403);
    expect((await send(cyrus, id, { body: 'intruder' })).status).toBe(403);
    expect((await cyrus.post(`/conversations/${id}/read`)).status).toBe(403);
  });
});

describe('inbox', () => {
  it('lists newest activity first with last message, unread count and the read time of the peer', async () => {
    // Fresh users, because the inbox is compared as a whole and Fay must have exactly these two
    // chats.
    const [fay, gil, hana] = await Promise.all(
      ['Fay', 'Gil', 'Hana'].map((n) => registerUser(server, n)),
    );
    const withGil = await directChat(fay, gil);
    const withHana = await directChat(fay, hana);
    await send(gil, withGil, { body: 'one' });
    await send(gil, withGil, { body: 'two' });
    await send(hana, withHana, { body: 'hi Fay' });

    let inbox = (await fay.get('/conversations')).body;
    expect(inbox.map((c: { id: string }) => c.id)).toEqual([withHana, withGil]);
    expect(inbox[0].lastMessage.body).toBe('hi Fay');
    // `peerLastReadAt` is Gil's read time as Fay sees it. It is still null, so sending messages
    // does not count as reading.
    expect(inbox[1]).toMatchObject({ unreadCount: 2, peerLastReadAt: null });
    expect(inbox[1].lastMessage.body).toBe('two');

    await send(fay, withGil, { body: 'back to you' });
    expect((await fay.post(`/conversations/${withGil}/read`)).status).toBe(204);
    inbox = (await fay.get('/conversations')).body;
    // Fay's reply moves this chat ahead of Hana's, and the read call clears Gil's two messages;
    // her own message never counts as unread for her.
    expect(inbox[0]).toMatchObject({ id: withGil, unreadCount: 0 });

    const gilView = (await gil.get('/conversations')).body[0];
    // Gil's own two messages do not count for him, only Fay's reply does. The peer is now Fay,
    // whose read call above set the time.
    expect(gilView).toMatchObject({ id: withGil, unreadCount: 1 });
    expect(gilView.peerLastReadAt).toMatch(ISO_UTC);
  });
});

describe('forwarding', () => {
  it('copies readable messages into conversations the asker may post in', async () => {
    const source = await directChat(ana, ben);
    const target = await directChat(ana, cyrus);
    const original = await send(ben, source, { body: 'worth sharing' });
    const res = await ana.post('/messages/forward', {
      messageIds: [original.body.id],
      conversationIds: [target],
    });
    expect(res.status).toBe(200);
    expect(res.body.messages).toHaveLength(1);
    // The copy belongs to the person forwarding, while the `forwardedFrom` fields keep the
    // original's id and its sender's name.
    expect(res.body.messages[0]).toMatchObject({
      conversationId: target,
      senderId: ana.id,
      body: 'worth sharing',
      forwardedFromId: original.body.id,
      forwardedFromName: 'Ben',
    });
  });

  it.each([
    ['a message the asker cannot read', 'unreadable', 403],
    ['a conversation the asker is not in', 'foreignTarget', 403],
    ['an unknown message', 'unknownMessage', 404],
  ] as const)('refuses %s and forwards nothing', async (_, fault, status) => {
    const [ivy, jon] = await Promise.all([
      registerUser(server, 'Ivy'),
      registerUser(server, 'Jon'),
    ]);
    const mine = await directChat(ivy, jon);
    const theirs = await directChat(ana, ben);
    const readable = await send(jon, mine, { body: 'ok' });
    const unreadable = await send(ana, theirs, { body: 'private' });
    // Every request starts from a valid message and a valid target, and the row adds one bad
    // entry. A server that worked through the lists one by one could forward the good part before
    // it met the bad one.
    const messageIds = [readable.body.id];
    const conversationIds = [mine];
    if (fault === 'unreadable') messageIds.push(unreadable.body.id);
    if (fault === 'unknownMessage') messageIds.push('no-such-message');
    if (fault === 'foreignTarget') conversationIds.push(theirs);
    const res = await ivy.post('/messages/forward', { messageIds, conversationIds });
    expect(res.status).toBe(status);
    // Only Jon's "ok" may be there; a partial forward into this chat would make it two.
    expect((await ivy.get(`/conversations/${mine}/messages`)).body).toHaveLength(1);
  });

  it('is refused while the setting turns forwarding off', async () => {
    const id = await directChat(ana, ben);
    const original = await send(ana, id, { body: 'x' });
    // Ana may read and post in this chat, so the setting alone explains the 403.
    server.setSettings({ allowMessageForward: false });
    try {
      const res = await ana.post('/messages/forward', {
        messageIds: [original.body.id],
        conversationIds: [id],
      });
      expect(res.status).toBe(403);
    } finally {
      server.setSettings({ allowMessageForward: true });
    }
  });
});
