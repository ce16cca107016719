/*
 * Checks how the SQL store commits, groups, rolls back and orders its work, partly through the
 * offline cache and partly on a store built directly. The database is a real file, so further
 * connections can hold locks on it or see only what was committed. Triggers and foreign keys
 * provoke engine failures at chosen points. After a failure the tests look both at the rows left
 * behind and at whether the same store still accepts work.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SqlDatabase, SqlRow, SqlValue } from '../platform/interfaces';
import { NodeSqlDatabase } from '../platform/node_sql';
import { OfflineCache } from './offline_cache';
import { SqlStore } from './sql_store';

let dir: string;
let file: string;
let db: NodeSqlDatabase;
let cache: OfflineCache;

beforeEach(async () => {
  // A file on disk is needed because several tests open a second connection to the same path.
  dir = mkdtempSync(join(tmpdir(), 'zorvane-store-'));
  file = join(dir, 'cache.db');
  db = new NodeSqlDatabase(file);
  // Fail at once instead of waiting for a lock the test holds on purpose.
  db.db.pragma('busy_timeout = 0');
  cache = await OfflineCache.create(async () => db);
});

afterEach(() => {
  // Close first: some platforms refuse to delete a file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads on the store's own connection but outside its queue, so it would also show uncommitted
 * rows; call it once the writes have settled. The result is sorted, so 'after' comes ahead of
 * 'before' whatever the insertion order.
 */
const keys = () =>
  (db.db.prepare('SELECT key FROM kv_cache ORDER BY key').all() as { key: string }[]).map(
    (r) => r.key,
  );

/** The statements a store sends, on a real connection. */
class RecordingDatabase implements SqlDatabase {
  /**
   * Holds only what goes through `exec`, which is where the store sends BEGIN, SAVEPOINT and
   * COMMIT; row statements use `run` and `all` and are not kept.
   */
  readonly execs: string[] = [];
  constructor(private readonly inner: NodeSqlDatabase) {}
  exec(sql: string) {
    this.execs.push(sql);
    return this.inner.exec(sql);
  }
  run(sql: string, params?: SqlValue[]) {
    return this.inner.run(sql, params);
  }
  all<T extends SqlRow = SqlRow>(sql: string, params?: SqlValue[]) {
    return this.inner.all<T>(sql, params);
  }
  inTransaction() {
    return this.inner.inTransaction();
  }
  get transactions() {
    // Matches the store's exact text, so a change to its BEGIN statement has to be made here too.
    // Savepoints are not counted.
    return this.execs.filter((s) => s === 'BEGIN IMMEDIATE').length;
  }
}

describe('a COMMIT the engine refuses', () => {
  // Each entry is a label, a setup that returns its own undo, and the error expected. In both, the
  // inserts succeed and only the COMMIT is refused.
  const refusals: [string, () => () => void, RegExp][] = [
    [
      'a second connection holds a read lock',
      () => {
        const reader = new Database(file);
        reader.exec('BEGIN');
        // BEGIN alone takes no lock; this SELECT takes the shared one, held until the reader
        // commits. With a rollback journal, a writer can still begin and insert beside it, but
        // cannot get the exclusive lock its COMMIT needs.
        reader.prepare('SELECT COUNT(*) FROM kv_cache').get();
        return () => {
          reader.exec('COMMIT');
          reader.close();
        };
      },
      /locked|busy/i,
    ],
    [
      'a deferred constraint is broken at the end',
      () => {
        // Each insert into kv_cache also adds a needs_owner row whose key has no owner. Being
        // deferred, the constraint is checked at COMMIT and not at the insert.
        db.db.exec(`
          CREATE TABLE owner (key TEXT PRIMARY KEY);
          CREATE TABLE needs_owner (key TEXT REFERENCES owner (key) DEFERRABLE INITIALLY DEFERRED);
          CREATE TRIGGER orphan AFTER INSERT ON kv_cache BEGIN
            INSERT INTO needs_owner (key) VALUES (NEW.key);
          END;
          PRAGMA foreign_keys = ON;
        `);
        return () => db.db.exec('DROP TRIGGER orphan; PRAGMA foreign_keys = OFF;');
      },
      /constraint/i,
    ],
  ];

  it.each(refusals)('rolls back when %s, and the store keeps working', async (_, refuse, why) => {
    await cache.putKv('before', 'kept');
    const release = refuse();
    const saves = [cache.putKv('a', '1'), cache.putKv('b', '2')];
    for (const save of saves) await expect(save).rejects.toThrow(why);
    release();

    // A COMMIT refused for a lock leaves the transaction open, so the store has to roll it back
    // itself. Otherwise its next BEGIN IMMEDIATE would fail inside the old transaction.
    expect(await db.inTransaction()).toBe(false);
    expect(keys()).toEqual(['before']);
    // A separate connection sees committed rows only, which shows what really reached the file.
    const other = new Database(file, { readonly: true });
    expect(other.prepare('SELECT key FROM kv_cache').all()).toEqual([{ key: 'before' }]);
    other.close();

    await cache.putKv('after', '2');
    expect(keys()).toEqual(['after', 'before']);
    await cache.clearAll();
    expect(keys()).toEqual([]);
  });
});

