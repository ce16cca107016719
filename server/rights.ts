import type { ConversationRow, Db, MemberRow, MessageRow } from './db';
import { forbidden, notFound } from './errors';
import { conversationById, membership } from './store/conversations';
import { messageById } from './store/messages';

/** Everybody posts in a direct chat; in a group whose members may not post, only the owner and admins. */
export function canPost(conversation: ConversationRow, member: MemberRow): boolean {
  return (
    conversation.kind === 'direct' ||
    conversation.members_can_post === 1 ||
    member.role !== 'member'
  );
}

export interface Membership {
  conversation: ConversationRow;
  member: MemberRow;
}

/** The conversation and the asker's membership in it; refuses unknown conversations and non-members. */
export function requireMember(db: Db, conversationId: string, userId: string): Membership {
  const conversation = conversationById(db, conversationId);
  if (!conversation) throw notFound('conversation not found');
  const member = membership(db, conversationId, userId);
  if (!member) throw forbidden('you are not a member of this conversation');
  return { conversation, member };
}

export function requirePoster(db: Db, conversationId: string, userId: string): Membership {
  const found = requireMember(db, conversationId, userId);
  if (!canPost(found.conversation, found.member))
    throw forbidden('only the owner and admins post here');
  return found;
}

export function requireGroupMember(db: Db, groupId: string, userId: string): Membership {
  const conversation = conversationById(db, groupId);
  if (!conversation || conversation.kind !== 'group') throw notFound('group not found');
  return requireMember(db, groupId, userId);
}

export function requireModerator(db: Db, groupId: string, userId: string): Membership {
  const found = requireGroupMember(db, groupId, userId);
  if (found.member.role === 'member')
    throw forbidden('only the owner and admins manage this group');
  return found;
}

export function requireOwner(db: Db, groupId: string, userId: string): Membership {
  const found = requireGroupMember(db, groupId, userId);
  if (found.member.role !== 'owner') throw forbidden('only the owner may do this');
  return found;
}

/** A message the asker may read: it exists and the asker belongs to its conversation. */
export function requireReadableMessage(db: Db, messageId: string, userId: string): MessageRow {
  const message = messageById(db, messageId);
  if (!message) throw notFound('message not found');
  requireMember(db, message.conversation_id, userId);
  return message;
}

/** A message the asker sent, for editing or deleting. */
export function requireOwnMessage(db: Db, messageId: string, userId: string): MessageRow {
  const message = requireReadableMessage(db, messageId, userId);
  if (message.sender_id !== userId) throw forbidden('only the sender may change this message');
  return message;
}
