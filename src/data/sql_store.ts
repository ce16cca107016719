import type { SqlDatabase } from '../platform/interfaces';

/**
 * Serialises every use of one SQLite connection. A write runs inside BEGIN IMMEDIATE … COMMIT
 * and rolls back when it fails; because reads wait their turn on the same queue, a read never
 * sees a write half done. The handle given to a callback is only valid during that callback.
 */
export class SqlStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: SqlDatabase) {}

  read<T>(fn: (db: SqlDatabase) => Promise<T>): Promise<T> {
    return this.enqueue(() => fn(this.db));
  }

  write<T>(fn: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      await this.db.exec('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await fn(this.db);
      } catch (e) {
        await this.db.exec('ROLLBACK');
        throw e;
      }
      await this.db.exec('COMMIT');
      return result;
    });
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.tail.then(job, job);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