describe('a transaction the engine has already rolled back', () => {
  beforeEach(() => {
    // RAISE(ROLLBACK) ends the whole transaction, savepoints included, whereas ABORT undoes just
    // the failing statement and leaves the transaction open.
    db.db.exec(`CREATE TRIGGER poison BEFORE INSERT ON kv_cache WHEN NEW.key = 'poison' BEGIN
      SELECT RAISE(ROLLBACK, 'the engine gave up');
    END;`);
  });

  it('gives every write of the group the real failure and leaves none of them', async () => {
    await cache.putKv('before', 'kept');
    const release = new Database(file);
    release.exec('BEGIN');
    release.prepare('SELECT COUNT(*) FROM kv_cache').get();
    // Held off by the read lock, the three writes wait and then commit as one group.
    const blocked = cache.putKv('blocked', 'x').catch((e: Error) => e.message);
    const group = [cache.putKv('a', '1'), cache.putKv('poison', '2'), cache.putKv('c', '3')];
    expect(await blocked).toMatch(/locked|busy/i);
    release.exec('COMMIT');
    release.close();
    // 'a' had already been inserted and 'c' never got its turn, yet both fail with the error of
    // 'poison', because the transaction they shared is gone.
    for (const save of group) await expect(save).rejects.toThrow('the engine gave up');

    expect(keys()).toEqual(['before']);
    await cache.putKv('next', 'works');
    expect(keys()).toEqual(['before', 'next']);
  });

  it('gives a lone write the real failure, not a failed rollback', async () => {
    // Once the transaction is gone, ROLLBACK TO would fail for want of its savepoint and hide the
    // cause. The store therefore checks `inTransaction` before trying it.
    await expect(cache.putKv('poison', '1')).rejects.toThrow('the engine gave up');
    await cache.clearAll();
    await cache.putKv('next', 'works');
    expect(keys()).toEqual(['next']);
  });
});

describe('grouped writes', () => {
  it('commits the writes that arrive while the connection is busy in one transaction', async () => {
    const recorder = new RecordingDatabase(db);
    // This store and the cache's do not queue behind each other although they share a connection,
    // so the cache must stay idle here.
    const store = new SqlStore(recorder);
    const writes = Array.from({ length: 300 }, (_, i) =>
      store.write((tx) =>
        tx.run('INSERT INTO kv_cache (key, value) VALUES (?, ?)', [`k${i}`, String(i)]),
      ),
    );
    await Promise.all(writes);
    expect(keys()).toHaveLength(300);
    // The first write starts alone; the other 299 arrive while it runs.
    expect(recorder.transactions).toBe(2);
  });

  it('takes back only the statements of a write that fails in a group', async () => {
    db.db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON kv_cache WHEN NEW.key = 'bad' BEGIN
      SELECT RAISE(ABORT, 'refused');
    END;`);
    const store = new SqlStore(db);
    // Starts at once and alone; the three writes after it arrive while it runs and so form one
    // group.
    const first = store.write((tx) => tx.run("INSERT INTO kv_cache (key, value) VALUES ('x', '')"));
    const group = [
      store.write((tx) => tx.run("INSERT INTO kv_cache (key, value) VALUES ('a', '')")),
      store.write(async (tx) => {
        // This insert succeeds, but it must vanish with the refused one: rolling back to the
        // write's savepoint takes back both, and leaves 'a' and 'c' alone.
        await tx.run("INSERT INTO kv_cache (key, value) VALUES ('b1', '')");
        await tx.run("INSERT INTO kv_cache (key, value) VALUES ('bad', '')");
      }),
      store.write((tx) => tx.run("INSERT INTO kv_cache (key, value) VALUES ('c', '')")),
    ];
    await first;
    await expect(group[0]).resolves.toBeDefined();
    await expect(group[1]).rejects.toThrow('refused');
    await expect(group[2]).resolves.toBeDefined();
    expect(keys()).toEqual(['a', 'c', 'x']);
  });
});

describe('reads first', () => {
  it('serves a read before the writes queued behind the running transaction', async () => {
    const store = new SqlStore(db);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    const running = store.write(async (tx) => {
      await tx.run("INSERT INTO kv_cache (key, value) VALUES ('running', '')");
      await gate;
    });
    const queued = Array.from({ length: 50 }, (_, i) =>
      store
        .write((tx) => tx.run('INSERT INTO kv_cache (key, value) VALUES (?, ?)', [`q${i}`, '']))
        .then(() => order.push('write')),
    );
    const read = store
      .read((r) => r.all<{ key: string }>('SELECT key FROM kv_cache'))
      .then((rows) => {
        order.push('read');
        return rows.map((row) => row.key);
      });
    release();
    await running;
    // The 50 writes were queued before this read, yet it sees none of their rows, only the one
    // from the transaction it waited for.
    expect(await read).toEqual(['running']);
    await Promise.all(queued);
    expect(order[0]).toBe('read');
    expect(keys()).toHaveLength(51);
  });

  it('reports a failing read to its caller only', async () => {
    const store = new SqlStore(db);
    const bad = store.read((r) => r.all('SELECT * FROM no_such_table'));
    // Queued behind the failing read, it would never run if that failure stopped the store from
    // moving on to its next job.
    const good = store.read((r) => r.all('SELECT COUNT(*) AS n FROM kv_cache'));
    await expect(bad).rejects.toThrow(/no such table/);
    await expect(good).resolves.toEqual([{ n: 0 }]);
  });
});
