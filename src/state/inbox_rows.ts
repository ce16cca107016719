import { ConversationItem, type Message } from '../models/models';

/**
 * True when two values hold the same data: the same primitives, or objects of one class whose own
 * fields hold the same data. Cheaper than comparing texts, as nothing is built.
 */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const fields = Object.keys(a);
  if (fields.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return fields.every((field) => sameData(x[field], y[field]));
}

/**
 * The new inbox with every conversation that did not change kept as the very record shown
 * before, so views see which rows changed; the previous list itself when nothing changed.
 */
export function keepUnchangedRows(
  previous: readonly ConversationItem[],
  next: readonly ConversationItem[],
): readonly ConversationItem[] {
  const before = new Map(previous.map((c) => [c.id, c]));
  let same = previous.length === next.length;
  const merged = next.map((c, i) => {
    const old = before.get(c.id);
    const kept = old !== undefined && sameData(old, c) ? old : c;
    if (kept !== previous[i]) same = false;
    return kept;
  });
  return same ? previous : merged;
}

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
