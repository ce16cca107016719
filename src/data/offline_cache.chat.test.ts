/*
 * Runs the cache's inbox, message and contact storage against a real SQL database, so ordering,
 * conflicts and rollbacks are the engine's own. Each test gets a fresh database and cache through
 * the shared `db` and `cache`; data normally goes in by a save method and comes back by the
 * matching load. Raw SQL through `db.db` goes around the cache: it counts rows, plants damaged
 * ones and installs triggers that refuse a row. The fixtures fill many nested fields, so a field
 * lost between object, JSON and row shows up in a deep comparison.
 */
import { DateTime } from '../core/datetime';
import { parseDt } from '../core/utils';
import { Attachment, ConversationItem, Message, User } from '../models/models';
import { NodeSqlDatabase } from '../platform/node_sql';
import { OfflineCache } from './offline_cache';

/**
 * Both are replaced before each test, so helpers and test tables must read them when they run, not
 * when they are defined.
 */
let db: NodeSqlDatabase;
let cache: OfflineCache;

beforeEach(async () => {
  db = new NodeSqlDatabase();
  // No preferences are passed, so this cache has no draft journal and nothing from an earlier
  // start is restored. `create` runs the schema, so the tables exist before any raw SQL is used.
  cache = await OfflineCache.create(async () => db);
});

afterEach(() => db.close());

/**
 * Reads straight from the database, past the cache's decoding. The row type is only a cast, so the
 * caller has to name the selected columns correctly.
 */
const rows = <T>(sql: string, ...params: unknown[]) => db.db.prepare(sql).all(...params) as T[];
const count = (table: string) => rows<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)[0].n;

/**
 * The appended Z makes the time UTC, while `local` parses the same form without a zone. Tests use
 * both because the zone kind has to survive storage, not just the instant.
 */
const utc = (text: string) => parseDt(`${text}Z`)!;

/** Makes the store refuse to insert a row whose `column` is "bad". */
const refuse = (table: string, column: string) =>
  db.db.exec(
    `CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table} WHEN NEW.${column} = 'bad' ` +
      `BEGIN SELECT RAISE(ABORT, 'refused'); END`,
  );
const local = (text: string) => parseDt(text)!;

/**
 * The same user serves as peer, sender and contact, so its fields are checked in all three stored
 * places.
 */
const sara = new User({
  id: 'u2',
  email: 'sara@example.org',
  displayName: 'Sara',
  role: 'user',
  isActive: true,
  avatarUrl: '/a/s.png',
  phone: '+98',
  allowOffline: true,
});

/** A message with every field set, its reply carrying attachments of its own. */
function fullMessage(id: string, createdAt: DateTime, conversationId = 'c1'): Message {
  // The reply has no reply of its own, which is what lets a later test expect null at the second
  // level. Its first attachment carries nested `meta` with a list and a null, its second carries
  // file fields and no `meta`.
  const reply = new Message({
    id: `${id}-r`,
    conversationId,
    senderId: 'u1',
    body: 'where?',
    createdAt: local('2024-05-01T08:00:00.000001'),
    attachments: [
      new Attachment({
        id: 'a1',
        kind: 'location',
        url: '',
        meta: { lat: 35.7, lng: 51.4, label: 'Park', extra: { n: [1, null, 'x'] } },
      }),
      new Attachment({
        id: 'a2',
        kind: 'image',
        url: '/u/a.jpg',
        mimeType: 'image/jpeg',
        size: 12,
        fileName: 'a.jpg',
      }),
    ],
  });
  return new Message({
    id,
    conversationId,
    senderId: 'u2',
    body: 'here «سلام»',
    createdAt,
    editedAt: utc('2024-05-01T09:31:00.123456'),
    attachments: [new Attachment({ id: 'a3', kind: 'voice', url: 'https://x/v.m4a', size: 99 })],
    sender: sara,
    replyTo: reply,
    replyToId: reply.id,
    forwardedFromId: 'f1',
    forwardedFromName: 'Ali',
  });
}

/**
 * The last message gets an id derived from the conversation's and is filed under it, so two
 * conversations built here don't share message ids.
 */
function fullConversation(id: string, updatedAt: DateTime): ConversationItem {
  return new ConversationItem({
    id,
    kind: 'group',
    myRole: 'admin',
    canPost: false,
    unreadCount: 3,
    updatedAt,
    title: 'Team',
    description: 'd',
    peer: sara,
    lastMessage: fullMessage(`${id}-last`, utc('2024-05-01T09:30:00.000007'), id),
    memberCount: 5,
    isPublic: true,
    membersCanPost: false,
    peerLastReadAt: local('2024-05-01T12:59:59.999999'),
  });
}

