/*
 * Checks the cache's key-value records, its clearing, the order of overlapping calls and the
 * sharing of one opened instance against a real SQL database. Each test starts on a new
 * connection, which the cache and the raw handle `db.db` both use. The raw handle bypasses the
 * cache and its queue, so tests use it to prepare rows, add triggers or inspect what was stored.
 * Values that go in through the cache are read back through it or through that handle.
 */
import { AppSettings, User } from '../models/models';
import { MemoryPreferences } from '../platform/memory';
import { NodeSqlDatabase } from '../platform/node_sql';
import { OfflineCache } from './offline_cache';

let db: NodeSqlDatabase;
let cache: OfflineCache;

beforeEach(async () => {
  db = new NodeSqlDatabase();
  // The opener hands over the connection made above instead of a new one; otherwise the raw
  // statements below would look at a different database. The tables exist once this has resolved.
  cache = await OfflineCache.create(async () => db);
});

afterEach(() => db.close());

/**
 * A table name cannot be a bound parameter in SQL, so it is spliced into the text; pass only fixed
 * names from the tests.
 */
const count = (table: string) =>
  (db.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('key-value records', () => {
  it('keeps one record per key, holding the last value, under a new id', async () => {
    await cache.putKv('k', 'one');
    const firstId = (db.db.prepare("SELECT id FROM kv_cache WHERE key='k'").get() as { id: number })
      .id;
    await cache.putKv('k', 'two');
    const rows = db.db.prepare("SELECT id, value FROM kv_cache WHERE key='k'").all() as {
      id: number;
      value: string;
    }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].value).toBe('two');
    // AUTOINCREMENT never gives out an id again, so the replacing row gets a higher one than the
    // row it displaced. A write that updated the row in place would pass the two checks above and
    // fail here.
    expect(rows[0].id).toBeGreaterThan(firstId);
  });

  it('is case-sensitive in its keys', async () => {
    await cache.putKv('User', 'a');
    expect(await cache.getKv('user')).toBeNull();
    expect(await cache.getKv('User')).toBe('a');
  });

  it('gives null for what was never written', async () => {
    expect(await cache.getKv('nothing')).toBeNull();
    expect(await cache.loadUser()).toBeNull();
    expect(await cache.loadSettings()).toBeNull();
  });

  it('round-trips the user and the settings', async () => {
    const user = new User({
      id: 'u1',
      email: 'a@b.c',
      displayName: 'Ava',
      role: 'admin',
      isActive: false,
      avatarUrl: '/media/a.png',
      phone: null,
      allowOffline: true,
    });
    // The seven fields whose defaults the next test spells out hold something else here, so a
    // field lost on the way would come back as its default and break the equality.
    const settings = new AppSettings({
      maxUploadBytes: 5,
      maxMessageChars: 6,
      registrationOpen: false,
      allowUserCreateGroups: false,
      defaultGroupIsPublic: false,
      defaultGroupMembersCanPost: true,
      maintenanceMode: true,
      allowMessageForward: false,
    });
    await cache.saveUser(user);
    await cache.saveSettings(settings);
    expect(await cache.loadUser()).toEqual(user);
    expect(await cache.loadSettings()).toEqual(settings);
    // Fixes the exact stored text, including key names and their order. A renamed key could still
    // round-trip, yet records already saved under the old name would no longer be understood.
    expect(await cache.getKv('settings')).toBe(
      '{"maxUploadBytes":5,"maxMessageChars":6,"registrationOpen":false,"allowUserCreateGroups":false,"defaultGroupIsPublic":false,"defaultGroupMembersCanPost":true,"maintenanceMode":true,"allowMessageForward":false}',
    );
  });

  it('fills a missing settings key with its default', async () => {
    // Only one of the eight keys is stored: 12 has to survive, and the other seven have to come
    // from the defaults.
    await cache.putKv('settings', '{"maxMessageChars":12}');
    expect(await cache.loadSettings()).toEqual(
      new AppSettings({
        maxUploadBytes: 10485760,
        maxMessageChars: 12,
        registrationOpen: true,
        allowUserCreateGroups: true,
        defaultGroupIsPublic: true,
        defaultGroupMembersCanPost: false,
        maintenanceMode: false,
        allowMessageForward: true,
      }),
    );
  });

  // Covers text that is not JSON as well as valid JSON of the wrong shape. A missing settings key
  // is filled in, but a key of the wrong type, such as "yes" for a boolean, makes the whole record
  // unreadable.
  it.each([
    ['user', 'not json'],
    ['user', '{"email":"x"}'],
    ['user', '"text"'],
    ['settings', '{broken'],
    ['settings', '{"maintenanceMode":"yes"}'],
    ['settings', '[]'],
  ])('unreadable %s %s reads as null', async (key, text) => {
    await cache.putKv(key, text);
    expect(await (key === 'user' ? cache.loadUser() : cache.loadSettings())).toBeNull();
  });
});

