import type { DateTime } from '../core/datetime';
import type { JsonMap } from '../models/decode';
import type { Attachment, ConversationItem, Message } from '../models/models';

/**
 * The JSON forms in which the offline store keeps the chat records: every field, in the order
 * the records' `fromJson` reads them, so that decoding a stored text gives an equal record.
 */

function dateTimeJson(dt: DateTime | null): string | null {
  return dt === null ? null : dt.toIso8601String();
}

function attachmentJson(a: Attachment): JsonMap {
  return {
    id: a.id,
    kind: a.kind,
    url: a.url,
    mimeType: a.mimeType,
    size: a.size,
    fileName: a.fileName,
    meta: a.meta,
  };
}

export function messageJson(m: Message): JsonMap {
  return {
    id: m.id,
    conversationId: m.conversationId,
    senderId: m.senderId,
    body: m.body,
    createdAt: dateTimeJson(m.createdAt),
    editedAt: dateTimeJson(m.editedAt),
    attachments: m.attachments.map(attachmentJson),
    sender: m.sender?.toJson() ?? null,
    replyTo: m.replyTo === null ? null : messageJson(m.replyTo),
    replyToId: m.replyToId,
    forwardedFromId: m.forwardedFromId,
    forwardedFromName: m.forwardedFromName,
  };
}

export function conversationJson(c: ConversationItem): JsonMap {
  return {
    id: c.id,
    kind: c.kind,
    myRole: c.myRole,
    canPost: c.canPost,
    unreadCount: c.unreadCount,
    updatedAt: dateTimeJson(c.updatedAt),
    title: c.title,
    description: c.description,
    peer: c.peer?.toJson() ?? null,
    lastMessage: c.lastMessage === null ? null : messageJson(c.lastMessage),
    memberCount: c.memberCount,
    isPublic: c.isPublic,
    membersCanPost: c.membersCanPost,
    peerLastReadAt: dateTimeJson(c.peerLastReadAt),
  };
}
