/*
 * Lays out one conversation from two sources: the shared chat state supplies messages, errors,
 * reply and select mode, while a _ChatScreenState made for this page supplies the composer text,
 * recording, sheets, dialogs and the message bar. Presses go back to one of these two, and the
 * screen is then drawn again from their new values. The component keeps no values of its own, so a
 * change that belongs on screen has to pass through one of them.
 */
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { IconButton, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FoundPageProps } from '../../shell/routes';
import type { Message } from '../../models/models';
import type { ChatState } from '../../state/chat_state';
import { BRAND, useAppTheme } from '../../theme/zor_theme';
import { useChat, useLocale, useSession } from '../../widgets/providers';
import { useChatDevicesFactory } from './chat_devices_context';
import { _ChatScreenState } from './chat_screen_state';
import { useChatHeader } from './chat_header';
import { ChatTimeline } from './chat_timeline';
import { AttachSheet, Composer } from './composer';
import { ForwardDialog } from './forward_picker';
import { DeleteDialog, EditDialog, MessageActionSheet } from './message_actions';
import { RecordingBar } from './rec_bar';
import { shownFailure, tooManyAttemptsText } from '../failure_text';
import { useScreenState } from '../screen_state';
import { startAlign } from '../../theme/text_direction';
import {
  DEEP_ERROR_RED,
  PALE_BLUE_GREY,
  PALE_RED,
  READ_ONLY_TEXT,
  REPLY_TEXT,
} from '../../theme/palette';

type ChatProps = FoundPageProps<'Chat'>;

/** One conversation: its messages as bubbles, the reply bar and the composer. */
export function ChatScreen({ route, navigation }: ChatProps) {
  const session = useSession();
  const chat = useChat();
  const locale = useLocale();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const makeDevices = useChatDevicesFactory();
  // The page state is built by a factory function from the shared session and chat, devices made
  // for this navigation, and the conversation in the route. Its disposal below is tied to this one
  // object.
  const state = useScreenState(
    () =>
      new _ChatScreenState(
        session,
        chat,
        locale,
        navigation,
        makeDevices(navigation),
        route.params.conversation,
      ),
  );
  // The effect does nothing on mount and only returns a cleanup. When the page goes, dispose ends
  // the reading of the conversation and releases recorder, player and clock; without it a
  // recording could outlive its screen.
  useEffect(() => () => state.dispose(), [state]);
  useChatHeader(state, chat, navigation);

  // A plain function, so that it can be handed to shownFailure without losing the locale it
  // belongs to.
  const t = (key: string, params?: Record<string, unknown>) => locale.t(key, params);

  // Added to whichever element is lowest, the read-only notice or the composer, to keep it clear
  // of the system area at the bottom edge.
  const bottomInset = { paddingBottom: insets.bottom };
  // Held in constants so that the checks on kind below also narrow the type, which gives access to
  // fields such as message that belong to one kind only.
  const sheet = state._sheet;
  const dialog = state._dialog;
  // The order of the conditions matters. Lack of permission to post is tested before select mode,
  // so the notice stays while messages are being selected. The spinner needs an empty list, so
  // reloading a filled conversation keeps its bubbles. The recording bar is added after the
  // composer and does not replace it, so the microphone control stays mounted while a finger holds
  // it. The snackbar is always mounted and gets an empty text while there is no message.
  return (
    <View style={[styles.page, { backgroundColor: theme.zor.pageBackground }]} testID="chat-screen">
      {chat.error !== null ? (
        <View style={styles.errorStrip} testID="chat-error">
          <Text style={styles.errorText}>
            {chat.errorWaitSeconds === null
              ? shownFailure(chat.error, t)
              : tooManyAttemptsText(chat.errorWaitSeconds, locale)}
          </Text>
        </View>
      ) : null}
      <View style={styles.list}>
        {chat.loadingMessages && chat.messages.length === 0 ? (
          <View style={styles.centre}>
            <ActivityIndicator size="large" testID="chat-loading" />
          </View>
        ) : (
          <ChatTimeline state={state} playingId={state._playingId} />
        )}
      </View>
      {chat.replyTo !== null ? <ReplyBar message={chat.replyTo} chat={chat} /> : null}
      {!state.postingAllowed ? (
        <View style={[styles.readOnly, bottomInset]} testID="chat-read-only">
          <Text style={styles.readOnlyText}>{t('mobile.readOnlyChat')}</Text>
        </View>
      ) : chat.selectMode ? null : (
        <View style={bottomInset}>
          <Composer
            text={state._messageField}
            sending={chat.sending}
            onChangeText={(text) => state.setMessageField(text)}
            onSend={() => void state._sendOrEdit()}
            onAttach={state._showAttachSheet}
            mic={state._micPress}
          />
          {state._recording || state._recLocked ? <RecordingBar state={state} /> : null}
        </View>
      )}
      {sheet?.kind === 'attach' ? (
        <AttachSheet
          onChoose={(action) => void state._chooseAttach(action)}
          onClose={state.closeSheet}
        />
      ) : sheet?.kind === 'actions' ? (
        <MessageActionSheet
          message={sheet.message}
          allowForward={sheet.allowForward}
          mine={sheet.mine}
          outgoing={sheet.outgoing}
          canReply={sheet.canReply}
          onChoose={(action, message) => void state._chooseAction(action, message)}
          onClose={state.closeSheet}
        />
      ) : null}
      {dialog?.kind === 'delete' ? <DeleteDialog dialog={dialog} /> : null}
      {dialog?.kind === 'edit' ? <EditDialog dialog={dialog} /> : null}
      {dialog?.kind === 'forward' ? <ForwardDialog dialog={dialog} /> : null}
      <Snackbar
        visible={state._messageBar !== null}
        onDismiss={() => state.dismissMessageBar()}
        testID="chat-message-bar"
      >
        {state._messageBar ?? ''}
      </Snackbar>
    </View>
  );
}