describe('the inbox', () => {
  it('round-trips every field, newest first, with UTC and local times and microseconds', async () => {
    // Given as 1 May, 3 May, 2 May, so neither the saved order nor its reverse matches the
    // expected newest-first order.
    const inbox = [
      fullConversation('old', utc('2024-05-01T09:00:00.000001')),
      new ConversationItem({ id: 'bare', updatedAt: local('2024-05-03T10:00:00') }),
      fullConversation('new', local('2024-05-02T10:00:00.000999')),
    ];
    await cache.saveInbox(inbox);
    const back = await cache.loadInbox();
    expect(back.map((c) => c.id)).toEqual(['bare', 'new', 'old']);
    expect(back).toEqual([inbox[1], inbox[2], inbox[0]]);
    expect(back[1].lastMessage!.replyTo!.attachments[0].lat).toBe(35.7);
    // Compares the instants themselves, down to the single microsecond set on this conversation.
    expect(back[2].updatedAt.equals(inbox[0].updatedAt)).toBe(true);
    // A local time is written without Z and must come back as local, not as UTC with the same
    // digits.
    expect(back[1].peerLastReadAt!.isUtc).toBe(false);
  });

  it('writes date-times with milliseconds, microseconds only when set, and Z only for UTC', () => {
    const json = cache._conversationToJson(
      new ConversationItem({
        id: 'c',
        updatedAt: utc('2024-05-01T09:30:00'),
        peerLastReadAt: local('2024-05-01T13:00:00.000017'),
      }),
    );
    // The first value has no fraction and still gets `.000` plus Z. The second has 17
    // microseconds, so it gets six digits, and no Z because it is local.
    expect([json.updatedAt, json.peerLastReadAt]).toEqual([
      '2024-05-01T09:30:00.000Z',
      '2024-05-01T13:00:00.000017',
    ]);
    // Comparing the key list rather than the object makes the order count, since `toEqual` on two
    // objects ignores key order.
    expect(Object.keys(json)).toEqual([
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
    ]);
  });

  it('a save replaces the whole inbox; an empty save leaves it empty', async () => {
    await cache.saveInbox([fullConversation('a', utc('2024-05-01T00:00:00'))]);
    await cache.saveInbox([new ConversationItem({ id: 'b' })]);
    expect((await cache.loadInbox()).map((c) => c.id)).toEqual(['b']);
    // With nothing to insert, the save still has to delete `b`, which it finds by comparing the
    // ids stored last with the empty new list.
    await cache.saveInbox([]);
    expect(count('conversation_cache')).toBe(0);
    expect(await cache.loadInbox()).toEqual([]);
  });

  it('keeps both of two conversations with the same time', async () => {
    const at = utc('2024-05-01T00:00:00');
    await cache.saveInbox([
      new ConversationItem({ id: 'a', updatedAt: at }),
      new ConversationItem({ id: 'b', updatedAt: at }),
    ]);
    // Sorted before comparing, as this test only asks that equal times don't make one conversation
    // replace the other.
    expect((await cache.loadInbox()).map((c) => c.id).sort()).toEqual(['a', 'b']);
  });

  it('a repeated id in one save keeps the last copy', async () => {
    await cache.saveInbox([
      new ConversationItem({ id: 'a', title: 'first' }),
      new ConversationItem({ id: 'a', title: 'second' }),
    ]);
    // The save collects the list into a map by id, so the later copy overwrites the earlier one
    // before any row is written.
    expect((await cache.loadInbox()).map((c) => c.title)).toEqual(['second']);
  });

  describe('saves after the first', () => {
    // Row ids reveal which rows were rewritten: an untouched row keeps its id, while a row
    // inserted again gets a new one.
    const rowIds = () =>
      Object.fromEntries(
        rows<{ conversation_id: string; id: number }>(
          'SELECT conversation_id, id FROM conversation_cache',
        ).map((r) => [r.conversation_id, r.id]),
      );
    const titles = async () => (await cache.loadInbox()).map((c) => `${c.id}:${c.title ?? ''}`);
    const a = new ConversationItem({ id: 'a', title: 'A', updatedAt: utc('2024-05-01T03:00:00') });
    const b = new ConversationItem({ id: 'b', title: 'B', updatedAt: utc('2024-05-01T02:00:00') });
    const c = new ConversationItem({ id: 'c', title: 'C', updatedAt: utc('2024-05-01T01:00:00') });

    // Runs after the outer setup, so the cache already remembers these exact objects as stored and
    // the next save takes the incremental path.
    beforeEach(() => cache.saveInbox([a, b, c]));

    it('write only the records not saved last and remove the conversations gone', async () => {
      const before = rowIds();
      // The spread builds a new object. The save compares by identity, so a conversation changed
      // in place would be taken as already stored and never written.
      const changed = new ConversationItem({
        ...b,
        title: 'B2',
        updatedAt: utc('2024-05-01T04:00:00'),
      });
      const added = new ConversationItem({ id: 'd', title: 'D', updatedAt: c.updatedAt });
      await cache.saveInbox([changed, a, added]);
      const after = rowIds();
      // `a` is the very object saved before, so its row must not be touched.
      expect(after.a).toBe(before.a);
      // `c` had the highest id of the first save. Its row is deleted before `b` is inserted again,
      // so this also shows that a freed id is not handed out a second time.
      expect(after.b).toBeGreaterThan(before.c);
      expect(Object.keys(after).sort()).toEqual(['a', 'b', 'd']);
      // `b` now leads at 04:00, `a` follows at 03:00, and `d` comes last with the 01:00 it took
      // from `c`.
      expect(await titles()).toEqual(['b:B2', 'a:A', 'd:D']);
    });

    it('write everything again after a save failed or the store was cleared', async () => {
      refuse('conversation_cache', 'conversation_id');
      // The failure makes the cache forget what it believes is stored, so the following save
      // empties the table and writes its whole list. The trigger stays in place but only refuses
      // the id `bad`.
      await expect(cache.saveInbox([a, new ConversationItem({ id: 'bad' })])).rejects.toThrow();
      await cache.saveInbox([a]);
      expect(await titles()).toEqual(['a:A']);
      await cache.clearAll();
      // `a` is the same object as in the save before the clearing. If the cache still remembered
      // it, only `c` would be written and `a` would be missing.
      await cache.saveInbox([a, c]);
      expect(await titles()).toEqual(['a:A', 'c:C']);
    });
  });

  it('orders by the instant, whatever the zone it was written in', async () => {
    const early = utc('2024-05-01T09:00:00');
    // One microsecond later but held as a local time. Sorting by the written text would depend on
    // the machine's zone; the numeric `updated_at` column does not.
    const lateLocal = DateTime.fromMicrosecondsSinceEpoch(early.microsecondsSinceEpoch + 1);
    await cache.saveInbox([
      new ConversationItem({ id: 'late', updatedAt: lateLocal }),
      new ConversationItem({ id: 'early', updatedAt: early }),
    ]);
    expect((await cache.loadInbox()).map((c) => c.id)).toEqual(['late', 'early']);
  });
});

