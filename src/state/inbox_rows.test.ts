/*
 * Checks the two functions that produce a new inbox list from an old one. Beyond the contents, the
 * tests compare object identity with `toBe`: a row that didn't change must be the same object as
 * before, and a list without changes the same array.
 */
import { DateTime } from '../core/datetime';
import { ConversationItem, Message } from '../models/models';
import { withNewMessage } from './inbox_rows';
import { keepUnchanged } from './unchanged_records';

const at = (s: number) => DateTime.fromMicrosecondsSinceEpoch(s * 1_000_000, true);
const row = (id: string, s: number, extra: Partial<ConversationItem> = {}) =>
  new ConversationItem({ id, updatedAt: at(s), ...extra });
const message = (id: string, conversationId: string, s: number) =>
  new Message({ id, conversationId, senderId: 'u', body: id, createdAt: at(s) });

describe('keepUnchanged over inbox rows', () => {
  // Each case gives its name, the new answer and, per merged row, the index of the previous record
  // it must reuse; -1 stands for the new record. For the order b, a over the previous a, b that is
  // [1, 0].
  const cases: [string, () => ConversationItem[], number[]][] = [
    ['an equal answer keeps every record', () => [row('a', 2), row('b', 1)], [0, 1]],
    [
      'a changed field replaces only that record',
      () => [row('a', 2, { unreadCount: 3 }), row('b', 1)],
      [-1, 1],
    ],
    ['a new order keeps the records', () => [row('b', 1), row('a', 2)], [1, 0]],
    ['a removed and an added conversation', () => [row('c', 3), row('a', 2)], [-1, 0]],
  ];

  it.each(cases)('%s', (_, answer, keptFrom) => {
    const previous = [row('a', 2), row('b', 1)];
    const next = answer();
    const merged = keepUnchanged(previous, next);
    expect(merged.map((c) => c.id)).toEqual(next.map((c) => c.id));
    merged.forEach((c, i) => {
      const from = keptFrom[i];
      if (from === undefined || from < 0) expect(c).toBe(next[i]);
      else expect(c).toBe(previous[from]);
    });
  });

  it('answers the previous list itself when nothing changed', () => {
    const previous = [row('a', 2), row('b', 1)];
    // The answer is built from new objects with equal values, so this passes by comparing contents
    // while still handing back the old array.
    expect(keepUnchanged(previous, [row('a', 2), row('b', 1)])).toBe(previous);
    expect(keepUnchanged(previous, [row('a', 2)])).not.toBe(previous);
  });
});

describe('withNewMessage', () => {
  const inbox = [row('a', 30), row('b', 20), row('c', 10)];

  it('moves the row of the message to the top with its preview and time', () => {
    const next = withNewMessage(inbox, message('m', 'c', 40));
    expect(next.map((c) => c.id)).toEqual(['c', 'a', 'b']);
    expect(next[0].lastMessage?.id).toBe('m');
    expect(next[0].updatedAt.isAtSameMomentAs(at(40))).toBe(true);
    // The rows passed over by the move are the original objects, not copies.
    expect(next[1]).toBe(inbox[0]);
    expect(next[2]).toBe(inbox[1]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with unread %s counts %i more unread messages', (unread, more) => {
    const next = withNewMessage(inbox, message('m', 'b', 40), unread);
    // The moved row is compared with its former self, which stood at index 1.
    expect(next[0].unreadCount).toBe(inbox[1].unreadCount + more);
  });

  it('keeps a later time the row already had', () => {
    const next = withNewMessage(inbox, message('m', 'b', 5));
    // The message is from second 5 and the row from second 20, so the row keeps 20 although it
    // still moves to the top.
    expect(next[0].updatedAt.isAtSameMomentAs(at(20))).toBe(true);
  });

  it('changes nothing for a conversation not listed or a message already shown', () => {
    expect(withNewMessage(inbox, message('m', 'zz', 40))).toBe(inbox);
    const shown = withNewMessage(inbox, message('m', 'a', 40));
    // The second message is another object with the same id; matching by id keeps a repeated
    // delivery from being counted twice.
    expect(withNewMessage(shown, message('m', 'a', 40))).toBe(shown);
  });
});
