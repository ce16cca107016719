import { asObject, isJsonObject, type JsonMap } from '../models/decode';
import { AppSettings, ConversationItem, Message, User, userFromJsonText } from '../models/models';
import type { Preferences, SqlDatabase, SqlValue } from '../platform/interfaces';
import { conversationJson, messageJson } from './cache_json';
import { DraftJournal } from './draft_journal';
import { OutboxStore } from './outbox_store';
import { CACHE_TABLES, SCHEMA_SQL } from './schema';
import { SqlStore } from './sql_store';

export type SqlOpener = () => Promise<SqlDatabase>;

/** The local copy of what the app last got from the server, for starting and reading offline. */
export class OfflineCache {
  private static shared: Promise<OfflineCache> | null = null;

  /** The inbox as the store holds it after the last save, by id; null when not known. */
  private storedInbox: ReadonlyMap<string, ConversationItem> | null = null;
  /** The sends not confirmed by the server yet. */
  readonly outbox: OutboxStore;
  private _clearListeners: (() => void)[] = [];

  protected constructor(
    protected readonly store: SqlStore,
    /** The drafts not in the store yet; without one, a stop loses them. */
    private readonly drafts: DraftJournal | null,
  ) {
    this.outbox = new OutboxStore(store);
  }

  /**
   * The one instance of the process; the store is opened on the first call only. The
   * preferences keep the drafts the store has not confirmed yet.
   */
  static open(opener: SqlOpener, preferences: Preferences): Promise<OfflineCache> {
    OfflineCache.shared ??= OfflineCache.create(opener, preferences).catch((e: unknown) => {
      OfflineCache.shared = null;
      throw e;
    });
    return OfflineCache.shared;
  }

  /** A separate instance over its own connection (tests, tools); see `open` for the preferences. */
  static async create(
    opener: SqlOpener,
    preferences: Preferences | null = null,
  ): Promise<OfflineCache> {
    const db = await opener();
    await db.exec(SCHEMA_SQL);
    const journal = preferences === null ? null : new DraftJournal(preferences);
    const cache = new OfflineCache(new SqlStore(db), journal);
    await cache.restoreUnsavedDrafts();
    return cache;
  }

  /**
   * Writes the drafts of a stop that came before their store write. One that fails again stays
   * in the journal for the next start.
   */
  private async restoreUnsavedDrafts(): Promise<void> {
    const unsaved = (await this.drafts?.unsaved()) ?? new Map<string, string>();
    await Promise.allSettled([...unsaved].map(([id, text]) => this.saveDraft(id, text)));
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
    this.drafts?.clear();
    await this.store.write(async (tx) => {
      for (const table of CACHE_TABLES) await tx.run(`DELETE FROM ${table}`);
      this.storedInbox = null;
    });
    for (const listener of this._clearListeners) listener();
  }

  /** Tells the holders of copies in memory (the outbox, the drafts) that the store was emptied. */
  onClear(listener: () => void): void {
    this._clearListeners = [...this._clearListeners, listener];
  }

  /**
   * Replaces the cached inbox by this list. Records are never changed in place, so after the
   * first save only the conversations that are not the very records saved last are written, and
   * those no longer listed removed: a reload of a long inbox changes a few rows, not all.
   */
  async saveInbox(conversations: readonly ConversationItem[]): Promise<void> {
    try {
      await this.store.write(async (tx) => {
        const stored = this.storedInbox;
        const next = byId(conversations);
        let written = [...next.values()];
        if (stored === null) {
          await tx.run('DELETE FROM conversation_cache');
        } else {
          const gone = [...stored.keys()].filter((id) => !next.has(id));
          await deleteRows(tx, 'conversation_cache', 'conversation_id', gone);
          written = written.filter((c) => stored.get(c.id) !== c);
        }
        const rows = written.map((c) => [
          c.id,
          JSON.stringify(this._conversationToJson(c)),
          c.updatedAt.microsecondsSinceEpoch,
        ]);
        await insertRows(tx, 'conversation_cache', ['conversation_id', 'json', 'updated_at'], rows);
        this.storedInbox = next;
      });
    } catch (e) {
      // What the store holds is no longer known: the next save writes everything.
      this.storedInbox = null;
      throw e;
    }
  }

  /** The cached inbox, newest first; entries that can't be decoded are left out. */
  async loadInbox(): Promise<ConversationItem[]> {
    const rows = await this.store.read((db) =>
      db.all<JsonRow>('SELECT json FROM conversation_cache ORDER BY updated_at DESC, id'),
    );
    return decodeRows(rows, ConversationItem.fromJson);
  }

  /**
   * Replaces the cached messages of one conversation. Every message is filed under the given
   * conversation; one cached under another conversation moves here.
   */
  async saveMessages(conversationId: string, messages: readonly Message[]): Promise<void> {
    const rows = messages.map((m) => this.messageRow(m, conversationId));
    await this.store.write(async (tx) => {
      await tx.run('DELETE FROM message_cache WHERE conversation_id = ?', [conversationId]);
      await insertRows(tx, 'message_cache', MESSAGE_COLUMNS, rows);
    });
  }

