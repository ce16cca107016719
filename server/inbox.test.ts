/*
 * Tests the inbox functions directly on a database in a temporary folder, without a server. Two
 * slower readings act as the reference: the inbox put together one conversation at a time, and the
 * unread counts recounted from the messages table. One test repeats both comparisons after every
 * step of a long series of changes; the other takes a database back to the shape without stored
 * counts and opens it again. Each test has its own folder, database and four users.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase, type Db, type MemberRow } from './db';
import { conversationJson, inboxJson } from './serialize';
import {
  addMember,
  createGroup,
  findOrCreateDirect,
  inboxOf,
  markRead,
  removeMember,
} from './store/conversations';
import {
  deleteConversationContent,
  deleteMessage,
  editMessage,
  insertMessage,
  type NewAttachment,
} from './store/messages';
import { createUser } from './store/users';

let dataDir: string;
let db: Db;
let users: Record<'ana' | 'ben' | 'cy' | 'dee', string>;

/**
 * Writes into the current `db`, so it can be called only after the database is open. Nobody signs
 * in here, so the password hash is never compared.
 */
function person(name: string): string {
  return createUser(db, {
    email: `${name}@example.test`,
    displayName: name,
    passwordHash: 'unused',
    role: 'user',
    allowOffline: false,
  }).id;
}

/**
 * Fills in the fields most steps do not care about and returns the new id, which later steps need
 * for replying, editing and deleting.
 */
function post(
  conversationId: string,
  senderId: string,
  body: string,
  extra: { replyToId?: string; attachments?: NewAttachment[] } = {},
): string {
  return insertMessage(db, {
    conversationId,
    senderId,
    body,
    replyToId: extra.replyToId ?? null,
    forwardedFromId: null,
    forwardedFromName: null,
    attachments: extra.attachments ?? [],
  }).id;
}

/**
 * An attachment with no file behind it: the path is null and the content sits in `meta`. PICTURE
 * is the opposite case, with a path and no meta.
 */
const PLACE: NewAttachment = {
  kind: 'location',
  path: null,
  mimeType: '',
  size: 0,
  fileName: 'Harbour',
  meta: { lat: 1.5, lng: 2.5, label: 'Harbour' },
};
const PICTURE: NewAttachment = {
  kind: 'image',
  path: 'uploads/picture.png',
  mimeType: 'image/png',
  size: 10,
  fileName: 'picture.png',
  meta: null,
};

/**
 * Counts the rule out from scratch: messages after the member's read mark that somebody else sent.
 * A member's own messages are never unread for them.
 */
function recountedUnread(member: MemberRow): number {
  const row = db
    .prepare(
      'SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND seq > ? AND sender_id <> ?',
    )
    .get(member.conversation_id, member.last_read_seq, member.user_id) as { n: number };
  return row.n;
}

/** The inbox read in one go equals the inbox read one conversation at a time, for every user. */
function expectInboxesAsReadOneByOne(): void {
  for (const userId of Object.values(users)) {
    // Keeps the order of `inboxOf`, so the comparison covers the order of the entries as well as
    // their content.
    const oneByOne = inboxOf(db, userId).map(({ conversation, member }) =>
      conversationJson(db, conversation, member),
    );
    expect(inboxJson(db, userId)).toEqual(oneByOne);
  }
}

