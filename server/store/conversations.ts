/*
 * Holds the SQL for conversations and their members: finding them, creating direct chats and
 * groups, changing membership and recording what has been read. Reads hand back raw database rows,
 * with flags as 0 or 1. Creating a conversation inserts it and its first members in one
 * transaction, so neither is stored without the other. Two columns tie the functions together:
 * updated_at sets the inbox order, and last_read_seq marks how far each member has read. Nothing
 * here checks whether the acting user may make a change, so callers decide that first.
 */
import {
  newId,
  nowIso,
  statement,
  type ConversationRow,
  type Db,
  type MemberRole,
  type MemberRow,
} from '../db';

export function conversationById(db: Db, id: string): ConversationRow | undefined {
  return statement(db, 'SELECT * FROM conversations WHERE id = ?').get(id) as
    ConversationRow | undefined;
}

/**
 * Undefined means the user is not in the conversation, or that there is no such conversation.
 */
export function membership(db: Db, conversationId: string, userId: string): MemberRow | undefined {
  return statement(db, 'SELECT * FROM members WHERE conversation_id = ? AND user_id = ?').get(
    conversationId,
    userId,
  ) as MemberRow | undefined;
}

/** The ORDER BY terms of a member list, for the members table under the name `table`. */
export function memberOrder(table: string): string {
  // The CASE turns roles into ranks, so an admin who joined last still comes before a plain member
  // who joined first. The user id settles equal joining times and keeps the order stable. The
  // table name goes into the SQL text as it is, so pass a fixed name or alias from code.
  return `CASE ${table}.role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END, ${table}.joined_at, ${table}.user_id`;
}

/** Members in the order a member list shows them: owner, admins, then the rest by joining time. */
export function membersOf(db: Db, conversationId: string): MemberRow[] {
  return statement(
    db,
    `SELECT * FROM members WHERE conversation_id = ? ORDER BY ${memberOrder('members')}`,
  ).all(conversationId) as MemberRow[];
}

/**
 * The ids keep the member list order, owner first.
 */
export function memberIds(db: Db, conversationId: string): string[] {
  return membersOf(db, conversationId).map((member) => member.user_id);
}

export function memberCount(db: Db, conversationId: string): number {
  // COUNT without GROUP BY always gives one row, so an unknown conversation answers 0 and the row
  // needs no check.
  const row = statement(db, 'SELECT COUNT(*) AS n FROM members WHERE conversation_id = ?').get(
    conversationId,
  ) as {
    n: number;
  };
  return row.n;
}

/** The conversations of a user, newest activity first, each with the user's own membership. */
export function inboxOf(
  db: Db,
  userId: string,
): { conversation: ConversationRow; member: MemberRow }[] {
  // One join fetches both rows at once. The m_ prefix keeps the membership columns apart from
  // those of c.*, so the mapping below can split them again. A new members column has to be added
  // to the query, the row type and the mapping.
  const rows = statement(
    db,
    `SELECT c.*, m.role AS m_role, m.joined_at AS m_joined_at, m.last_read_at AS m_last_read_at,
              m.last_read_seq AS m_last_read_seq, m.unread_count AS m_unread_count
       FROM members AS m JOIN conversations AS c ON c.id = m.conversation_id
       WHERE m.user_id = ? ORDER BY c.updated_at DESC, c.id`,
  ).all(userId) as (ConversationRow & {
    m_role: MemberRole;
    m_joined_at: string;
    m_last_read_at: string | null;
    m_last_read_seq: number;
    m_unread_count: number;
  })[];
  // After the m_ fields are taken out, the rest is exactly the conversation row. The two ids of
  // the membership are not selected, as they are known from the conversation and the argument.
  return rows.map(
    ({
      m_role,
      m_joined_at,
      m_last_read_at,
      m_last_read_seq,
      m_unread_count,
      ...conversation
    }) => ({
      conversation,
      member: {
        conversation_id: conversation.id,
        user_id: userId,
        role: m_role,
        joined_at: m_joined_at,
        last_read_at: m_last_read_at,
        last_read_seq: m_last_read_seq,
        unread_count: m_unread_count,
      },
    }),
  );
}

function directKey(a: string, b: string): string {
  // Sorting makes the key the same from either side: ("b", "a") and ("a", "b") both give "a:b".
  // Without it each person could get a separate chat with the other.
  return [a, b].sort().join(':');
}

/** The direct conversation of two users, made on first use. */
export function findOrCreateDirect(
  db: Db,
  a: string,
  b: string,
): { conversation: ConversationRow; created: boolean } {
  // db.transaction only wraps the function, and the trailing () runs it. The lookup and the
  // inserts belong together, and a throw rolls all of them back.
  return db.transaction(() => {
    const key = directKey(a, b);
    const existing = statement(db, 'SELECT * FROM conversations WHERE direct_key = ?').get(key) as
      ConversationRow | undefined;
    if (existing) return { conversation: existing, created: false };
    const id = newId();
    const now = nowIso();
    statement(
      db,
      `INSERT INTO conversations (id, kind, direct_key, created_at, updated_at) VALUES (?, 'direct', ?, ?, ?)`,
    ).run(id, key, now, now);
    // This local statement hides the exported addMember inside the function. It sets no
    // last_read_seq, as a new conversation has no messages to skip.
    const addMember = statement(
      db,
      `INSERT INTO members (conversation_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)`,
    );
    addMember.run(id, a, now);
    addMember.run(id, b, now);
    // The row is read back so that the result includes columns the INSERT left to the database.
    return { conversation: conversationById(db, id)!, created: true };
  })();
}