describe('messages', () => {
  it('round-trip every field, oldest first', async () => {
    // `m1` is from 2000, early enough to come first in any zone, and `m2` and `m3` are one
    // microsecond apart, so rounding to milliseconds would lose their order.
    const list = [
      fullMessage('m2', utc('2024-05-01T09:30:00.000002')),
      fullMessage('m1', local('2000-01-01T00:00:00')),
      new Message({ id: 'm3', createdAt: utc('2024-05-01T09:30:00.000003') }),
    ];
    await cache.saveMessages('c1', list);
    const back = await cache.loadMessages('c1');
    expect(back).toEqual([list[1], list[0], list[2]]);
    // The label is read from `meta`, so the image attachment without one gives null.
    expect(back[1].replyTo!.attachments.map((a) => a.label)).toEqual(['Park', null]);
  });

  it('writes the message form with its keys in order, replies nested', () => {
    const json = cache._messageToJson(fullMessage('m', utc('2024-05-01T09:30:00')));
    expect(Object.keys(json)).toEqual([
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
    ]);
    expect(json.createdAt).toBe('2024-05-01T09:30:00.000Z');
    expect(json.sender).toEqual(sara.toJson());
    const reply = json.replyTo as Record<string, unknown>;
    // Fields left unset are written as explicit nulls, not dropped, as `meta` shows here.
    expect((reply.attachments as object[])[1]).toEqual({
      id: 'a2',
      kind: 'image',
      url: '/u/a.jpg',
      mimeType: 'image/jpeg',
      size: 12,
      fileName: 'a.jpg',
      meta: null,
    });
    expect(reply.replyTo).toBeNull();
  });

  it('a save touches only its own conversation and files messages under it', async () => {
    await cache.saveMessages('c1', [new Message({ id: 'a', conversationId: 'c1' })]);
    await cache.saveMessages('c2', [new Message({ id: 'b', conversationId: 'c2' })]);
    // The save deletes the rows filed under `c1`, then files both messages there, even `d`, whose
    // own field names another conversation. That field lives on in the JSON, so loading gives back
    // `elsewhere`.
    await cache.saveMessages('c1', [
      new Message({ id: 'c', conversationId: 'c1' }),
      new Message({ id: 'd', conversationId: 'elsewhere' }),
    ]);
    expect((await cache.loadMessages('c1')).map((m) => m.id)).toEqual(['c', 'd']);
    expect((await cache.loadMessages('c2')).map((m) => m.id)).toEqual(['b']);
    expect((await cache.loadMessages('c1'))[1].conversationId).toBe('elsewhere');
  });

  it('a message saved under another conversation moves there', async () => {
    await cache.saveMessages('c1', [new Message({ id: 'm' }), new Message({ id: 'n' })]);
    // The delete step only covers `c2`, so the old row under `c1` goes because the insert replaces
    // the row with the same message id.
    await cache.saveMessages('c2', [new Message({ id: 'm', body: 'moved' })]);
    expect((await cache.loadMessages('c1')).map((m) => m.id)).toEqual(['n']);
    expect((await cache.loadMessages('c2')).map((m) => m.body)).toEqual(['moved']);
  });

  it('upsertMessage adds under the message own conversation, or replaces the copy', async () => {
    const at = utc('2024-05-01T09:30:00');
    await cache.saveMessages('c1', [
      new Message({ id: 'm', conversationId: 'c1', body: 'old', createdAt: at }),
    ]);
    await cache.upsertMessage(
      new Message({ id: 'm', conversationId: 'c1', body: 'new', createdAt: at }),
    );
    await cache.upsertMessage(new Message({ id: 'x', conversationId: 'c9' }));
    // Counted in the table itself, because loading `c1` would not reveal a second copy filed
    // elsewhere.
    expect(rows("SELECT json FROM message_cache WHERE message_id = 'm'")).toHaveLength(1);
    expect((await cache.loadMessages('c1')).map((m) => m.body)).toEqual(['new']);
    expect((await cache.loadMessages('c9')).map((m) => m.id)).toEqual(['x']);
  });

  it('saves and loads more messages than fit in one statement', async () => {
    const base = utc('2024-05-01T00:00:00').microsecondsSinceEpoch;
    // A message row takes four parameters, so at most 249 rows (999 / 4, rounded down) fit in one
    // statement. The 1234 messages need five: four full ones and a last one of 238.
    const list = Array.from(
      { length: 1234 },
      (_, i) =>
        new Message({
          id: `m${i}`,
          conversationId: 'c',
          body: `#${i}`,
          createdAt: DateTime.fromMicrosecondsSinceEpoch(base + i, true),
        }),
    );
    // Saved newest first, so the right order on load can only come from the stored times, not from
    // the insertion order.
    await cache.saveMessages('c', [...list].reverse());
    expect(await cache.loadMessages('c')).toEqual(list);
  });
});

