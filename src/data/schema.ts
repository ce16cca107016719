/**
 * The offline store's tables. Every row gets an autoincrement id from the store; the
 * unique columns use ON CONFLICT REPLACE, so inserting a row whose key is already stored drops
 * the old row and keeps the new one under a new id. Text comparison is binary, hence
 * case-sensitive. Date-times are stored as microseconds since the epoch.
 */
export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS kv_cache (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL UNIQUE ON CONFLICT REPLACE,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS conversation_cache (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id TEXT NOT NULL UNIQUE ON CONFLICT REPLACE,
  json TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS message_cache (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT NOT NULL UNIQUE ON CONFLICT REPLACE,
  conversation_id TEXT NOT NULL,
  json TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS message_cache_by_conversation ON message_cache (conversation_id);
CREATE TABLE IF NOT EXISTS contact_cache (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL UNIQUE ON CONFLICT REPLACE,
  json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  local_id TEXT NOT NULL UNIQUE,
  conversation_id TEXT NOT NULL,
  json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS draft (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id TEXT NOT NULL UNIQUE ON CONFLICT REPLACE,
  text TEXT NOT NULL
);
`;

/** Emptied together at sign-out, in this order. */
export const CACHE_TABLES = [
  'kv_cache',
  'conversation_cache',
  'message_cache',
  'contact_cache',
  'outbox',
  'draft',
] as const;
