/**
 * The offline caches against a bare prepared SQLite insert and select of the same rows in one
 * transaction, on the same kind of database file. The floors do the same JSON work as the cache:
 * the insert turns each record's plain form into text, the select parses each text back.
 * Run: npx tsx bench/chat_cache.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { OfflineCache } from '../src/data/offline_cache';
import { SCHEMA_SQL } from '../src/data/schema';
import { NodeSqlDatabase } from '../src/platform/node_sql';
import { median, report, sampleConversation, sampleMessage } from './bench_support';

/**
 * Odd, so the sorted times have a true middle: index 5 of 0 to 10. With the warm-up, median calls
 * each job 12 times.
 */
const RUNS = 11;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvane-bench-'));
  try {
    const cacheDb = new NodeSqlDatabase(join(dir, 'cache.db'));
    const cache = await OfflineCache.create(async () => cacheDb);
    const bare = new NodeSqlDatabase(join(dir, 'bare.db'));
    // The statements that inbox and messages prepare on this file name its tables, and SQLite
    // refuses to prepare against a missing table, so the schema goes in first.
    bare.db.exec(SCHEMA_SQL);

    await inbox(cache, bare, 1_000);
    for (const n of [80, 5_000]) await messages(cache, bare, n);

    cacheDb.close();
    bare.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function inbox(cache: OfflineCache, bare: NodeSqlDatabase, n: number): Promise<void> {
  const list = Array.from({ length: n }, (_, i) => sampleConversation(i));
  // Plain forms are built once, outside the timing, so the floor pays only for JSON.stringify and
  // the SQL.
  const rows = list.map((c) => ({
    id: c.id,
    json: cache._conversationToJson(c),
    at: c.updatedAt.microsecondsSinceEpoch,
  }));
  const del = bare.db.prepare('DELETE FROM conversation_cache');
  const insert = bare.db.prepare(
    'INSERT INTO conversation_cache (conversation_id, json, updated_at) VALUES (?, ?, ?)',
  );
  // Sample times grow by 7,000,001 µs per index, so with n = 1000 the row c999 comes back first,
  // the reverse of insertion order.
  const select = bare.db.prepare('SELECT json FROM conversation_cache ORDER BY updated_at DESC');
  // Each run empties the table before inserting, because all 12 runs write the same ids and must
  // each leave exactly n rows.
  const bareSave = bare.db.transaction(() => {
    del.run();
    for (const r of rows) insert.run(r.id, JSON.stringify(r.json), r.at);
  });
  const bareLoad = () => (select.all() as { json: string }[]).map((r) => JSON.parse(r.json));

  const save = await median(RUNS, () => cache.saveInbox(list));
  const saveFloor = await median(RUNS, () => bareSave());
  report(`saveInbox ${n}`, save, 'bare insert', saveFloor);
  // The loads read what the last save run left behind, so they must follow the saves.
  const load = await median(RUNS, () => cache.loadInbox());
  const loadFloor = await median(RUNS, bareLoad);
  report(`loadInbox ${n}`, load, 'bare select', loadFloor);
}

/**
 * Called for 80 and then 5,000 messages on the same two databases, always under conversation c1.
 */
async function messages(cache: OfflineCache, bare: NodeSqlDatabase, n: number): Promise<void> {
  const list = Array.from({ length: n }, (_, i) => sampleMessage(i, 'c1'));
  const rows = list.map((m) => ({
    id: m.id,
    json: cache._messageToJson(m),
    at: m.createdAt.microsecondsSinceEpoch,
  }));
  const del = bare.db.prepare('DELETE FROM message_cache WHERE conversation_id = ?');
  const insert = bare.db.prepare(
    'INSERT INTO message_cache (message_id, conversation_id, json, created_at) VALUES (?, ?, ?, ?)',
  );
  const select = bare.db.prepare(
    'SELECT json FROM message_cache WHERE conversation_id = ? ORDER BY created_at',
  );
  // The delete also clears the previous call's rows: the first run for 5,000 removes the 80 left
  // before, whose ids m0 to m79 are about to be inserted again.
  const bareSave = bare.db.transaction(() => {
    del.run('c1');
    for (const r of rows) insert.run(r.id, 'c1', JSON.stringify(r.json), r.at);
  });
  const bareLoad = () =>
    (select.all('c1') as { json: string }[]).map((r) => JSON.parse(r.json) as unknown);

  const save = await median(RUNS, () => cache.saveMessages('c1', list));
  const saveFloor = await median(RUNS, () => bareSave());
  report(`saveMessages ${n}`, save, 'bare insert', saveFloor);
  const load = await median(RUNS, () => cache.loadMessages('c1'));
  const loadFloor = await median(RUNS, bareLoad);
  report(`loadMessages ${n}`, load, 'bare select', loadFloor);
}

void main();
