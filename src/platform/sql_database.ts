/*
 * Adapts an expo-sqlite connection to the app's SqlDatabase interface. An instance comes from the
 * static open, because opening is asynchronous and a constructor cannot await it. Every later call
 * goes to that one connection, and engine errors reach the caller unchanged.
 */
import * as SQLite from 'expo-sqlite';

import type { SqlDatabase, SqlRow, SqlRunResult, SqlValue } from './interfaces';

/** SQLite through expo-sqlite's async API (a file in the app's documents directory; OPFS on the web). */
export class DeviceSqlDatabase implements SqlDatabase {
  private constructor(private readonly db: SQLite.SQLiteDatabase) {}

  static async open(name: string): Promise<DeviceSqlDatabase> {
    return new DeviceSqlDatabase(await SQLite.openDatabaseAsync(name));
  }

  async exec(sql: string): Promise<void> {
    // Takes no bound parameters, so statements that carry values belong in run or all.
    await this.db.execAsync(sql);
  }

  async run(sql: string, params: SqlValue[] = []): Promise<SqlRunResult> {
    const r = await this.db.runAsync(sql, params as SQLite.SQLiteBindParams);
    return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
  }

  async all<T extends SqlRow = SqlRow>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    // T is only a compile-time claim: the rows are not checked against it.
    return this.db.getAllAsync<T>(sql, params as SQLite.SQLiteBindParams);
  }

  inTransaction(): Promise<boolean> {
    return this.db.isInTransactionAsync();
  }
}