describe('contacts', () => {
  it('round-trip in the order they were saved, replacing the previous list', async () => {
    await cache.saveContacts([new User({ id: 'old' })]);
    // The ids run `z`, `u2`, `a`, so sorting by user id would break the expected order; loading
    // goes by the row id instead.
    const list = [
      new User({ id: 'z' }),
      sara,
      new User({ id: 'a', email: '', displayName: 'A', role: 'admin', isActive: false }),
    ];
    await cache.saveContacts(list);
    expect(await cache.loadContacts()).toEqual(list);
  });

  it('an empty save leaves none', async () => {
    await cache.saveContacts([sara]);
    await cache.saveContacts([]);
    expect(await cache.loadContacts()).toEqual([]);
  });
});

describe('undecodable rows are skipped on load', () => {
  // The first two texts fail in `JSON.parse`. The others parse and have to be turned away later,
  // by the object check or by the model's decoder. The same text goes into all three tables, which
  // is why the last case has a wrongly typed field for a conversation, a message and a user at
  // once.
  it.each([
    ['empty text', ''],
    ['broken JSON', '{"id":'],
    ['a list', '[{"id":"x"}]'],
    ['a text', '"x"'],
    ['null', 'null'],
    ['no id', '{"body":"x"}'],
    ['a wrong type', '{"id":"x","unreadCount":"3","body":5,"isActive":"y"}'],
  ])('%s', async (_, bad) => {
    await cache.saveInbox([new ConversationItem({ id: 'good' })]);
    await cache.saveMessages('c', [new Message({ id: 'good' })]);
    await cache.saveContacts([new User({ id: 'good' })]);
    // Inserted by hand, since the save methods write their JSON from model objects and would not
    // produce these texts.
    db.db
      .prepare(
        "INSERT INTO conversation_cache (conversation_id, json, updated_at) VALUES ('bad', ?, 0)",
      )
      .run(bad);
    db.db
      .prepare(
        "INSERT INTO message_cache (message_id, conversation_id, json, created_at) VALUES ('bad', 'c', ?, 0)",
      )
      .run(bad);
    db.db.prepare("INSERT INTO contact_cache (user_id, json) VALUES ('bad', ?)").run(bad);
    // The load must neither throw nor return the bad entry, and the good one beside it must
    // survive.
    expect((await cache.loadInbox()).map((c) => c.id)).toEqual(['good']);
    expect((await cache.loadMessages('c')).map((m) => m.id)).toEqual(['good']);
    expect((await cache.loadContacts()).map((u) => u.id)).toEqual(['good']);
  });
});

