/*
 * Drives the timeline state without rendering: a fake chat lands messages and notifies, the
 * timeline rebuilds its rows and queues scroll jobs, and a fake list records the scroll commands.
 * Frames and timers are run by hand, so a scroll shows up in the mocks only after the queued
 * frames have run, except for those the timeline issues directly when a height is reported. Rows
 * count from the newest message, so expected row numbers run opposite to the message numbers.
 */
import { ChangeNotifier } from '../../core/notifier';
import { Message } from '../../models/models';
import type { ChatState } from '../../state/chat_state';
import { ManualTimers } from '../../test_support/manual_timers';
import { UNREAD_DIVIDER_KEY } from './timeline_rows';
import { _TimelineState, HIGHLIGHT_MS, type TimelineList } from './timeline_state';

/** The fields and paging of the chat state the timeline follows. */
class ChatMessages extends ChangeNotifier {
  messages: readonly Message[] = [];
  /**
   * Starts true so that the timeline stays unopened until a test lands a page that is not loading.
   */
  loadingMessages = true;
  loadingOlder = false;
  reachedStart = false;
  loadOlder = jest.fn(() => Promise.resolve());
  /** Older pages hold the messages "o1" to "o9". */
  loadUntil = jest.fn((id: string) => {
    if (!/^o\d$/.test(id)) return Promise.resolve(this.messages.some((m) => m.id === id));
    // Landing notifies before the promise resolves, so the timeline's rows already hold the older
    // page when the waiting jump looks up its row.
    this.land([
      ...Array.from({ length: 9 }, (_, i) => new Message({ id: `o${i + 1}` })),
      ...this.messages,
    ]);
    return Promise.resolve(true);
  });
  /** Ids of the stand-ins of sends on their way. */
  outgoing = new Set<string>();

  outgoingMark(id: string) {
    // The timeline compares the mark with null and reads nothing inside it.
    return this.outgoing.has(id) ? { status: 'sending', progress: null } : null;
  }

  /**
   * Both fields are set before notifying because the listener reads them together: an outdated
   * loading flag would open the conversation too early or too late. The array must be a new one
   * each time, as the timeline skips an array it has already seen.
   */
  land(messages: readonly Message[], loading = false): void {
    this.messages = messages;
    this.loadingMessages = loading;
    this.notifyListeners();
  }
}

/**
 * Ids run from m1, the oldest, to the newest. A larger `n` repeats the earlier ids, so the
 * timeline takes the extra messages as arrivals at the end.
 */
const messagesUpTo = (n: number, senderId = 'p1') =>
  Array.from({ length: n }, (_, i) => new Message({ id: `m${i + 1}`, senderId }));

/** A list that cannot reach rows it has not measured for its first `failures` attempts. */
function listFailing(timeline: () => _TimelineState, failures: number, averageItemLength = 70) {
  let left = failures;
  const list = {
    scrollToOffset: jest.fn(),
    scrollToIndex: jest.fn(({ index }: { index: number }) => {
      // The failure is reported inside the call, not later, because the timeline checks for it as
      // soon as scrollToIndex returns.
      if (left <= 0) return;
      left -= 1;
      timeline().onScrollToIndexFailed({ index, averageItemLength });
    }),
  };
  // Checks the shape while keeping the mock types, so tests can still read the recorded calls.
  return list satisfies TimelineList;
}

/**
 * The list is attached before the start, and the timeline starts on an empty, loading chat, so
 * each test decides when the conversation opens.
 */
function setUp(unreadCount: number, failures = 0, keepsPlaceByHand = false) {
  const chat = new ChatMessages();
  const frames: (() => void)[] = [];
  const timers = new ManualTimers();
  const timeline = new _TimelineState(
    chat as unknown as ChatState,
    () => 'me',
    unreadCount,
    (job) => frames.push(job),
    keepsPlaceByHand,
    timers,
  );
  const list = listFailing(() => timeline, failures);
  timeline.attachList(list);
  timeline.start();
  const runFrames = () => {
    // Each round takes the whole queue before running it, so jobs queued by a running job go into
    // the next round instead of being lost.
    while (frames.length > 0) frames.splice(0).forEach((job) => job());
  };
  return { chat, timeline, list, runFrames, timers };
}

