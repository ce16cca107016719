import Database from 'better-sqlite3';

import type { SqlDatabase, SqlRow, SqlRunResult, SqlValue } from './interfaces';

/**
 * A failure of the SQLite engine, raised in the caller's own realm. better-sqlite3's native
 * addon builds its errors from the class of the first realm that loaded it, so under a test
 * runner that gives each file a fresh realm they would otherwise fail `instanceof Error`.
 */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

function rethrow(e: unknown): never {
  const failure = e as { message?: unknown; code?: unknown };
  throw new SqlError(
    String(failure?.message ?? e),
    typeof failure?.code === 'string' ? failure.code : undefined,
  );
}

/** SQLite through better-sqlite3, for Node tests, benchmarks and tools. */
export class NodeSqlDatabase implements SqlDatabase {
  readonly db: Database.Database;

  constructor(file: string = ':memory:') {
    this.db = new Database(file);
  }

  async exec(sql: string): Promise<void> {
    try {
      this.db.exec(sql);
    } catch (e) {
      rethrow(e);
    }
  }

  async run(sql: string, params: SqlValue[] = []): Promise<SqlRunResult> {
    try {
      const r = this.db.prepare(sql).run(...params);
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    } catch (e) {
      rethrow(e);
    }
  }

  async all<T extends SqlRow = SqlRow>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    try {
      return this.db.prepare(sql).all(...params) as T[];
    } catch (e) {
      rethrow(e);
    }
  }

  async inTransaction(): Promise<boolean> {
    return this.db.inTransaction;
  }

  close(): void {
    this.db.close();
  }
}