describe('a save that fails midway leaves the previous rows', () => {
  // JSON has no form for a BigInt, so this record's row cannot be written.
  const unwritable = () =>
    new Message({ id: 'bad', attachments: [new Attachment({ meta: { size: 10n } })] });

  // These rows are written before a case installs its trigger, and they give each failing save
  // something it could wrongly delete.
  beforeEach(async () => {
    await cache.saveInbox([new ConversationItem({ id: 'keep' })]);
    await cache.saveMessages('c', [new Message({ id: 'keep' })]);
    await cache.saveContacts([new User({ id: 'keep' })]);
  });

  // Checks all three tables, although a case writes to just one, so damage to a neighbouring table
  // shows too.
  const expectKept = async () => {
    expect((await cache.loadInbox()).map((c) => c.id)).toEqual(['keep']);
    expect((await cache.loadMessages('c')).map((m) => m.id)).toEqual(['keep']);
    expect((await cache.loadContacts()).map((u) => u.id)).toEqual(['keep']);
  };

  // The cases hold functions because this table is built before any setup has run, when `cache` is
  // still unset. `arrange` prepares the failure and `save` triggers it.
  it.each<[string, () => void, () => Promise<void>]>([
    [
      'inbox, store refuses a row',
      () => refuse('conversation_cache', 'conversation_id'),
      () =>
        cache.saveInbox([new ConversationItem({ id: 'new' }), new ConversationItem({ id: 'bad' })]),
    ],
    [
      'messages, store refuses a row',
      () => refuse('message_cache', 'message_id'),
      () => cache.saveMessages('c', [new Message({ id: 'new' }), new Message({ id: 'bad' })]),
    ],
    [
      'contacts, store refuses a row',
      () => refuse('contact_cache', 'user_id'),
      () => cache.saveContacts([new User({ id: 'new' }), new User({ id: 'bad' })]),
    ],
    [
      'upsert, store refuses the row',
      () => refuse('message_cache', 'message_id'),
      () => cache.upsertMessage(new Message({ id: 'bad', conversationId: 'c' })),
    ],
    [
      'inbox, a record that cannot be written',
      () => undefined,
      () =>
        cache.saveInbox([
          new ConversationItem({ id: 'new' }),
          new ConversationItem({ id: 'x', lastMessage: unwritable() }),
        ]),
    ],
    [
      'messages, a record that cannot be written',
      () => undefined,
      () => cache.saveMessages('c', [new Message({ id: 'new' }), unwritable()]),
    ],
  ])('%s', async (_, arrange, save) => {
    arrange();
    // The failure comes at different points. A refused row, or an inbox record that can't be
    // serialized, fails after the old rows were deleted inside the transaction, so the rollback
    // has to bring them back. An unwritable message fails while its rows are being built, before
    // the transaction starts.
    await expect(save()).rejects.toThrow();
    await expectKept();
    // The store stays usable after the failed save.
    await cache.saveContacts([new User({ id: 'after' })]);
    // In the contacts case the trigger is still installed, but it lets the id `after` through.
    expect((await cache.loadContacts()).map((u) => u.id)).toEqual(['after']);
  });

  it('a refused row beyond the first statement rolls back the earlier statements too', async () => {
    refuse('message_cache', 'message_id');
    // At 249 rows per statement, 600 messages take three statements, and index 599 falls in the
    // third. The abort undoes only the statement it hits, so the first two and the delete before
    // them go back only if the whole transaction is rolled back.
    const list = Array.from(
      { length: 600 },
      (_, i) => new Message({ id: i === 599 ? 'bad' : `m${i}` }),
    );
    // Matching the trigger's own message shows that the refused row caused the failure, and not,
    // say, a statement with too many parameters.
    await expect(cache.saveMessages('c', list)).rejects.toThrow(/refused/);
    await expectKept();
  });
});
