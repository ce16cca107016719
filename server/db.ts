import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import path from 'node:path';

export type Db = Database.Database;

export type MemberRole = 'owner' | 'admin' | 'member';
export type AttachmentKind = 'image' | 'video' | 'voice' | 'document' | 'location';

export interface UserRow {
  id: string;
  email: string;
  display_name: string;
  password_hash: string;
  role: string;
  is_active: number;
  avatar_path: string | null;
  phone: string | null;
  allow_offline: number;
}

export interface ConversationRow {
  id: string;
  kind: 'direct' | 'group';
  title: string | null;
  description: string | null;
  is_public: number;
  members_can_post: number;
  created_at: string;
  updated_at: string;
}

export interface MemberRow {
  conversation_id: string;
  user_id: string;
  role: MemberRole;
  joined_at: string;
  last_read_at: string | null;
  last_read_seq: number;
  /** Messages of others after `last_read_seq`, kept by the triggers below. */
  unread_count: number;
}

export interface MessageRow {
  seq: number;
  id: string;
  conversation_id: string;
  sender_id: string;
  body: string;
  created_at: string;
  edited_at: string | null;
  reply_to_id: string | null;
  /** The id of the replied-to message once it is deleted (reply_to_id is then null). */
  reply_to_deleted_id: string | null;
  forwarded_from_id: string | null;
  forwarded_from_name: string | null;
}

export interface AttachmentRow {
  id: string;
  message_id: string;
  position: number;
  kind: AttachmentKind;
  path: string | null;
  mime_type: string;
  size: number;
  file_name: string;
  meta: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'user',
  is_active INTEGER NOT NULL DEFAULT 1,
  avatar_path TEXT,
  phone TEXT,
  allow_offline INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS conversations (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('direct', 'group')),
  direct_key TEXT UNIQUE,
  title TEXT,
  description TEXT,
  is_public INTEGER NOT NULL DEFAULT 0,
  members_can_post INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS members (
  conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('owner', 'admin', 'member')),
  joined_at TEXT NOT NULL,
  last_read_at TEXT,
  last_read_seq INTEGER NOT NULL DEFAULT 0,
  unread_count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (conversation_id, user_id)
);
CREATE INDEX IF NOT EXISTS members_by_user ON members(user_id);
CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  sender_id TEXT NOT NULL REFERENCES users(id),
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  edited_at TEXT,
  reply_to_id TEXT REFERENCES messages(id) ON DELETE SET NULL,
  forwarded_from_id TEXT,
  forwarded_from_name TEXT
);
CREATE INDEX IF NOT EXISTS messages_by_conversation ON messages(conversation_id, seq);
CREATE TABLE IF NOT EXISTS attachments (
  id TEXT PRIMARY KEY,
  message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  kind TEXT NOT NULL,
  path TEXT,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  meta TEXT
);
CREATE INDEX IF NOT EXISTS attachments_by_message ON attachments(message_id, position);
CREATE INDEX IF NOT EXISTS attachments_by_path ON attachments(path);
CREATE TABLE IF NOT EXISTS contacts (
  owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  contact_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (owner_id, contact_id)
);
CREATE INDEX IF NOT EXISTS contacts_by_contact ON contacts(contact_id);
CREATE TABLE IF NOT EXISTS messenger_links (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  channel TEXT NOT NULL,
  chat_id TEXT,
  pending_code TEXT UNIQUE,
  pending_since TEXT,
  PRIMARY KEY (user_id, channel)
);
`;

const UNREAD_OF_MEMBER = `(SELECT COUNT(*) FROM messages
  WHERE conversation_id = NEW.conversation_id AND seq > NEW.last_read_seq AND sender_id <> NEW.user_id)`;

/**
 * The unread count of every member follows each stored or deleted message and each read mark, so
 * the inbox reads it instead of counting the unread messages on every request.
 */
const UNREAD_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS unread_after_message AFTER INSERT ON messages BEGIN
  UPDATE members SET unread_count = unread_count + 1
  WHERE conversation_id = NEW.conversation_id AND user_id <> NEW.sender_id AND last_read_seq < NEW.seq;
END;
CREATE TRIGGER IF NOT EXISTS unread_after_message_deleted AFTER DELETE ON messages BEGIN
  UPDATE members SET unread_count = unread_count - 1
  WHERE conversation_id = OLD.conversation_id AND user_id <> OLD.sender_id AND last_read_seq < OLD.seq;
END;
CREATE TRIGGER IF NOT EXISTS unread_after_joining AFTER INSERT ON members BEGIN
  UPDATE members SET unread_count = ${UNREAD_OF_MEMBER}
  WHERE conversation_id = NEW.conversation_id AND user_id = NEW.user_id;
END;
CREATE TRIGGER IF NOT EXISTS unread_after_reading AFTER UPDATE OF last_read_seq ON members BEGIN
  UPDATE members SET unread_count = ${UNREAD_OF_MEMBER}
  WHERE conversation_id = NEW.conversation_id AND user_id = NEW.user_id;
END;
`;

export function openDatabase(dataDir: string): Db {
  const db = new Database(path.join(dataDir, 'zorvane.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  db.exec(SCHEMA);
  addTokenLastUse(db);
  addReplyToDeleted(db);
  addUnreadCounts(db);
  db.exec(UNREAD_TRIGGERS);
  return db;
}

const statementsByDb = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The connection's statement for this SQL, prepared on first use and kept: preparing costs more than
 * most of the queries themselves. Only SQL texts written in the code come here, never outside input.
 */
export function statement(db: Db, sql: string): Database.Statement {
  let statements = statementsByDb.get(db);
  if (!statements) {
    statements = new Map();
    statementsByDb.set(db, statements);
  }
  let prepared = statements.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    statements.set(sql, prepared);
  }
  return prepared;
}

/** Databases made before tokens expired have no last use; it starts at each token's creation. */
function addTokenLastUse(db: Db): void {
  if (hasColumn(db, 'tokens', 'last_used_at')) return;
  db.exec(`ALTER TABLE tokens ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
           UPDATE tokens SET last_used_at = created_at;`);
}

/** Databases made before replies remembered a deleted original get the column, empty. */
function addReplyToDeleted(db: Db): void {
  if (hasColumn(db, 'messages', 'reply_to_deleted_id')) return;
  db.exec('ALTER TABLE messages ADD COLUMN reply_to_deleted_id TEXT');
}

function hasColumn(db: Db, table: string, column: string): boolean {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  return columns.some((found) => found.name === column);
}

/** Databases made before unread counts were kept count them once. */
function addUnreadCounts(db: Db): void {
  if (hasColumn(db, 'members', 'unread_count')) return;
  db.exec(`ALTER TABLE members ADD COLUMN unread_count INTEGER NOT NULL DEFAULT 0;
           UPDATE members SET unread_count = (SELECT COUNT(*) FROM messages
             WHERE messages.conversation_id = members.conversation_id
               AND messages.seq > members.last_read_seq AND messages.sender_id <> members.user_id);`);
}

export function newId(): string {
  return randomUUID();
}

let lastStamp = 0;

/**
 * The current time as an ISO-8601 UTC text, later than every earlier answer: two events of the same
 * millisecond still sort in the order they happened, as text and as time.
 */
export function nowIso(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return new Date(lastStamp).toISOString();
}
