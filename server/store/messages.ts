import {
  newId,
  nowIso,
  statement,
  type AttachmentKind,
  type AttachmentRow,
  type Db,
  type MessageRow,
} from '../db';
import { touchConversation } from './conversations';

export function messageById(db: Db, id: string): MessageRow | undefined {
  return statement(db, 'SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
}

/** The latest `limit` messages of a conversation, oldest first. */
export function latestMessages(db: Db, conversationId: string, limit: number): MessageRow[] {
  const rows = statement(
    db,
    'SELECT * FROM messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT ?',
  ).all(conversationId, limit) as MessageRow[];
  return rows.reverse();
}

/**
 * The newest `limit` messages of the conversation older than the message `beforeId`, oldest
 * first; null when `beforeId` is no message of that conversation.
 */
export function messagesBefore(
  db: Db,
  conversationId: string,
  beforeId: string,
  limit: number,
): MessageRow[] | null {
  const anchor = db
    .prepare('SELECT seq FROM messages WHERE id = ? AND conversation_id = ?')
    .get(beforeId, conversationId) as { seq: number } | undefined;
  if (!anchor) return null;
  const rows = db
    .prepare(
      'SELECT * FROM messages WHERE conversation_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?',
    )
    .all(conversationId, anchor.seq, limit) as MessageRow[];
  return rows.reverse();
}

export function lastMessage(db: Db, conversationId: string): MessageRow | undefined {
  return latestMessages(db, conversationId, 1)[0];
}

export function attachmentsOf(db: Db, messageId: string): AttachmentRow[] {
  return statement(db, 'SELECT * FROM attachments WHERE message_id = ? ORDER BY position').all(
    messageId,
  ) as AttachmentRow[];
}

/** Any attachment stored under this media path (forwards share the file of their source). */
export function attachmentByPath(db: Db, mediaPath: string): AttachmentRow | null {
  return (
    (statement(db, 'SELECT * FROM attachments WHERE path = ? LIMIT 1').get(mediaPath) as
      AttachmentRow | undefined) ?? null
  );
}

export interface NewAttachment {
  kind: AttachmentKind;
  path: string | null;
  mimeType: string;
  size: number;
  fileName: string;
  meta: Record<string, unknown> | null;
}

export interface NewMessage {
  conversationId: string;
  senderId: string;
  body: string;
  replyToId: string | null;
  forwardedFromId: string | null;
  forwardedFromName: string | null;
  attachments: NewAttachment[];
}

/** Stores a message with its attachments and moves its conversation to the top of the inbox. */
export function insertMessage(db: Db, message: NewMessage): MessageRow {
  return db.transaction(() => {
    const id = newId();
    const createdAt = nowIso();
    statement(
      db,
      `INSERT INTO messages (id, conversation_id, sender_id, body, created_at, reply_to_id, forwarded_from_id,
         forwarded_from_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      message.conversationId,
      message.senderId,
      message.body,
      createdAt,
      message.replyToId,
      message.forwardedFromId,
      message.forwardedFromName,
    );
    const addAttachment = statement(
      db,
      `INSERT INTO attachments (id, message_id, position, kind, path, mime_type, size, file_name, meta)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    message.attachments.forEach((a, position) => {
      addAttachment.run(
        newId(),
        id,
        position,
        a.kind,
        a.path,
        a.mimeType,
        a.size,
        a.fileName,
        a.meta ? JSON.stringify(a.meta) : null,
      );
    });
    touchConversation(db, message.conversationId, createdAt);
    return messageById(db, id)!;
  })();
}

export function editMessage(db: Db, id: string, body: string): MessageRow {
  statement(db, 'UPDATE messages SET body = ?, edited_at = ? WHERE id = ?').run(body, nowIso(), id);
  return messageById(db, id)!;
}

/** Files that the given attachments named and that no remaining attachment uses any more. */
function orphanedFiles(db: Db, paths: string[]): string[] {
  const stillUsed = statement(db, 'SELECT 1 FROM attachments WHERE path = ? LIMIT 1');
  return [...new Set(paths)].filter((p) => !stillUsed.get(p));
}

function attachmentPaths(db: Db, where: string, id: string): string[] {
  const rows = statement(
    db,
    `SELECT attachments.path FROM attachments JOIN messages ON messages.id = attachments.message_id
              WHERE ${where} = ? AND attachments.path IS NOT NULL`,
  ).all(id) as { path: string }[];
  return rows.map((row) => row.path);
}

/** Deletes a message; answers the stored files nobody refers to any more. */
export function deleteMessage(db: Db, id: string): string[] {
  return db.transaction(() => {
    const paths = attachmentPaths(db, 'messages.id', id);
    // Replies keep naming the message they answered, so they can say it was deleted.
    statement(db, 'UPDATE messages SET reply_to_deleted_id = ? WHERE reply_to_id = ?').run(id, id);
    statement(db, 'DELETE FROM messages WHERE id = ?').run(id);
    return orphanedFiles(db, paths);
  })();
}

/** Deletes a conversation with everything in it; answers the stored files nobody refers to any more. */
export function deleteConversationContent(db: Db, conversationId: string): string[] {
  return db.transaction(() => {
    const paths = attachmentPaths(db, 'messages.conversation_id', conversationId);
    statement(db, 'DELETE FROM conversations WHERE id = ?').run(conversationId);
    return orphanedFiles(db, paths);
  })();
}