export interface GroupFields {
  title: string;
  description: string | null;
  isPublic: boolean;
  membersCanPost: boolean;
}

/**
 * The owner's membership is written in the same transaction, so a failure there leaves no group
 * without an owner.
 */
export function createGroup(db: Db, ownerId: string, fields: GroupFields): ConversationRow {
  return db.transaction(() => {
    const id = newId();
    const now = nowIso();
    // Flags are turned into 1 or 0 because better-sqlite3 does not bind booleans.
    statement(
      db,
      `INSERT INTO conversations (id, kind, title, description, is_public, members_can_post, created_at, updated_at)
       VALUES (?, 'group', ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      fields.title,
      fields.description,
      fields.isPublic ? 1 : 0,
      fields.membersCanPost ? 1 : 0,
      now,
      now,
    );
    statement(
      db,
      `INSERT INTO members (conversation_id, user_id, role, joined_at) VALUES (?, ?, 'owner', ?)`,
    ).run(id, ownerId, now);
    return conversationById(db, id)!;
  })();
}

export function updateGroup(db: Db, id: string, change: Partial<GroupFields>): ConversationRow {
  // The id must belong to an existing conversation, since its row supplies the values that the
  // change leaves out.
  const current = conversationById(db, id)!;
  // Every column is rewritten, with the current value where the change has none. For the
  // description, null clears the text and only undefined keeps it; for the flags, false stores 0
  // and undefined keeps the stored number. updated_at stays as it was, so an edit does not move
  // the group in the inbox.
  statement(
    db,
    'UPDATE conversations SET title = ?, description = ?, is_public = ?, members_can_post = ? WHERE id = ?',
  ).run(
    change.title ?? current.title,
    change.description !== undefined ? change.description : current.description,
    change.isPublic === undefined ? current.is_public : change.isPublic ? 1 : 0,
    change.membersCanPost === undefined ? current.members_can_post : change.membersCanPost ? 1 : 0,
    id,
  );
  return conversationById(db, id)!;
}

export function addMember(
  db: Db,
  conversationId: string,
  userId: string,
  role: MemberRole = 'member',
): void {
  // A newcomer has nothing unread from before joining.
  statement(
    db,
    `INSERT INTO members (conversation_id, user_id, role, joined_at, last_read_seq)
     VALUES (?, ?, ?, ?, COALESCE((SELECT MAX(seq) FROM messages WHERE conversation_id = ?), 0))`,
  ).run(conversationId, userId, role, nowIso(), conversationId);
}

/**
 * Removing someone who is not a member matches no row and passes quietly. The conversation stays
 * even when its last member goes.
 */
export function removeMember(db: Db, conversationId: string, userId: string): void {
  statement(db, 'DELETE FROM members WHERE conversation_id = ? AND user_id = ?').run(
    conversationId,
    userId,
  );
}

export function setMemberRole(
  db: Db,
  conversationId: string,
  userId: string,
  role: MemberRole,
): void {
  // Only an existing membership is changed; for a non-member the update does nothing and raises no
  // error.
  statement(db, 'UPDATE members SET role = ? WHERE conversation_id = ? AND user_id = ?').run(
    role,
    conversationId,
    userId,
  );
}

/** Marks everything up to the latest message read; answers the read time. */
export function markRead(db: Db, conversationId: string, userId: string): string {
  const readAt = nowIso();
  // MAX over no messages is NULL, so in an empty conversation COALESCE keeps the old mark while
  // the read time still moves on.
  statement(
    db,
    `UPDATE members SET last_read_at = ?,
       last_read_seq = COALESCE((SELECT MAX(seq) FROM messages WHERE conversation_id = ?), last_read_seq)
     WHERE conversation_id = ? AND user_id = ?`,
  ).run(readAt, conversationId, conversationId, userId);
  return readAt;
}

/**
 * insertMessage calls this inside its own transaction with the message's creation time. Since
 * inboxOf sorts by this column, pass times in the form nowIso gives.
 */
export function touchConversation(db: Db, id: string, at: string): void {
  statement(db, 'UPDATE conversations SET updated_at = ? WHERE id = ?').run(at, id);
}

/**
 * Groups are sorted by creation and not by activity, and those the asking user already belongs to
 * are included.
 */
export function publicGroups(db: Db): ConversationRow[] {
  return statement(
    db,
    `SELECT * FROM conversations WHERE kind = 'group' AND is_public = 1 ORDER BY created_at DESC, id`,
  ).all() as ConversationRow[];
}