/** The message being replied to, above the composer, with a button that drops the reply. */
function ReplyBar({ message, chat }: { message: Message; chat: ChatState }) {
  const locale = useLocale();
  // Whitespace counts as no text: a body of one space with one attachment gives the attachment
  // label, and without attachments the message label. A body with real text is shown untrimmed.
  const line =
    message.body.trim() !== ''
      ? message.body
      : locale.t(message.attachments.length > 0 ? 'app.attachment' : 'app.message');
  const textStart = startAlign(locale.direction);
  // The close button only sets the reply to null in the chat state. The bar then disappears
  // because the screen draws it only for a reply that is not null.
  return (
    <View style={styles.replyBar} testID="chat-reply-bar">
      <View style={styles.replyText}>
        <Text style={[styles.replyHeading, textStart]}>{locale.t('mobile.replyPrefix')}</Text>
        <Text
          style={[styles.replyLine, textStart]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="chat-reply-line"
        >
          {line}
        </Text>
      </View>
      <IconButton
        icon="close"
        size={18}
        onPress={() => chat.setReply(null)}
        testID="chat-reply-close"
      />
    </View>
  );
}

/**
 * The list takes the height left over by the other elements, which keeps the reply bar and
 * composer at the bottom. paddingStart follows the writing direction, unlike a fixed left padding.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorStrip: { backgroundColor: PALE_RED, paddingHorizontal: 14, paddingVertical: 8 },
  errorText: { color: DEEP_ERROR_RED },
  replyBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: PALE_BLUE_GREY,
    paddingStart: 12,
    paddingVertical: 2,
  },
  replyText: { flex: 1 },
  replyHeading: { color: BRAND, fontSize: 12 },
  replyLine: { color: REPLY_TEXT },
  readOnly: { backgroundColor: PALE_BLUE_GREY, paddingVertical: 12, paddingHorizontal: 14 },
  readOnlyText: { textAlign: 'center', color: READ_ONLY_TEXT },
});
