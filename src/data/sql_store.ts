import type { SqlDatabase } from '../platform/interfaces';

type Job<T> = (db: SqlDatabase) => Promise<T>;

interface PendingWrite {
  job: Job<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface PendingRead {
  run(): Promise<void>;
}

/**
 * Serialises every use of one SQLite connection, with reads served first.
 *
 * Writes that arrive while the connection is busy are grouped and committed together in one
 * BEGIN IMMEDIATE … COMMIT, each inside its own savepoint: a write that fails takes back only
 * its own statements, while a COMMIT the engine refuses fails every write of the group and
 * leaves nothing of them behind. Nothing ever runs in the middle of a transaction, so a read
 * never sees a write half done; a read waits at most for the transaction running now, never
 * for the writes queued behind it, and so sees every write that had finished when it started.
 * The handle given to a callback is only valid during that callback.
 */
export class SqlStore {
  private readonly reads: PendingRead[] = [];
  private writes: PendingWrite[] = [];
  private busy = false;

  constructor(private readonly db: SqlDatabase) {}

  read<T>(fn: Job<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.reads.push({
        run: () =>
          Promise.resolve()
            .then(() => fn(this.db))
            .then(resolve, reject),
      });
      this.pump();
    });
  }

  write<T>(fn: Job<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.writes.push({ job: fn, resolve: resolve as (v: unknown) => void, reject });
      this.pump();
    });
  }

  private pump(): void {
    if (this.busy) return;
    const read = this.reads.shift();
    let turn: Promise<void>;
    if (read) {
      turn = read.run();
    } else if (this.writes.length > 0) {
      const group = this.writes;
      this.writes = [];
      turn = this.commitGroup(group);
    } else {
      return;
    }
    this.busy = true;
    void turn.then(() => {
      this.busy = false;
      this.pump();
    });
  }

  private async commitGroup(group: PendingWrite[]): Promise<void> {
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      await this.db.exec('BEGIN IMMEDIATE');
      for (const write of group) outcomes.push(await this.runInSavepoint(write.job));
      await this.db.exec('COMMIT');
    } catch (e) {
      await this.abandonTransaction();
      for (const write of group) write.reject(e);
      return;
    }
    group.forEach((write, i) => {
      const { ok, value } = outcomes[i];
      if (ok) write.resolve(value);
      else write.reject(value);
    });
  }

  /**
   * One write of a group. Its own failure is its outcome; a failure that also ended the whole
   * transaction (the engine rolls back by itself after some errors) is thrown to fail the group.
   */
  private async runInSavepoint(job: Job<unknown>): Promise<{ ok: boolean; value: unknown }> {
    await this.db.exec('SAVEPOINT one_write');
    try {
      const value = await job(this.db);
      await this.db.exec('RELEASE one_write');
      return { ok: true, value };
    } catch (e) {
      if (!(await this.db.inTransaction())) throw e;
      await this.db.exec('ROLLBACK TO one_write');
      await this.db.exec('RELEASE one_write');
      return { ok: false, value: e };
    }
  }

  /**
   * Rolls back whatever a failed group left open. When the engine has already rolled back
   * there is nothing to do, and the group's callers hear the failure that caused it.
   */
  private async abandonTransaction(): Promise<void> {
    try {
      if (await this.db.inTransaction()) await this.db.exec('ROLLBACK');
    } catch {
      // The connection reports the real failure on its next use.
    }
  }
}
