import { asObject } from '../models/decode';
import { AppSettings, User, userFromJsonText } from '../models/models';
import type { SqlDatabase } from '../platform/interfaces';
import { CACHE_TABLES, SCHEMA_SQL } from './schema';
import { SqlStore } from './sql_store';

export type SqlOpener = () => Promise<SqlDatabase>;

/** The local copy of what the app last got from the server, for starting and reading offline. */
export class OfflineCache {
  private static shared: Promise<OfflineCache> | null = null;

  protected constructor(protected readonly store: SqlStore) {}

  /** The one instance of the process; the store is opened on the first call only. */
  static open(opener: SqlOpener): Promise<OfflineCache> {
    OfflineCache.shared ??= OfflineCache.create(opener).catch((e: unknown) => {
      OfflineCache.shared = null;
      throw e;
    });
    return OfflineCache.shared;
  }

  /** A separate instance over its own connection (tests, tools). */
  static async create(opener: SqlOpener): Promise<OfflineCache> {
    const db = await opener();
    await db.exec(SCHEMA_SQL);
    return new OfflineCache(new SqlStore(db));
  }

  async getKv(key: string): Promise<string | null> {
    const rows = await this.store.read((db) =>
      db.all<{ value: string }>('SELECT value FROM kv_cache WHERE key = ? LIMIT 1', [key]),
    );
    return rows.length > 0 ? rows[0].value : null;
  }

  async putKv(key: string, value: string): Promise<void> {
    await this.store.write((tx) =>
      tx.run('INSERT INTO kv_cache (key, value) VALUES (?, ?)', [key, value]),
    );
  }

  saveUser(user: User): Promise<void> {
    return this.putKv('user', JSON.stringify(user.toJson()));
  }

  async loadUser(): Promise<User | null> {
    return userFromJsonText(await this.getKv('user'));
  }

  saveSettings(s: AppSettings): Promise<void> {
    return this.putKv(
      'settings',
      JSON.stringify({
        maxUploadBytes: s.maxUploadBytes,
        maxMessageChars: s.maxMessageChars,
        registrationOpen: s.registrationOpen,
        allowUserCreateGroups: s.allowUserCreateGroups,
        defaultGroupIsPublic: s.defaultGroupIsPublic,
        defaultGroupMembersCanPost: s.defaultGroupMembersCanPost,
        maintenanceMode: s.maintenanceMode,
        allowMessageForward: s.allowMessageForward,
      }),
    );
  }

  async loadSettings(): Promise<AppSettings | null> {
    const text = await this.getKv('settings');
    if (text === null) return null;
    try {
      return AppSettings.fromJson(asObject(JSON.parse(text)));
    } catch {
      return null;
    }
  }

  async clearAll(): Promise<void> {
    await this.store.write(async (tx) => {
      for (const table of CACHE_TABLES) await tx.run(`DELETE FROM ${table}`);
    });
  }
}
