import type { SqlDatabase } from '../platform/interfaces';
import { MemoryPreferences } from '../platform/memory';
import { NodeSqlDatabase } from '../platform/node_sql';
import { OfflineCache } from './offline_cache';

let db: NodeSqlDatabase;
/** The device's preferences, which outlive every start of the app. */
let preferences: MemoryPreferences;

beforeEach(() => {
  db = new NodeSqlDatabase();
  preferences = new MemoryPreferences();
});

afterEach(() => db.close());

/** A start of the app over the store. */
const startApp = () => OfflineCache.create(async () => db, preferences);

/**
 * A start of the app that stops while its writes wait for the store (a page reloaded during a
 * long write): none of its transactions ever begins.
 */
function startAppThatStops(): Promise<OfflineCache> {
  const stopping: SqlDatabase = {
    exec: (sql) => (sql === 'BEGIN IMMEDIATE' ? new Promise(() => undefined) : db.exec(sql)),
    run: (sql, params) => db.run(sql, params),
    all: (sql, params) => db.all(sql, params),
    inTransaction: () => db.inTransaction(),
  };
  return OfflineCache.create(async () => stopping, preferences);
}

/** Lets the journal's own writes to the preferences happen. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('drafts the store never got', () => {
  it('are back, and in the store, after the next start', async () => {
    void (await startAppThatStops()).saveDraft('c1', 'half a thought');
    await settle();

    await startApp();
    const fresh = await OfflineCache.create(async () => db);
    expect([...(await fresh.loadDrafts())]).toEqual([['c1', 'half a thought']]);
  });

  it('stay emptied when the emptying never reached the store', async () => {
    await (await startApp()).saveDraft('c1', 'gone soon');
    void (await startAppThatStops()).saveDraft('c1', '');
    await settle();

    expect((await (await startApp()).loadDrafts()).has('c1')).toBe(false);
  });

  it('leave the journal once the store has them', async () => {
    const cache = await startApp();
    await cache.saveDraft('c1', 'kept');
    await settle();
    expect(preferences.values.size).toBe(0);
    expect([...(await cache.loadDrafts())]).toEqual([['c1', 'kept']]);
  });

  it('are forgotten at sign-out', async () => {
    const stopping = await startAppThatStops();
    void stopping.saveDraft('c1', 'not for the next account');
    void stopping.clearAll();
    await settle();

    expect((await (await startApp()).loadDrafts()).size).toBe(0);
  });

  it.each(['not json', '{"c1":"text"}', '[["c1"]]', '[[1,"text"]]', '[["c1",2]]'])(
    'count as none when the journal reads %s',
    async (stored) => {
      preferences.values.set('zorvane_unsaved_drafts', stored);
      expect((await (await startApp()).loadDrafts()).size).toBe(0);
    },
  );
});
