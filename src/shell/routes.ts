import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { Attachment, ConversationItem } from '../models/models';

/**
 * The pages of the navigation stack and the parameters each one takes: plain ids and texts, so
 * that every page has an address and a reload can open it again. The shell looks the objects up.
 */
export type RootStackParamList = {
  Login: undefined;
  Register: undefined;
  Unlock: undefined;
  OfflineBlocked: undefined;
  Home: undefined;
  Chat: { conversationId: string };
  Search: undefined;
  Settings: undefined;
  GroupManage: { conversationId: string };
  MediaViewer: { attachmentId: string };
  LocationPicker: { requestId: string };
};

/** What a page receives once the shell has found the objects its route names. */
export type FoundParams = {
  Chat: { conversation: ConversationItem };
  MediaViewer: { attachment: Attachment };
};

export type FoundPageProps<Page extends keyof FoundParams> = {
  route: { params: FoundParams[Page] };
  navigation: NativeStackNavigationProp<RootStackParamList, Page>;
};
