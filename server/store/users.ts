/*
 * Reads and writes user accounts and their contact lists, and works out who is connected to whom
 * for presence. Functions that return users hand back whole rows, password hash included, so
 * callers must pick what they pass on. The two presence queries mirror each other: both add the
 * fellow members of shared conversations to one direction of the contacts table.
 */
import { newId, nowIso, statement, type Db, type UserRow } from '../db';

export function userById(db: Db, id: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export interface NewUser {
  email: string;
  displayName: string;
  passwordHash: string;
  role: 'admin' | 'user';
  allowOffline: boolean;
}

export function createUser(db: Db, user: NewUser): UserRow {
  const id = newId();
  // The flag is stored as 1 or 0 because the database has no boolean type.
  statement(
    db,
    `INSERT INTO users (id, email, display_name, password_hash, role, allow_offline, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    user.email,
    user.displayName,
    user.passwordHash,
    user.role,
    user.allowOffline ? 1 : 0,
    nowIso(),
  );
  // Reads the row back so that the caller also gets the columns the insert leaves to their
  // defaults.
  return userById(db, id)!;
}

export function updateProfile(db: Db, id: string, displayName: string, phone: string | null): void {
  statement(db, 'UPDATE users SET display_name = ?, phone = ? WHERE id = ?').run(
    displayName,
    phone,
    id,
  );
}

export function setAvatarPath(db: Db, id: string, avatarPath: string | null): void {
  statement(db, 'UPDATE users SET avatar_path = ? WHERE id = ?').run(avatarPath, id);
}

export function setPasswordHash(db: Db, id: string, passwordHash: string): void {
  statement(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
}

/**
 * Makes LIKE wildcards in typed text match literally: "50%_a" becomes "50\%\_a". The backslash
 * itself is escaped too, and the query must name it in an ESCAPE clause for this to work.
 */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Active users other than the asker whose name holds the text or whose e-mail starts with it: an
 * address matched anywhere would let a search for "@" or a domain list everybody's address.
 */
export function searchUsers(db: Db, text: string, askerId: string, limit: number): UserRow[] {
  // Escaped once and used in two patterns: "an" becomes "%an%" for the name and "an%" for the
  // e-mail. Empty text gives "%%" and "%", which match every active user but the asker, up to the
  // limit.
  const escaped = escapeLike(text);
  return statement(
    db,
    `SELECT * FROM users
       WHERE id <> ? AND is_active = 1
         AND (display_name LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\')
       ORDER BY display_name COLLATE NOCASE, email LIMIT ?`,
  ).all(askerId, `%${escaped}%`, `${escaped}%`, limit) as UserRow[];
}

/**
 * Joins the members table to itself through the conversation. The user's own row would match as
 * well, hence the second condition. Both placeholders take the same user id, so the queries below
 * bind it three times in all.
 */
const FELLOW_MEMBERS = `SELECT other.user_id FROM members AS mine
  JOIN members AS other ON other.conversation_id = mine.conversation_id
  WHERE mine.user_id = ? AND other.user_id <> ?`;

/**
 * Expects the column to be called id. In a UNION the first SELECT names the columns, which is why
 * both presence queries alias theirs. UNION also removes duplicates, so a contact who shares two
 * conversations appears once.
 */
function ids(rows: unknown[]): string[] {
  return (rows as { id: string }[]).map((row) => row.id);
}

/** Who sees a user's presence: those who keep the user as a contact and fellow members of any conversation. */
export function presenceWatcherIds(db: Db, userId: string): string[] {
  return ids(
    statement(
      db,
      `SELECT owner_id AS id FROM contacts WHERE contact_id = ? UNION ${FELLOW_MEMBERS}`,
    ).all(userId, userId, userId),
  );
}

/** Whose presence a user sees: the user's contacts and fellow members of any conversation. */
export function presenceWatchedIds(db: Db, userId: string): string[] {
  return ids(
    statement(
      db,
      `SELECT contact_id AS id FROM contacts WHERE owner_id = ? UNION ${FELLOW_MEMBERS}`,
    ).all(userId, userId, userId),
  );
}

export function listContacts(db: Db, ownerId: string): UserRow[] {
  return statement(
    db,
    `SELECT users.* FROM contacts JOIN users ON users.id = contacts.contact_id
       WHERE contacts.owner_id = ? ORDER BY users.display_name COLLATE NOCASE, users.email`,
  ).all(ownerId) as UserRow[];
}

export function addContact(db: Db, ownerId: string, contactId: string): void {
  // OR IGNORE skips a row that would break a uniqueness rule instead of throwing, and the caller
  // is not told whether a row was added.
  statement(
    db,
    'INSERT OR IGNORE INTO contacts (owner_id, contact_id, created_at) VALUES (?, ?, ?)',
  ).run(ownerId, contactId, nowIso());
}

/** True when there was such a contact. */
export function removeContact(db: Db, ownerId: string, contactId: string): boolean {
  return (
    statement(db, 'DELETE FROM contacts WHERE owner_id = ? AND contact_id = ?').run(
      ownerId,
      contactId,
    ).changes > 0
  );
}
