import type { ServerContext } from './context';
import { fieldRefusal } from './refusal_text';
import { messageJson, type MessageJson } from './serialize';
import { memberIds } from './store/conversations';
import { insertMessage, messageById, type NewMessage } from './store/messages';

/** A reply must point at a message of the same conversation. */
export function checkReplyTarget(
  ctx: ServerContext,
  conversationId: string,
  replyToId: string | null,
): void {
  if (replyToId === null) return;
  if (messageById(ctx.db, replyToId)?.conversation_id !== conversationId) {
    throw fieldRefusal('replyToId', 'is not in this conversation');
  }
}

/** Stores a message and sends it to every member's sockets. The caller has checked the right to post. */
export function postMessage(ctx: ServerContext, message: NewMessage): MessageJson {
  const json = messageJson(ctx.db, insertMessage(ctx.db, message));
  ctx.hub.sendNewMessage(memberIds(ctx.db, message.conversationId), message.senderId, json);
  return json;
}