  /** The cached messages of one conversation, oldest first. */
  async loadMessages(conversationId: string): Promise<Message[]> {
    const rows = await this.store.read((db) =>
      db.all<JsonRow>(
        'SELECT json FROM message_cache WHERE conversation_id = ? ORDER BY created_at, id',
        [conversationId],
      ),
    );
    return decodeRows(rows, Message.fromJson);
  }

  /** Adds one message under its own conversation, or replaces the copy with the same id. */
  async upsertMessage(message: Message): Promise<void> {
    const row = this.messageRow(message, message.conversationId);
    await this.store.write((tx) => insertRows(tx, 'message_cache', MESSAGE_COLUMNS, [row]));
  }

  /** Replaces the cached copy of one message; a message not cached stays out. */
  async replaceMessage(message: Message): Promise<void> {
    const json = JSON.stringify(this._messageToJson(message));
    await this.store.write((tx) =>
      tx.run('UPDATE message_cache SET json = ? WHERE message_id = ?', [json, message.id]),
    );
  }

  /** Drops the cached copy of one message, wherever it is filed. */
  async deleteMessage(messageId: string): Promise<void> {
    await this.store.write((tx) =>
      tx.run('DELETE FROM message_cache WHERE message_id = ?', [messageId]),
    );
  }

  /** Replaces the cached contacts by this list. */
  async saveContacts(users: readonly User[]): Promise<void> {
    const rows = users.map((u) => [u.id, JSON.stringify(u.toJson())]);
    await this.store.write(async (tx) => {
      await tx.run('DELETE FROM contact_cache');
      await insertRows(tx, 'contact_cache', ['user_id', 'json'], rows);
    });
  }

  /** The cached contacts in the order they were saved. */
  async loadContacts(): Promise<User[]> {
    const rows = await this.store.read((db) =>
      db.all<JsonRow>('SELECT json FROM contact_cache ORDER BY id'),
    );
    return decodeRows(rows, User.fromJson);
  }

  /**
   * Keeps the composer's text of one conversation; an empty text drops it. The draft is noted in
   * the journal at once and leaves it when the store has it.
   */
  async saveDraft(conversationId: string, text: string): Promise<void> {
    this.drafts?.note(conversationId, text);
    await this.store.write((tx) =>
      text === ''
        ? tx.run('DELETE FROM draft WHERE conversation_id = ?', [conversationId])
        : tx.run('INSERT INTO draft (conversation_id, text) VALUES (?, ?)', [conversationId, text]),
    );
    this.drafts?.confirm(conversationId, text);
  }

  /** Every kept draft by its conversation's id. */
  async loadDrafts(): Promise<Map<string, string>> {
    const rows = await this.store.read((db) =>
      db.all<{ conversation_id: string; text: string }>('SELECT conversation_id, text FROM draft'),
    );
    return new Map(rows.map((r) => [r.conversation_id, r.text]));
  }

  _conversationToJson(conversation: ConversationItem): JsonMap {
    return conversationJson(conversation);
  }

  _messageToJson(message: Message): JsonMap {
    return messageJson(message);
  }

  private messageRow(m: Message, conversationId: string): SqlValue[] {
    return [
      m.id,
      conversationId,
      JSON.stringify(this._messageToJson(m)),
      m.createdAt.microsecondsSinceEpoch,
    ];
  }
}

type JsonRow = { json: string };

const MESSAGE_COLUMNS = ['message_id', 'conversation_id', 'json', 'created_at'];

/** SQLite's smallest limit on the parameters of one statement. */
const MAX_PARAMS = 999;

/**
 * Inserts the rows in order, many per statement: on a device each statement is a round trip
 * to the native side. Conflicts resolve row by row, so a later row with a stored key replaces
 * the earlier one exactly as separate inserts would.
 */
/** The conversations by id; of a repeated id the last copy, as saving them in order keeps. */
function byId(conversations: readonly ConversationItem[]): Map<string, ConversationItem> {
  return new Map(conversations.map((c) => [c.id, c]));
}

async function deleteRows(
  tx: SqlDatabase,
  table: string,
  column: string,
  keys: readonly string[],
): Promise<void> {
  for (let i = 0; i < keys.length; i += MAX_PARAMS) {
    const chunk = keys.slice(i, i + MAX_PARAMS);
    await tx.run(
      `DELETE FROM ${table} WHERE ${column} IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
  }
}

async function insertRows(
  tx: SqlDatabase,
  table: string,
  columns: readonly string[],
  rows: readonly SqlValue[][],
): Promise<void> {
  const perStatement = Math.floor(MAX_PARAMS / columns.length);
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += perStatement) {
    const chunk = rows.slice(i, i + perStatement);
    await tx.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`,
      chunk.flat(),
    );
  }
}

/** Decodes stored JSON texts, skipping every one that is empty, broken or of the wrong shape. */
function decodeRows<T>(rows: readonly JsonRow[], decode: (m: JsonMap) => T): T[] {
  const out: T[] = [];
  for (const { json } of rows) {
    try {
      const value: unknown = JSON.parse(json);
      if (isJsonObject(value)) out.push(decode(value));
    } catch {
      // A bad entry costs only itself.
    }
  }
  return out;
}
