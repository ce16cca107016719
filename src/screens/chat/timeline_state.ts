import { ChangeNotifier } from '../../core/notifier';
import type { Timers } from '../../core/timers';
import type { Message } from '../../models/models';
import type { ChatState } from '../../state/chat_state';
import { firstUnreadOf, timelineRows, UNREAD_DIVIDER_KEY, type TimelineRow } from './timeline_rows';

/** What the timeline asks of its list: the bottom-anchored list's own scroll commands. */
export interface TimelineList {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
  scrollToIndex(params: { index: number; viewPosition?: number; animated?: boolean }): void;
}

/** What the list reports when it cannot scroll to a row it has not measured yet. */
export interface ScrollToIndexFailure {
  index: number;
  averageItemLength: number;
}

/** Runs a job after the current frame. */
export type AfterFrame = (job: () => void) => void;

/** How often a scroll to a row not measured yet is retried, each time the list laid out more rows. */
const ROW_SCROLL_TRIES = 30;
/** How many screens from the newest message the list still glides back; from further it jumps. */
const GLIDE_SCREENS = 3;
/** How long a message reached from a quote stays highlighted. */
export const HIGHLIGHT_MS = 1600;

/** What the top of the list shows: nothing yet, older messages loading, or the conversation's start. */
export type TimelineTop = 'more' | 'loading' | 'start';

/**
 * The place of the reader in the chat timeline. The list is bottom-anchored: its offset is the
 * distance from the newest message, so the newest message is in view from the first frame and
 * rows added above (older history) never move what is shown. This state decides when the list
 * follows new messages (the reader is at the end, or sent the message) and when it stays put
 * and counts them instead, and opens a conversation with much unread at the unread divider.
 */
export class _TimelineState extends ChangeNotifier {
  rows: readonly TimelineRow[] = [];
  /** The reader has scrolled more than a screen away from the newest message. */
  awayFromEnd = false;
  /** Messages of others that arrived while the reader was away from the end. */
  unseenCount = 0;
  /** The first message that was unread when the conversation opened; the divider sits above it. */
  firstUnreadId: string | null = null;
  top: TimelineTop = 'more';
  /** The message reached from a quote, shown highlighted for a moment. */
  highlightedId: string | null = null;

  private _list: TimelineList | null = null;
  private _messages: readonly Message[] = [];
  private _opened = false;
  /** The row index a scroll is still trying to reach, with what is left of its tries. */
  private _rowScroll: {
    key: string;
    viewPosition: number;
    triesLeft: number;
    reached: () => void;
  } | null = null;
  private _rowScrollFailed = false;
  /** The last reported distance from the newest message, and height of all rows. */
  private _offset = 0;
  private _viewport = 0;
  private _contentHeight = 0;
  /** Where the reader was when rows arrived below while away; kept by hand once they are laid out. */
  private _placeToKeep: { offset: number; contentHeight: number } | null = null;
  private _highlightTimer: unknown = null;

  constructor(
    private readonly _chat: ChatState,
    private readonly _myId: () => string | null,
    /** Unread messages of the conversation when it was opened. */
    readonly unreadCount: number,
    private readonly _afterFrame: AfterFrame,
    /**
     * The list does not hold its shown rows in place by itself when rows are added below them
     * (no maintained content position), so the offset is moved by what was added.
     */
    readonly keepsPlaceByHand: boolean,
    private readonly _timers: Timers,
  ) {
    super();
  }

  start(): void {
    this._chat.removeListener(this._follow);
    this._chat.addListener(this._follow);
    this._follow();
  }

  stop(): void {
    this._chat.removeListener(this._follow);
    this._timers.clearTimeout(this._highlightTimer);
  }

  /** The reader came near the oldest loaded message: the page before it loads. */
  nearTop = (): void => {
    if (this._opened) void this._chat.loadOlder();
  };

  /**
   * Brings the message `messageId` into view and highlights it for a moment, loading older
   * pages until it is loaded; a message that is not found (deleted, or before the start)
   * leaves the list where it is.
   */
  jumpToMessage = async (messageId: string): Promise<void> => {
    if (!(await this._chat.loadUntil(messageId))) return;
    this.scrollToRow(messageId, 0.5, () => this._highlight(messageId));
  };

  /** Highlights the message for a moment, once it is in view. */
  private _highlight(messageId: string): void {
    this._timers.clearTimeout(this._highlightTimer);
    this.highlightedId = messageId;
    this.notifyListeners();
    this._highlightTimer = this._timers.setTimeout(() => {
      this.highlightedId = null;
      this.notifyListeners();
    }, HIGHLIGHT_MS);
  }

  attachList = (list: TimelineList | null): void => {
    this._list = list;
  };

  /** The list scrolled: `distance` from the newest message, with a viewport `height` high. */
  onScroll(distance: number, height: number): void {
    this._offset = distance;
    this._viewport = height;
    const away = distance > height;
    if (away === this.awayFromEnd) return;
    this.awayFromEnd = away;
    if (!away) this.unseenCount = 0;
    this.notifyListeners();
  }

