/*
 * Keeps one row per user and channel that can hold a linked chat, a pending code, or both.
 * startLink stores a new code and returns it, completeLink looks the row up by that code and
 * replaces it with a chat id, and setChatId writes a chat id without any code. All three write
 * through upsertLink, which overwrites the three fields together, so a caller must pass in
 * whatever it wants to keep.
 */
import { randomBytes, randomInt } from 'node:crypto';

import { nowIso, statement, type Db } from '../db';
import type { MessengerChannel } from '../settings';

export interface MessengerLinkRow {
  user_id: string;
  channel: MessengerChannel;
  chat_id: string | null;
  pending_code: string | null;
  pending_since: string | null;
}

const PENDING_CODE_LIFETIME_MS = 15 * 60 * 1000;

export function linkOf(
  db: Db,
  userId: string,
  channel: MessengerChannel,
): MessengerLinkRow | undefined {
  return statement(db, 'SELECT * FROM messenger_links WHERE user_id = ? AND channel = ?').get(
    userId,
    channel,
  ) as MessengerLinkRow | undefined;
}

function upsertLink(
  db: Db,
  userId: string,
  channel: MessengerChannel,
  fields: Omit<MessengerLinkRow, 'user_id' | 'channel'>,
) {
  statement(
    db,
    `INSERT INTO messenger_links (user_id, channel, chat_id, pending_code, pending_since) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, channel) DO UPDATE SET
       chat_id = excluded.chat_id, pending_code = excluded.pending_code, pending_since = excluded.pending_since`,
  ).run(userId, channel, fields.chat_id, fields.pending_code, fields.pending_since);
}

/** Starts a bot link: a fresh single-use code that the bot page turns into a linked chat. */
export function startLink(db: Db, userId: string, channel: MessengerChannel): string {
  const code = randomBytes(18).toString('base64url');
  // An already linked chat is carried over, since the upsert would otherwise blank it while the
  // new code waits. Starting again replaces the earlier code, which then matches no row.
  const chatId = linkOf(db, userId, channel)?.chat_id ?? null;
  upsertLink(db, userId, channel, { chat_id: chatId, pending_code: code, pending_since: nowIso() });
  return code;
}

/** Completes a pending bot link as the bot would once the user wrote to it; false for an unknown or stale code. */
export function completeLink(db: Db, channel: MessengerChannel, code: string): boolean {
  const row = statement(
    db,
    'SELECT * FROM messenger_links WHERE channel = ? AND pending_code = ?',
  ).get(channel, code) as MessengerLinkRow | undefined;
  if (!row || !row.pending_since) return false;
  // A code started at 12:00 still works at 12:15 sharp and is refused after that. The stale row is
  // left as it is.
  if (Date.now() - Date.parse(row.pending_since) > PENDING_CODE_LIFETIME_MS) return false;
  const chatId = String(randomInt(100_000_000, 999_999_999));
  // Clearing the code here is what makes it single-use: a second call with it finds no row and
  // returns false.
  upsertLink(db, row.user_id, channel, {
    chat_id: chatId,
    pending_code: null,
    pending_since: null,
  });
  return true;
}

export function setChatId(db: Db, userId: string, channel: MessengerChannel, chatId: string): void {
  // Also drops a pending code, so a link started before this call can no longer be completed.
  upsertLink(db, userId, channel, { chat_id: chatId, pending_code: null, pending_since: null });
}

export function unlink(db: Db, userId: string, channel: MessengerChannel): void {
  statement(db, 'DELETE FROM messenger_links WHERE user_id = ? AND channel = ?').run(
    userId,
    channel,
  );
}
