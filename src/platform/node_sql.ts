import Database from 'better-sqlite3';

import type { SqlDatabase, SqlRow, SqlRunResult, SqlValue } from './interfaces';

/** SQLite through better-sqlite3, for Node tests, benchmarks and tools. */
export class NodeSqlDatabase implements SqlDatabase {
  readonly db: Database.Database;

  constructor(file: string = ':memory:') {
    this.db = new Database(file);
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async run(sql: string, params: SqlValue[] = []): Promise<SqlRunResult> {
    const r = this.db.prepare(sql).run(...params);
    return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
  }

  async all<T extends SqlRow = SqlRow>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return this.db.prepare(sql).all(...params) as T[];
  }

  close(): void {
    this.db.close();
  }
}