  /** Animates the list to the newest message after the current frame. */
  scrollToEnd = (): void => {
    this._rowScroll = null;
    // Gliding through many screens of rows would draw every one of them on the way.
    const animated = this._offset <= GLIDE_SCREENS * this._viewport;
    this._afterFrame(() => this._list?.scrollToOffset({ offset: 0, animated }));
  };

  /** The "new messages" button: back to the end, counting nothing further. */
  jumpToEnd = (): void => {
    this.unseenCount = 0;
    this.notifyListeners();
    this.scrollToEnd();
  };

  /** The list laid out: a scroll waiting for a row tries again. */
  onLaidOut = (): void => {
    if (this._rowScroll) this._afterFrame(() => this._tryRowScroll());
  };

  /** All rows together are now `height` high. */
  onContentHeight = (_width: number, height: number): void => {
    const keep = this._placeToKeep;
    this._contentHeight = height;
    if (keep && height !== keep.contentHeight) {
      this._placeToKeep = null;
      this._offset = keep.offset + height - keep.contentHeight;
      this._list?.scrollToOffset({ offset: this._offset, animated: false });
    }
    this.onLaidOut();
  };

  /** The list had not measured the row yet: go near it by the average row height. */
  onScrollToIndexFailed = (info: ScrollToIndexFailure): void => {
    const pending = this._rowScroll;
    this._rowScrollFailed = true;
    if (!pending) return;
    pending.triesLeft -= 1;
    if (pending.triesLeft <= 0) {
      this._rowScroll = null;
      return;
    }
    // The list draws the rows near the new offset once the scrolling settles; their layout
    // (onContentHeight) brings the next try.
    this._list?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
  };

  /**
   * Scrolls the row with `key` into view; `viewPosition` 1 puts it at the top of the screen.
   * Near the end the list stops at the end, so short unread stretches leave it there.
   * `reached` runs once the list has scrolled to the row.
   */
  scrollToRow(key: string, viewPosition: number, reached: () => void = () => {}): void {
    this._rowScroll = { key, viewPosition, triesLeft: ROW_SCROLL_TRIES, reached };
    this._afterFrame(() => this._tryRowScroll());
  }

  private _tryRowScroll(): void {
    const pending = this._rowScroll;
    const list = this._list;
    if (!pending || !list) return;
    const index = this.rows.findIndex((row) => row.key === pending.key);
    if (index < 0) {
      this._rowScroll = null;
      return;
    }
    // The list reports a row it cannot reach yet at once, through onScrollToIndexFailed.
    this._rowScrollFailed = false;
    list.scrollToIndex({ index, viewPosition: pending.viewPosition, animated: false });
    if (this._rowScrollFailed) return;
    this._rowScroll = null;
    pending.reached();
  }

  private readonly _follow = (): void => {
    const chat = this._chat;
    const top: TimelineTop = chat.loadingOlder ? 'loading' : chat.reachedStart ? 'start' : 'more';
    if (top !== this.top) {
      this.top = top;
      this.notifyListeners();
    }
    const messages = chat.messages;
    if (messages === this._messages) return;
    const previous = this._messages;
    this._messages = messages;
    if (!this._opened) {
      if (this._chat.loadingMessages || messages.length === 0) {
        this._setRows();
        return;
      }
      this._opened = true;
      this.firstUnreadId = firstUnreadOf(messages, this.unreadCount);
      this._setRows();
      if (this.firstUnreadId !== null) this.scrollToRow(UNREAD_DIVIDER_KEY, 1);
      return;
    }
    this._setRows();
    const arrived = arrivedAtEnd(previous, messages);
    if (arrived.length === 0) return;
    const me = this._myId();
    const sentHere = (m: Message) => m.senderId === me || this._chat.outgoingMark(m.id) !== null;
    if (arrived.some(sentHere) || !this.awayFromEnd) {
      this.scrollToEnd();
      return;
    }
    if (this.keepsPlaceByHand && this._placeToKeep === null) {
      this._placeToKeep = { offset: this._offset, contentHeight: this._contentHeight };
    }
    this.unseenCount += arrived.length;
    this.notifyListeners();
  };

  private _setRows(): void {
    this.rows = timelineRows(this._messages, this.firstUnreadId, this.unreadCount);
    this.notifyListeners();
  }
}

/** The messages of `next` after the newest one of `previous`: those that arrived at the end. */
function arrivedAtEnd(previous: readonly Message[], next: readonly Message[]): readonly Message[] {
  const newest = previous.at(-1);
  if (newest === undefined) return next;
  if (next.at(-1)?.id === newest.id) return [];
  const at = next.findIndex((m) => m.id === newest.id);
  return at < 0 ? [] : next.slice(at + 1);
}
