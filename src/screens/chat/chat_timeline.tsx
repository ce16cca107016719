import { memo, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useListenable } from '../../hooks/use_listenable';
import { BRAND } from '../../theme/zor_theme';
import { useChat, useLocale, useSession } from '../../widgets/providers';
import type { Message } from '../../models/models';
import type { _ChatScreenState } from './chat_screen_state';
import { _Bubble } from './message_bubble';
import type { TimelineRow } from './timeline_rows';
import { ListTop } from './list_top';
import { DecorativeIcon } from '../../widgets/decorative_icon';
import { MARK_RED, WHITE } from '../../theme/palette';

/** Most bubbles mounted at once, at any length of the conversation. */
const MAX_MOUNTED = 60;
/**
 * The rows drawn at the newest end before the first frame; they stay mounted. Few, so that the
 * newest message shows as soon in a long conversation as in a short one; the rest of the screen
 * follows in the next batches.
 */
const FIRST_ROWS = 8;
/**
 * Less than the height of the shortest bubble (one line of text and the footer, with its
 * margins, about 59), so that the window never holds more rows than MAX_MOUNTED allows.
 */
const SHORTEST_ROW = 52;

/** How near the oldest loaded message, in screens, the page before it starts loading. */
const LOAD_OLDER_SCREENS = 1.5;

/** The newest rows may change below the shown ones without moving them. */
const KEEP_SHOWN_ROWS = { minIndexForVisible: 0 };

/**
 * Whether the message quotes one that is gone: deleted while the conversation is open, or
 * named by the server without the message itself, which it no longer has.
 */
function quoteDeleted(message: Message, deletedIds: ReadonlySet<string>): boolean {
  const id = message.replyToId;
  return id !== null && (message.replyTo === null || deletedIds.has(id));
}

/**
 * How many screens of rows the list keeps mounted around the shown one, so that even the
 * shortest bubbles on a tall screen stay within MAX_MOUNTED.
 */
export function windowScreens(listHeight: number): number {
  if (listHeight <= 0) return 3;
  const fit = ((MAX_MOUNTED - FIRST_ROWS) * SHORTEST_ROW) / listHeight;
  return Math.max(1.5, Math.min(5, fit));
}

/**
 * The messages of the open conversation as a bottom-anchored list of bubbles, newest at the
 * bottom, with the unread divider and the round button back to the newest message. It draws
 * again on changes of the chat and of the reader's place, never on a keystroke in the composer.
 */
export const ChatTimeline = memo(function ChatTimeline({
  state,
  playingId,
}: {
  state: _ChatScreenState;
  playingId: string | null;
}) {
  const chat = useChat();
  const session = useSession();
  const locale = useLocale();
  const timeline = state._timeline;
  useListenable(timeline);
  const [listHeight, setListHeight] = useState(0);
  const myId = session.user?.id ?? null;

  const renderRow: ListRenderItem<TimelineRow> = ({ item }) => {
    if (item.kind === 'unread') {
      return (
        <View style={styles.divider} testID="chat-unread-divider">
          <Text style={styles.dividerText}>
            {locale.t('mobile.unreadMessages', { count: item.count })}
          </Text>
        </View>
      );
    }
    const message = item.message;
    const outgoing = chat.outgoingMark(message.id);
    return (
      <_Bubble
        message={message}
        mine={outgoing !== null || (myId !== null && message.senderId === myId)}
        selected={chat.selectedIds.has(message.id)}
        selectMode={chat.selectMode}
        tick={myId !== null ? chat.tickFor(message, myId) : ''}
        outgoing={outgoing}
        onTapFailed={state._tapFailedMark}
        onCancelUpload={state._cancelUpload}
        playing={playingId === message.id}
        highlighted={timeline.highlightedId === message.id}
        quoteDeleted={quoteDeleted(message, chat.deletedIds)}
        onTap={state._tapBubble}
        onLongPress={state._longPressBubble}
        onPlayVoice={state._playVoiceOf}
        onOpenAttachment={state._openAttachment}
        onQuoteTap={state._jumpToQuoted}
        onOpenLink={state._openLink}
      />
    );
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = e.nativeEvent;
    timeline.onScroll(contentOffset.y, layoutMeasurement.height);
  };
  const onLayout = (e: LayoutChangeEvent) => {
    setListHeight(e.nativeEvent.layout.height);
    timeline.onLaidOut();
  };

  return (
    <View style={styles.frame}>
      <FlatList
        ref={timeline.attachList}
        inverted
        data={timeline.rows}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        initialNumToRender={FIRST_ROWS}
        maxToRenderPerBatch={10}
        windowSize={windowScreens(listHeight)}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onLayout={onLayout}
        onContentSizeChange={timeline.onContentHeight}
        maintainVisibleContentPosition={timeline.keepsPlaceByHand ? undefined : KEEP_SHOWN_ROWS}
        onScrollToIndexFailed={timeline.onScrollToIndexFailed}
        onEndReached={timeline.nearTop}
        onEndReachedThreshold={LOAD_OLDER_SCREENS}
        ListFooterComponent={<ListTop top={timeline.top} />}
        contentContainerStyle={styles.listContent}
        testID="chat-messages"
      />
      {timeline.awayFromEnd ? (
        <Pressable
          onPress={timeline.jumpToEnd}
          accessibilityRole="button"
          accessibilityLabel={locale.t('mobile.newMessages')}
          style={styles.toEnd}
          testID="chat-to-end"
        >
          <DecorativeIcon name="chevron-down" size={28} color={WHITE} />
          {timeline.unseenCount > 0 ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText} testID="chat-unseen-count">
                {timeline.unseenCount}
              </Text>
            </View>
          ) : null}
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { flex: 1 },
  listContent: { paddingHorizontal: 10, paddingVertical: 6 },
  divider: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: 'rgba(82, 136, 193, 0.18)',
    marginVertical: 6,
    paddingVertical: 4,
  },
  dividerText: { color: BRAND, fontSize: 13, fontWeight: '600' },
  toEnd: {
    position: 'absolute',
    bottom: 14,
    end: 14,
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: BRAND,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
  },
  badge: {
    position: 'absolute',
    top: -6,
    start: -4,
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 5,
    backgroundColor: MARK_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: WHITE, fontSize: 12, fontWeight: '700' },
});