describe('clearAll', () => {
  function fillEveryTable() {
    db.db.exec(`
      INSERT INTO kv_cache (key, value) VALUES ('user', '{"id":"u"}');
      INSERT INTO conversation_cache (conversation_id, json, updated_at) VALUES ('c', '{}', 1);
      INSERT INTO message_cache (message_id, conversation_id, json, created_at) VALUES ('m', 'c', '{}', 1);
      INSERT INTO contact_cache (user_id, json) VALUES ('u', '{}');
    `);
  }

  it('empties all four tables', async () => {
    fillEveryTable();
    await cache.clearAll();
    for (const t of ['kv_cache', 'conversation_cache', 'message_cache', 'contact_cache']) {
      expect(count(t)).toBe(0);
    }
    expect(await cache.loadUser()).toBeNull();
  });

  it('leaves everything when a statement fails midway', async () => {
    fillEveryTable();
    // The trigger fires per deleted row, so it refuses only because message_cache was filled
    // first. In the order of CACHE_TABLES, kv_cache and conversation_cache come earlier, so their
    // deletes must be undone for the counts to stay at 1.
    db.db.exec(
      `CREATE TRIGGER refuse BEFORE DELETE ON message_cache BEGIN SELECT RAISE(ABORT, 'disk says no'); END;`,
    );
    await expect(cache.clearAll()).rejects.toThrow('disk says no');
    for (const t of ['kv_cache', 'conversation_cache', 'message_cache', 'contact_cache']) {
      expect(count(t)).toBe(1);
    }
    // The store stays usable after the rollback.
    await cache.putKv('after', 'yes');
    expect(await cache.getKv('after')).toBe('yes');
  });
});

describe('serialised access', () => {
  it('overlapping saves of one key end with the last one issued', async () => {
    // All twenty calls are issued before any is awaited, with v0 first and v19 last. The store
    // keeps writes in order of arrival, so v19 replaces the others and one row remains.
    await Promise.all(Array.from({ length: 20 }, (_, i) => cache.putKv('k', `v${i}`)));
    expect(await cache.getKv('k')).toBe('v19');
    expect(count('kv_cache')).toBe(1);
  });

  it('a read issued during a write waits for it and never sees half of it', async () => {
    let releaseWrite!: () => void;
    const gate = new Promise<void>((r) => (releaseWrite = r));
    // A two-statement write that pauses between its statements.
    const store = (cache as unknown as { store: import('./sql_store').SqlStore }).store;
    const write = store.write(async (tx) => {
      await tx.run("INSERT INTO kv_cache (key, value) VALUES ('a', '1')");
      await gate;
      await tx.run("INSERT INTO kv_cache (key, value) VALUES ('b', '2')");
    });
    // Both reads are issued while the write is held at the gate. They share its connection, which
    // can see its own uncommitted rows, so without the queue they could answer '1' and null.
    const read = Promise.all([cache.getKv('a'), cache.getKv('b')]);
    releaseWrite();
    await write;
    expect(await read).toEqual(['1', '2']);
  });
});

describe('open', () => {
  it('opens the store once and hands out the shared instance', async () => {
    let opened = 0;
    const opener = async () => {
      opened += 1;
      return new NodeSqlDatabase();
    };
    const preferences = new MemoryPreferences();
    // Neither call is awaited before the other starts, so remembering only a finished instance
    // would run the opener twice. The third call below covers the case where opening is already
    // done.
    const [a, b] = await Promise.all([
      OfflineCache.open(opener, preferences),
      OfflineCache.open(opener, preferences),
    ]);
    const c = await OfflineCache.open(opener, preferences);
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(opened).toBe(1);
  });
});
