import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ConversationItem } from '../../models/models';
import { BRAND_DEEP, useAppTheme } from '../../theme/zor_theme';
import { UserAvatar } from '../../widgets/user_avatar';
import { MARK_RED, ONLINE_GREEN, WHITE } from '../../theme/palette';

const AVATAR_RADIUS = 26;
const DOT_SIZE = 13;
const DOT_RING = 2;
/** No row is lower than its avatar with the card's padding and margins. */
export const SHORTEST_ROW = AVATAR_RADIUS * 2 + 2 * 10 + 2 * 4;

/** The count of unread messages in a green pill; nothing when all is read. No upper cap. */
export function UnreadPill({ count }: { count: number }) {
  if (count < 1) return null;
  return (
    <View style={styles.pill} testID="unread-pill">
      <Text style={styles.pillText}>{String(count)}</Text>
    </View>
  );
}

/** A group's circle: the first character of the word for "group" on brand blue. */
function GroupBadge({ letter }: { letter: string }) {
  return (
    <View style={styles.groupBadge} testID="group-badge">
      <Text style={styles.groupLetter}>{letter}</Text>
    </View>
  );
}

export interface ConversationRowProps {
  conversation: ConversationItem;
  title: string;
  preview: string;
  /** "Draft: …" in red in place of the preview, while the conversation has a draft. */
  draft?: string | null;
  time: string;
  /** The first character of the word for "group", drawn in a group's circle. */
  groupLetter: string;
  peerOnline: boolean;
  /** Where the title and the preview line up: the start of the page. */
  align: { textAlign: 'left' | 'right' };
  onPress: (conversation: ConversationItem) => void;
}

/** One inbox entry: avatar with presence, title and time, preview and unread count. */
export const ConversationRow = memo(function ConversationRow({
  conversation,
  title,
  preview,
  draft = null,
  time,
  groupLetter,
  peerOnline,
  align,
  onPress,
}: ConversationRowProps) {
  const theme = useAppTheme();
  const background = theme.zor.card.background;
  const grey = theme.colors.onSurfaceVariant;
  const unread = conversation.unreadCount >= 1;
  const group = conversation.isGroup;
  return (
    <Pressable
      onPress={() => onPress(conversation)}
      style={[styles.card, { backgroundColor: background, borderRadius: theme.zor.card.radius }]}
      accessibilityRole="button"
      testID={`conversation-row-${conversation.id}`}
    >
      <View>
        {group ? (
          <GroupBadge letter={groupLetter} />
        ) : (
          <UserAvatar
            name={conversation.peer?.displayName ?? '?'}
            imageUrl={conversation.peer?.avatarUrl}
            radius={AVATAR_RADIUS}
          />
        )}
        {!group && peerOnline ? (
          <View style={[styles.dot, { borderColor: background }]} testID="online-dot" />
        ) : null}
      </View>
      <View style={styles.texts}>
        <View style={styles.line}>
          <Text style={[styles.title, align]} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
          <Text
            style={[
              styles.time,
              unread ? [styles.timeUnread, { color: theme.zor.brandText }] : { color: grey },
            ]}
            testID="conversation-time"
          >
            {time}
          </Text>
        </View>
        <View style={styles.line}>
          {draft !== null ? (
            <Text
              style={[styles.preview, align, styles.draft]}
              numberOfLines={1}
              ellipsizeMode="tail"
              testID="conversation-draft"
            >
              {draft}
            </Text>
          ) : (
            <Text
              style={[styles.preview, align, { color: grey }, unread && styles.previewUnread]}
              numberOfLines={1}
              ellipsizeMode="tail"
              testID="conversation-preview"
            >
              {preview}
            </Text>
          )}
          <UnreadPill count={conversation.unreadCount} />
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginVertical: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 12,
  },
  groupBadge: {
    width: AVATAR_RADIUS * 2,
    height: AVATAR_RADIUS * 2,
    borderRadius: AVATAR_RADIUS,
    // Deep enough for the white initial to keep 4.5:1.
    backgroundColor: BRAND_DEEP,
    alignItems: 'center',
    justifyContent: 'center',
  },
  groupLetter: { color: WHITE, fontWeight: '700', fontSize: AVATAR_RADIUS * 0.7 },
  dot: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    borderWidth: DOT_RING,
    backgroundColor: ONLINE_GREEN,
  },
  texts: { flex: 1, gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontWeight: '700', fontSize: 16 },
  time: { fontSize: 12, fontWeight: '500' },
  timeUnread: { fontWeight: '700' },
  preview: { flex: 1, fontWeight: '400' },
  previewUnread: { fontWeight: '600' },
  draft: { color: MARK_RED },
  pill: {
    minWidth: 22,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 11,
    backgroundColor: ONLINE_GREEN,
    alignItems: 'center',
  },
  pillText: { color: WHITE, fontWeight: '700', fontSize: 11 },
});