describe('_TimelineState', () => {
  // With 5 unread of 30, index 25 is m26. It sits at row 4 with m30 at row 0, so the divider above
  // it takes row 5. With 120 unread of 80 loaded the index is held at 0, which puts the divider
  // above m1 at row 80.
  it.each([
    // unread, loaded, first unread, divider row (newest is row 0)
    [0, 30, null, -1],
    [5, 30, 'm26', 5],
    [30, 30, 'm1', 30],
    [120, 80, 'm1', 80],
  ])(
    '%i unread of %i loaded: divider above %s at row %i',
    (unread, loaded, firstUnread, dividerRow) => {
      const { chat, timeline, list, runFrames } = setUp(unread);
      chat.land(messagesUpTo(loaded));
      runFrames();
      expect(timeline.firstUnreadId).toBe(firstUnread);
      expect(timeline.rows.findIndex((r) => r.key === UNREAD_DIVIDER_KEY)).toBe(dividerRow);
      expect(timeline.rows).toHaveLength(loaded + (dividerRow >= 0 ? 1 : 0));
      // The divider goes to the top of the screen; the list stops at its end for a short stretch.
      expect(list.scrollToIndex.mock.calls).toEqual(
        dividerRow >= 0 ? [[{ index: dividerRow, viewPosition: 1, animated: false }]] : [],
      );
    },
  );

  it('places the divider once the server page has landed, not on the stored copy', () => {
    const { chat, timeline } = setUp(2);
    // Counting on this loading copy would have picked m2, two from the end of three. The full page
    // of six gives m5.
    chat.land(messagesUpTo(3), true);
    expect(timeline.firstUnreadId).toBeNull();
    chat.land(messagesUpTo(6));
    expect(timeline.firstUnreadId).toBe('m5');
    // Later messages do not move it.
    chat.land(messagesUpTo(9));
    expect(timeline.firstUnreadId).toBe('m5');
  });

  it('nears a row not measured yet by the average row height, and tries again as rows are laid out', () => {
    // The first unread message is m11 at row 39, so the divider is row 40. The try after landing
    // and the one at height 2000 fail, the one at 3000 succeeds, and 4000 finds no scroll pending.
    const { chat, timeline, list, runFrames } = setUp(40, 2);
    chat.land(messagesUpTo(50));
    runFrames();
    expect(list.scrollToIndex).toHaveBeenCalledTimes(1);
    expect(list.scrollToOffset.mock.calls).toEqual([[{ offset: 70 * 40, animated: false }]]);
    for (const height of [2000, 3000, 4000]) {
      timeline.onContentHeight(400, height);
      runFrames();
    }
    expect(list.scrollToIndex).toHaveBeenCalledTimes(3);
    expect(list.scrollToOffset).toHaveBeenCalledTimes(2);
  });

  it('gives up a row scroll after a bounded number of tries', () => {
    const { chat, timeline, list, runFrames } = setUp(40, 1000);
    chat.land(messagesUpTo(50));
    // The 99 height reports and the landing would make 100 tries if nothing stopped them; the
    // timeline drops the scroll when its 30 tries are used up.
    for (let height = 1000; height < 100_000; height += 1000) {
      timeline.onContentHeight(400, height);
      runFrames();
    }
    expect(list.scrollToIndex.mock.calls.length).toBeLessThan(50);
  });

  it('counts messages of others that arrive away from the end, and forgets them back at the end', () => {
    const { chat, timeline, list, runFrames } = setUp(0);
    chat.land(messagesUpTo(10));
    timeline.onScroll(2000, 700);
    expect(timeline.awayFromEnd).toBe(true);
    chat.land([...chat.messages, new Message({ id: 'n1', senderId: 'p1' })]);
    chat.land([...chat.messages, new Message({ id: 'n2', senderId: 'p1' })]);
    // Older rows added above are not new messages.
    chat.land([new Message({ id: 'old', senderId: 'p1' }), ...chat.messages]);
    runFrames();
    expect(timeline.unseenCount).toBe(2);
    expect(list.scrollToOffset).not.toHaveBeenCalled();

    // A message sent by the reader scrolls to the end even from far up. It glides because 2000 is
    // within three viewports of 700. The count is cleared by the scroll report that follows, not
    // by the sending.
    chat.land([...chat.messages, new Message({ id: 'mine', senderId: 'me' })]);
    runFrames();
    expect(list.scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: true });
    timeline.onScroll(100, 700);
    expect(timeline.awayFromEnd).toBe(false);
    expect(timeline.unseenCount).toBe(0);
  });

  it('where the list does not keep its place, moves the offset by the height of what arrived below', () => {
    const { chat, timeline, list } = setUp(0, 0, true);
    chat.land(messagesUpTo(40));
    timeline.onContentHeight(400, 5000);
    timeline.onScroll(2000, 700);
    // This arrival stores offset 2000 and height 5000. The next report adds the 130 of growth,
    // giving 2130, and clears the stored place.
    chat.land([...chat.messages, new Message({ id: 'n1', senderId: 'p1' })]);
    timeline.onContentHeight(400, 5130);
    expect(list.scrollToOffset.mock.calls).toEqual([[{ offset: 2130, animated: false }]]);
    // Rows measured later, with nothing new below, move nothing.
    timeline.onContentHeight(400, 5400);
    expect(list.scrollToOffset).toHaveBeenCalledTimes(1);
  });

  it('asks for older messages near the top only once the conversation has opened', () => {
    const { chat, timeline } = setUp(0);
    timeline.nearTop();
    chat.land(messagesUpTo(3), true);
    timeline.nearTop();
    expect(chat.loadOlder).not.toHaveBeenCalled();
    chat.land(messagesUpTo(80));
    timeline.nearTop();
    expect(chat.loadOlder).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, false, 'more'],
    [true, false, 'loading'],
    [false, true, 'start'],
  ] as const)('loading older %s, at the start %s: the top shows %s', (loading, start, top) => {
    const { chat, timeline } = setUp(0);
    chat.land(messagesUpTo(5));
    // Listening starts after the landing, and the message array then stays the same, so a
    // notification here can only come from a changed top.
    const seen = jest.fn();
    timeline.addListener(seen);
    chat.loadingOlder = loading;
    chat.reachedStart = start;
    chat.notifyListeners();
    expect(timeline.top).toBe(top);
    expect(seen).toHaveBeenCalledTimes(top === 'more' ? 0 : 1);
  });

  it('jumps to a quoted message in an older page and highlights it for a moment', async () => {
    const { chat, timeline, list, runFrames, timers } = setUp(0);
    chat.land(messagesUpTo(20));
    await timeline.jumpToMessage('o4');
    // The highlight waits until the row is in view.
    expect(timeline.highlightedId).toBeNull();
    runFrames();
    expect(chat.loadUntil).toHaveBeenCalledWith('o4');
    const row = timeline.rows.findIndex((r) => r.key === 'o4');
    // The nine older messages make 29 in all. o4 has index 3, so its row is 28 - 3 = 25.
    expect(row).toBe(25);
    expect(list.scrollToIndex).toHaveBeenLastCalledWith({
      index: row,
      viewPosition: 0.5,
      animated: false,
    });
    expect(timeline.highlightedId).toBe('o4');
    expect(timers.pendingDelays).toEqual([HIGHLIGHT_MS]);
    timers.fireNext();
    expect(timeline.highlightedId).toBeNull();
  });

  it('leaves the list where it is for a quote whose message is not found', async () => {
    const { chat, timeline, list, runFrames } = setUp(0);
    chat.land(messagesUpTo(20));
    // This id is neither loaded nor in the older page, so loadUntil resolves to false and no
    // scroll is queued.
    await timeline.jumpToMessage('gone');
    runFrames();
    expect(list.scrollToIndex).not.toHaveBeenCalled();
    expect(timeline.highlightedId).toBeNull();
  });

  // The limit is three viewports of 700, so 2100 still glides and 2200 moves without animation.
  it.each([
    [1400, true],
    [2100, true],
    [2200, false],
    [60_000, false],
  ])('goes back to the end from %i px up gliding: %s', (distance, animated) => {
    const { chat, timeline, list, runFrames } = setUp(0);
    chat.land(messagesUpTo(50));
    timeline.onScroll(distance, 700);
    timeline.jumpToEnd();
    runFrames();
    expect(list.scrollToOffset.mock.calls).toEqual([[{ offset: 0, animated }]]);
  });
});
