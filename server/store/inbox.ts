import type { AttachmentRow, ConversationRow, Db, MemberRow, MessageRow, UserRow } from '../db';
import { statement } from '../db';
import { inboxOf, memberOrder } from './conversations';

/**
 * Everything a user's inbox shows, read with the same few queries however many conversations it
 * holds: an inbox read one conversation at a time costs several queries per conversation.
 */
export interface InboxRows {
  entries: { conversation: ConversationRow; member: MemberRow }[];
  /** By conversation id. */
  lastMessages: Map<string, MessageRow>;
  /** The other member of each direct conversation, by conversation id. */
  peers: Map<string, MemberRow>;
  /** By group id. */
  memberCounts: Map<string, number>;
  /** The last messages and the messages they reply to, by message id. */
  messages: Map<string, MessageRow>;
  /** By message id, in their order. */
  attachments: Map<string, AttachmentRow[]>;
  /** Senders of those messages and the peers, by user id. */
  users: Map<string, UserRow>;
}

const LAST_MESSAGES = `SELECT msg.* FROM members AS me
  JOIN messages AS msg ON msg.seq = (SELECT MAX(seq) FROM messages WHERE conversation_id = me.conversation_id)
  WHERE me.user_id = ?`;

const DIRECT_PEERS = `SELECT other.* FROM members AS me
  JOIN conversations AS c ON c.id = me.conversation_id AND c.kind = 'direct'
  JOIN members AS other ON other.conversation_id = me.conversation_id AND other.user_id <> me.user_id
  WHERE me.user_id = ? ORDER BY ${memberOrder('other')}`;

const GROUP_MEMBER_COUNTS = `SELECT me.conversation_id AS id,
    (SELECT COUNT(*) FROM members WHERE conversation_id = me.conversation_id) AS n
  FROM members AS me JOIN conversations AS c ON c.id = me.conversation_id AND c.kind = 'group'
  WHERE me.user_id = ?`;

// A list of ids goes in as one JSON array parameter, so each query keeps one text and one statement.
const MESSAGES_BY_ID = 'SELECT * FROM messages WHERE id IN (SELECT value FROM json_each(?))';
const ATTACHMENTS_OF_MESSAGES = `SELECT * FROM attachments
  WHERE message_id IN (SELECT value FROM json_each(?)) ORDER BY message_id, position`;
const USERS_BY_ID = 'SELECT * FROM users WHERE id IN (SELECT value FROM json_each(?))';

function byKey<T, K>(rows: T[], key: (row: T) => K): Map<K, T> {
  const map = new Map<K, T>();
  for (const row of rows) if (!map.has(key(row))) map.set(key(row), row);
  return map;
}

export function inboxRows(db: Db, userId: string): InboxRows {
  const entries = inboxOf(db, userId);
  const last = statement(db, LAST_MESSAGES).all(userId) as MessageRow[];
  const peerRows = statement(db, DIRECT_PEERS).all(userId) as MemberRow[];
  const counts = statement(db, GROUP_MEMBER_COUNTS).all(userId) as { id: string; n: number }[];

  const replyIds = last.flatMap((message) => (message.reply_to_id ? [message.reply_to_id] : []));
  const replies = replyIds.length
    ? (statement(db, MESSAGES_BY_ID).all(JSON.stringify(replyIds)) as MessageRow[])
    : [];
  const shown = [...last, ...replies];
  const attachmentRows = statement(db, ATTACHMENTS_OF_MESSAGES).all(
    JSON.stringify(shown.map((message) => message.id)),
  ) as AttachmentRow[];
  const userIds = new Set([
    ...shown.map((message) => message.sender_id),
    ...peerRows.map((peer) => peer.user_id),
  ]);
  const users = statement(db, USERS_BY_ID).all(JSON.stringify([...userIds])) as UserRow[];

  const attachments = new Map<string, AttachmentRow[]>();
  for (const row of attachmentRows) {
    const list = attachments.get(row.message_id);
    if (list) list.push(row);
    else attachments.set(row.message_id, [row]);
  }
  return {
    entries,
    lastMessages: byKey(last, (message) => message.conversation_id),
    // The first in member order, as a member list shows them.
    peers: byKey(peerRows, (peer) => peer.conversation_id),
    memberCounts: new Map(counts.map((row) => [row.id, row.n])),
    messages: byKey(shown, (message) => message.id),
    attachments,
    users: byKey(users, (user) => user.id),
  };
}
