/*
 * Builds the native stack header of a conversation page and hands it to the navigator. On each
 * render the hook reduces session, locale, theme and chat state to plain values; an effect then
 * passes them to one of two builders, chosen by select mode. Button presses go back to the chat or
 * screen state, and the render that follows a change there brings the next header. Since
 * setOptions merges into earlier options, each builder must also override what the other one set.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { FoundPageProps } from '../../shell/routes';
import type { ChatState } from '../../state/chat_state';
import { startAlign, type Direction } from '../../theme/text_direction';
import { useAppTheme } from '../../theme/zor_theme';
import { BarAction } from '../../widgets/bar_action';
import { ConnectingMark } from '../../widgets/connecting_mark';
import { useLocale, useSession } from '../../widgets/providers';
import type { _ChatScreenState } from './chat_screen_state';
import { ONLINE_GREEN } from '../../theme/palette';

type Translate = (key: string, params?: Record<string, unknown>) => string;

/** Select mode: a close button, the count of chosen messages and, where allowed, forward. */
function selectionHeader(h: {
  count: number;
  allowForward: boolean;
  color: string;
  t: Translate;
  onClose: () => void;
  onForward: () => void;
}): NativeStackNavigationOptions {
  // No title is set here, so the conversation's own title stays in the merged options and goes on
  // naming the browser tab while messages are being chosen.
  return {
    headerBackVisible: false,
    headerLeft: () => (
      <IconButton
        icon="close"
        iconColor={h.color}
        accessibilityLabel={h.t('common.cancel')}
        onPress={h.onClose}
        testID="chat-select-close"
      />
    ),
    headerTitle: () => (
      <Text style={[styles.title, { color: h.color }]} testID="chat-selected-count">
        {h.t('mobile.selectedN', { count: h.count })}
      </Text>
    ),
    // Without permission to forward this still returns null instead of being left out; otherwise
    // the select and manage buttons of the conversation header would remain. With permission, the
    // button shows at once but stays disabled until count leaves 0.
    headerRight: () =>
      h.allowForward ? (
        <BarAction
          icon="share"
          label={h.t('app.forward')}
          color={h.color}
          onPress={h.onForward}
          testID="chat-forward"
          disabled={h.count === 0}
        />
      ) : null,
  };
}

/**
 * A conversation: its title, the peer's presence (or "Connecting…" while the realtime channel is
 * down), and the select and group buttons.
 */
function conversationHeader(h: {
  title: string;
  subtitle: string;
  peerOnline: boolean;
  connecting: boolean;
  isGroup: boolean;
  direction: Direction;
  color: string;
  t: Translate;
  onSelect: () => void;
  onManage: () => void;
}): NativeStackNavigationOptions {
  const lineStart = startAlign(h.direction);
  // The explicit true and undefined below undo select mode: left out, the hidden back button and
  // the close button would survive the merge.
  return {
    // The plain title names the browser tab; the header draws its own.
    title: h.title,
    headerBackVisible: true,
    headerLeft: undefined,
    // Connecting takes precedence over presence: while the channel is down the subtitle is not
    // drawn at all, so a peer last known to be online is not shown in green.
    headerTitle: () => (
      <View>
        <Text
          style={[styles.title, lineStart, { color: h.color }]}
          numberOfLines={1}
          testID="chat-screen-title"
        >
          {h.title}
        </Text>
        {h.connecting ? (
          <ConnectingMark color={h.color} />
        ) : (
          <Text
            style={[styles.subtitle, lineStart, { color: h.peerOnline ? ONLINE_GREEN : h.color }]}
            numberOfLines={1}
            testID="chat-screen-subtitle"
          >
            {h.subtitle}
          </Text>
        )}
      </View>
    ),
    headerRight: () => (
      <View style={styles.actions}>
        <BarAction
          icon="checkbox-multiple-marked-outline"
          label={h.t('app.select')}
          color={h.color}
          onPress={h.onSelect}
          testID="chat-select"
        />
        {h.isGroup ? (
          <BarAction
            icon="account-group"
            label={h.t('app.manage')}
            color={h.color}
            onPress={h.onManage}
            testID="chat-manage"
          />
        ) : null}
      </View>
    ),
  };
}

/** Keeps the chat page's header in step with the conversation and the select mode. */
export function useChatHeader(
  state: _ChatScreenState,
  chat: ChatState,
  navigation: FoundPageProps<'Chat'>['navigation'],
) {
  const session = useSession();
  const locale = useLocale();
  const color = useAppTheme().zor.appBar.foreground;
  // Adapts locale.t to the plain function type the builders take, which keeps them free of hooks.
  const t: Translate = (key, params) => locale.t(key, params);

  const conversation = state.conversation;
  const title = conversation.displayTitle((key) => locale.t(key));
  const subtitle = state._subtitle(chat, conversation);
  // The null test comes before the id is read. Groups, and conversations without a peer, count as
  // not online, so their subtitle keeps the bar's colour.
  const peerOnline =
    !conversation.isGroup &&
    conversation.peer !== null &&
    chat.onlineUserIds.has(conversation.peer.id);
  const selectMode = chat.selectMode;
  // The number, not the set, goes into the effect's dependencies, so the header is rebuilt when
  // the count changes. Swapping one chosen message for another leaves it as it is, which is enough
  // because only the count is shown.
  const count = chat.selectedIds.size;
  const allowForward = session.settings.allowMessageForward;
  const isGroup = conversation.isGroup;
  const direction = locale.direction;
  const connecting = session.connecting;

  // Setting options updates the navigator, which must not happen during render. A layout effect
  // runs straight after the commit, sooner than a plain effect, so the header does not trail
  // behind the page when select mode switches.
  useLayoutEffect(() => {
    navigation.setOptions(
      selectMode
        ? selectionHeader({
            count,
            allowForward,
            color,
            t,
            onClose: () => chat.toggleSelectMode(false),
            onForward: () => void state._openForwardPicker(),
          })
        : conversationHeader({
            title,
            subtitle,
            peerOnline,
            connecting,
            isGroup,
            direction,
            color,
            t,
            // Turns chat.selectMode on; the dependency on selectMode then makes the effect swap in
            // the other builder.
            onSelect: () => chat.toggleSelectMode(true),
            onManage: state._openGroupManage,
          }),
    );
    // The header depends only on these values; the handlers are stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    navigation,
    title,
    subtitle,
    peerOnline,
    selectMode,
    count,
    allowForward,
    isGroup,
    direction,
    connecting,
    color,
  ]);
}

/**
 * Both headers share the title style, so the text keeps its size and weight when the mode
 * switches; colours are added where the styles are used, as they come from the theme.
 */
const styles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: '700' },
  subtitle: { fontSize: 12 },
  actions: { flexDirection: 'row' },
});
