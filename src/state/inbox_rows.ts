import { ConversationItem, type Message } from '../models/models';

/**
 * The inbox as a new message changes it before the server confirms: its conversation shows the
 * message and its time, counts one more unread message when `unread`, and moves to the top.
 * Unchanged when the conversation isn't listed.
 */
export function withNewMessage(
  inbox: readonly ConversationItem[],
  message: Message,
  unread = false,
): readonly ConversationItem[] {
  const at = inbox.findIndex((c) => c.id === message.conversationId);
  if (at < 0 || inbox[at].lastMessage?.id === message.id) return inbox;
  const row = inbox[at];
  const updatedAt = message.createdAt.isAfter(row.updatedAt) ? message.createdAt : row.updatedAt;
  const unreadCount = row.unreadCount + (unread ? 1 : 0);
  const moved = new ConversationItem({ ...row, lastMessage: message, updatedAt, unreadCount });
  return [moved, ...inbox.slice(0, at), ...inbox.slice(at + 1)];
}
