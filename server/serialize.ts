import type { AttachmentRow, ConversationRow, Db, MemberRow, MessageRow, UserRow } from './db';
import { mediaUrl } from './media';
import { canPost } from './rights';
import { conversationById, memberCount, membersOf, membership } from './store/conversations';
import { inboxRows } from './store/inbox';
import { attachmentsOf, lastMessage, messageById } from './store/messages';
import { userById } from './store/users';

type Json = Record<string, unknown>;
export type MessageJson = Json & { id: string; conversationId: string };

/** A user as the viewer may see it: the phone number only on one's own account. */
export function userJson(user: UserRow, viewerId: string | null): Json {
  return {
    id: user.id,
    email: user.email,
    displayName: user.display_name,
    role: user.role,
    isActive: user.is_active === 1,
    avatarUrl: user.avatar_path ? mediaUrl(user.avatar_path) : null,
    phone: user.id === viewerId ? user.phone : null,
    allowOffline: user.allow_offline === 1,
  };
}

function attachmentJson(attachment: AttachmentRow): Json {
  return {
    id: attachment.id,
    kind: attachment.kind,
    url: attachment.path ? mediaUrl(attachment.path) : '',
    mimeType: attachment.mime_type,
    size: attachment.size,
    fileName: attachment.file_name,
    meta: attachment.meta ? (JSON.parse(attachment.meta) as Json) : null,
  };
}

/** Where the rows that a message or conversation refers to come from. */
interface Rows {
  user(id: string): UserRow | undefined;
  message(id: string): MessageRow | undefined;
  attachments(messageId: string): AttachmentRow[];
}

/** Each row read from the database when asked for. */
function rowsOf(db: Db): Rows {
  return {
    user: (id) => userById(db, id),
    message: (id) => messageById(db, id),
    attachments: (messageId) => attachmentsOf(db, messageId),
  };
}

function messageJsonFrom(rows: Rows, message: MessageRow, embedReply: boolean): MessageJson {
  const sender = rows.user(message.sender_id);
  const replyTo = embedReply && message.reply_to_id ? rows.message(message.reply_to_id) : undefined;
  return {
    id: message.id,
    conversationId: message.conversation_id,
    senderId: message.sender_id,
    body: message.body,
    createdAt: message.created_at,
    editedAt: message.edited_at,
    attachments: rows.attachments(message.id).map(attachmentJson),
    sender: sender ? userJson(sender, null) : null,
    replyTo: replyTo ? messageJsonFrom(rows, replyTo, false) : null,
    replyToId: message.reply_to_id ?? message.reply_to_deleted_id,
    forwardedFromId: message.forwarded_from_id,
    forwardedFromName: message.forwarded_from_name,
  };
}

/**
 * A message with its attachments and sender; the replied-to message is embedded one level deep.
 * The same form goes to every member, so it carries nobody's phone number.
 */
export function messageJson(db: Db, message: MessageRow, embedReply = true): MessageJson {
  return messageJsonFrom(rowsOf(db), message, embedReply);
}

/** What an inbox entry shows of a conversation besides its own row and the viewer's membership. */
interface ConversationParts {
  conversation: ConversationRow;
  member: MemberRow;
  last: MessageRow | undefined;
  /** The other member of a direct conversation. */
  peerMember: MemberRow | undefined;
  /** Only read for groups. */
  memberCount: number;
}

function conversationJsonFrom(rows: Rows, parts: ConversationParts): Json {
  const { conversation, member, last, peerMember } = parts;
  const viewerId = member.user_id;
  const isGroup = conversation.kind === 'group';
  const peer = !isGroup && peerMember ? rows.user(peerMember.user_id) : undefined;
  return {
    id: conversation.id,
    kind: conversation.kind,
    myRole: member.role,
    canPost: canPost(conversation, member),
    unreadCount: member.unread_count,
    updatedAt: conversation.updated_at,
    title: isGroup ? conversation.title : null,
    description: isGroup ? conversation.description : null,
    peer: peer ? userJson(peer, viewerId) : null,
    lastMessage: last ? messageJsonFrom(rows, last, true) : null,
    memberCount: isGroup ? parts.memberCount : null,
    isPublic: isGroup ? conversation.is_public === 1 : null,
    membersCanPost: isGroup ? conversation.members_can_post === 1 : null,
    peerLastReadAt: !isGroup && peerMember ? peerMember.last_read_at : null,
  };
}

/** A conversation as its member `member` sees it in the inbox. */
export function conversationJson(db: Db, conversation: ConversationRow, member: MemberRow): Json {
  const isGroup = conversation.kind === 'group';
  return conversationJsonFrom(rowsOf(db), {
    conversation,
    member,
    last: lastMessage(db, conversation.id),
    peerMember: isGroup
      ? undefined
      : membersOf(db, conversation.id).find((m) => m.user_id !== member.user_id),
    memberCount: isGroup ? memberCount(db, conversation.id) : 0,
  });
}

/** A user's whole inbox, newest activity first, each entry as `conversationJson` makes it. */
export function inboxJson(db: Db, userId: string): Json[] {
  const inbox = inboxRows(db, userId);
  const rows: Rows = {
    user: (id) => inbox.users.get(id),
    message: (id) => inbox.messages.get(id),
    attachments: (messageId) => inbox.attachments.get(messageId) ?? [],
  };
  return inbox.entries.map(({ conversation, member }) =>
    conversationJsonFrom(rows, {
      conversation,
      member,
      last: inbox.lastMessages.get(conversation.id),
      peerMember: inbox.peers.get(conversation.id),
      memberCount: inbox.memberCounts.get(conversation.id) ?? 0,
    }),
  );
}

/** Re-reads a conversation and its viewer's membership, for answers right after a change. */
export function conversationJsonFor(db: Db, conversationId: string, viewerId: string): Json {
  return conversationJson(
    db,
    conversationById(db, conversationId)!,
    membership(db, conversationId, viewerId)!,
  );
}

export function memberJson(db: Db, member: MemberRow, viewerId: string): Json {
  const user = userById(db, member.user_id);
  return {
    conversationId: member.conversation_id,
    userId: member.user_id,
    memberRole: member.role,
    user: user ? userJson(user, viewerId) : null,
    lastReadAt: member.last_read_at,
  };
}

export function publicGroupJson(db: Db, group: ConversationRow, viewerId: string): Json {
  return {
    id: group.id,
    title: group.title,
    description: group.description ?? '',
    memberCount: memberCount(db, group.id),
    joined: membership(db, group.id, viewerId) !== undefined,
    isPublic: group.is_public === 1,
    createdAt: group.created_at,
  };
}

/** The data of "group.updated". */
export function groupEventJson(group: ConversationRow): Json {
  return {
    id: group.id,
    title: group.title,
    description: group.description,
    isPublic: group.is_public === 1,
    membersCanPost: group.members_can_post === 1,
  };
}