function expectUnreadCountsAsCounted(): void {
  const members = db.prepare('SELECT * FROM members').all() as MemberRow[];
  // Without this an empty table would let the loop below pass without checking anything.
  expect(members.length).toBeGreaterThan(0);
  for (const member of members) {
    // Only unread_count is replaced, so only that can differ, yet a failure prints the whole row
    // and shows which member is wrong.
    expect({ ...member, unread_count: recountedUnread(member) }).toEqual(member);
  }
}

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-inbox-'));
  db = openDatabase(dataDir);
  users = { ana: person('ana'), ben: person('ben'), cy: person('cy'), dee: person('dee') };
});
afterEach(() => {
  // The database is closed before its folder goes, since some platforms refuse to delete a file
  // that is still open.
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the inbox', () => {
  it('answers what reading each conversation alone answers, through every kind of change', () => {
    const { ana, ben, cy, dee } = users;
    const direct = findOrCreateDirect(db, ana, ben).conversation.id;
    const quiet = findOrCreateDirect(db, ana, cy).conversation.id;
    const group = createGroup(db, ana, {
      title: 'Crew',
      description: 'all hands',
      isPublic: true,
      membersCanPost: false,
    }).id;
    const emptyGroup = createGroup(db, dee, {
      title: 'Empty',
      description: null,
      isPublic: false,
      membersCanPost: true,
    }).id;
    let first = '';
    let latest = '';
    // The steps build on each other and must run in this order: `first` and `latest` are set by
    // earlier steps and read by later ones when their closures run. The name of a step is used in
    // the failure message.
    const steps: [string, () => void][] = [
      ['nothing sent yet', () => {}],
      [
        'messages both ways',
        () => void ((first = post(direct, ana, 'hi')), post(direct, ben, 'yo')),
      ],
      [
        'a reply with a place',
        () => void post(direct, ana, 'here', { replyToId: first, attachments: [PLACE] }),
      ],
      [
        'members joining',
        () => (addMember(db, group, ben), addMember(db, group, cy), addMember(db, emptyGroup, ana)),
      ],
      [
        'pictures in a group',
        () => void (latest = post(group, cy, '', { attachments: [PICTURE, PLACE] })),
      ],
      ['a reply to a reply', () => void (latest = post(group, ben, 'nice', { replyToId: latest }))],
      ['a read mark', () => void markRead(db, group, ana)],
      ['an edit', () => void editMessage(db, latest, 'nicer')],
      ['the last message deleted', () => void deleteMessage(db, latest)],
      ['an unread message deleted', () => void deleteMessage(db, first)],
      ['a member leaving', () => removeMember(db, group, cy)],
      ['a late joiner', () => (post(group, ana, 'before dee'), addMember(db, group, dee))],
      ['a conversation deleted', () => void deleteConversationContent(db, quiet)],
    ];
    // Checking after each change, and not just at the end, catches an error that a later step
    // would cover up, and the rethrown message names the step that caused it.
    for (const [step, change] of steps) {
      change();
      try {
        expectInboxesAsReadOneByOne();
        expectUnreadCountsAsCounted();
      } catch (err) {
        throw new Error(`after ${step}: ${String(err)}`);
      }
    }
    const anaInbox = inboxJson(db, ana);
    // The group holds the newest message and the empty group has none; the conversation with cy is
    // gone because its content was deleted.
    expect(anaInbox.map((entry) => entry.id)).toEqual([group, direct, emptyGroup]);
    // Ana never marked the direct conversation as read. Of its messages only ben's 'yo' was sent
    // by somebody else, which leaves 1.
    expect(anaInbox[1]).toMatchObject({ unreadCount: 1, peer: { id: ben } });
  });

  it('counts the unread messages of a database made before the counts were kept', () => {
    const { ana, ben } = users;
    const direct = findOrCreateDirect(db, ana, ben).conversation.id;
    for (const body of ['one', 'two', 'three']) post(direct, ana, body);
    post(direct, ben, 'mine');
    // SQLite refuses to drop a column that a trigger still refers to, so the triggers go first.
    // The names are collected in full before the first one is dropped.
    for (const trigger of db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'")
      .all() as { name: string }[]) {
      db.exec(`DROP TRIGGER ${trigger.name}`);
    }
    db.exec('ALTER TABLE members DROP COLUMN unread_count');
    db.close();
    // Opens the same folder again, so this run must restore the column and fill it from the
    // messages: three from ana are unread for ben, one from ben for ana. Assigning to `db` lets
    // afterEach close the new connection.
    db = openDatabase(dataDir);
    expect(inboxJson(db, ben)[0]).toMatchObject({ id: direct, unreadCount: 3 });
    expect(inboxJson(db, ana)[0]).toMatchObject({ id: direct, unreadCount: 1 });
    // A message sent after reopening shows that the counts are kept up again, and not merely
    // filled in once.
    post(direct, ana, 'four');
    expectUnreadCountsAsCounted();
  });
});
