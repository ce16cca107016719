import type { Message } from '../../models/models';

/** One row of the chat timeline: a message, or the divider above the first unread message. */
export type TimelineRow =
  | { kind: 'message'; key: string; message: Message }
  | { kind: 'unread'; key: string; count: number };

export const UNREAD_DIVIDER_KEY = 'unread-divider';

/**
 * The rows of the bottom-anchored timeline, newest first (row 0 sits at the bottom), with the
 * unread divider just above the message `firstUnreadId` when that message is loaded.
 */
export function timelineRows(
  messages: readonly Message[],
  firstUnreadId: string | null,
  unreadCount: number,
): TimelineRow[] {
  const rows: TimelineRow[] = [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    rows.push({ kind: 'message', key: message.id, message });
    if (message.id === firstUnreadId) {
      rows.push({ kind: 'unread', key: UNREAD_DIVIDER_KEY, count: unreadCount });
    }
  }
  return rows;
}

/** The id of the first of the last `unreadCount` messages, or null when none is unread. */
export function firstUnreadOf(messages: readonly Message[], unreadCount: number): string | null {
  if (unreadCount <= 0 || messages.length === 0) return null;
  return messages[Math.max(0, messages.length - unreadCount)].id;
}
