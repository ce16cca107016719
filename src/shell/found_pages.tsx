import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { useListenable } from '../hooks/use_listenable';
import type { Attachment, ConversationItem } from '../models/models';
import { ChatScreen } from '../screens/chat/chat_screen';
import { GroupManageScreen } from '../screens/group_manage/group_manage_screen';
import { OWN_AVATAR_ID, ownAvatarAttachment } from '../screens/settings/settings_screen_state';
import type { ChatState } from '../state/chat_state';
import type { SessionState } from '../state/session_state';
import { useChat, useSession } from '../widgets/providers';
import { lazyPage, Waiting } from './lazy_page';
import type { RootStackParamList } from './routes';

const MediaViewerScreen = lazyPage(() =>
  import('../screens/media_viewer/media_viewer_screen').then((m) => m.MediaViewerScreen),
);

type PageProps<Page extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Page
>;

/** The conversation an address names: the open one, else one of the inbox. */
export function conversationOf(chat: ChatState, id: string): ConversationItem | null {
  if (chat.active?.id === id) return chat.active;
  return chat.inbox.find((conversation) => conversation.id === id) ?? null;
}

/** The attachment an address names: the user's own picture or one of the open conversation's. */
export function attachmentOf(
  session: SessionState,
  chat: ChatState,
  id: string,
): Attachment | null {
  if (id === OWN_AVATAR_ID) return ownAvatarAttachment(session.user);
  for (const message of chat.messages) {
    const found = message.attachments.find((attachment) => attachment.id === id);
    if (found) return found;
  }
  return null;
}

/**
 * The conversation of a page's address, opened. When it is not at hand (a reload, a link) the
 * inbox is loaded to find it, and an address whose conversation is gone leads home.
 */
function useOpenedConversation(
  id: string,
  navigation: PageProps<'Chat' | 'GroupManage'>['navigation'],
): ConversationItem | null {
  const chat = useChat();
  useListenable(chat);
  const conversation = conversationOf(chat, id);
  // Once shown, the page stays on its conversation even when that goes (a group deleted from
  // its own page), so that the page itself decides where to go next.
  const opened = conversation !== null && chat.active?.id === id ? conversation : null;
  const [shown, setShown] = useState<ConversationItem | null>(null);
  if (opened !== null && opened !== shown) setShown(opened);

  useEffect(() => {
    let live = true;
    const found = conversationOf(chat, id);
    if (found) {
      if (chat.active?.id !== id) void chat.openConversation(found);
      return;
    }
    void chat.loadInbox().then(() => {
      if (!live) return;
      const loaded = conversationOf(chat, id);
      if (loaded) void chat.openConversation(loaded);
      else navigation.popTo('Home');
    });
    return () => {
      live = false;
    };
  }, [chat, id, navigation]);

  return opened ?? shown;
}

export function ChatPage({ route, navigation }: PageProps<'Chat'>) {
  const conversation = useOpenedConversation(route.params.conversationId, navigation);
  if (!conversation) return <Waiting />;
  // A new conversation is a new page state.
  return (
    <ChatScreen
      key={conversation.id}
      route={{ params: { conversation } }}
      navigation={navigation}
    />
  );
}

export function GroupManagePage({ route, navigation }: PageProps<'GroupManage'>) {
  const conversation = useOpenedConversation(route.params.conversationId, navigation);
  if (!conversation) return <Waiting />;
  return <GroupManageScreen />;
}

/** The media viewer of the attachment its address names; home when that is no longer at hand. */
export function MediaViewerPage({ route, navigation }: PageProps<'MediaViewer'>) {
  const session = useSession();
  const chat = useChat();
  const attachment = attachmentOf(session, chat, route.params.attachmentId);
  useEffect(() => {
    if (!attachment) navigation.popTo('Home');
  }, [attachment, navigation]);
  if (!attachment) return <Waiting />;
  return <MediaViewerScreen route={{ params: { attachment } }} navigation={navigation} />;
}
