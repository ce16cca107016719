import type { Attachment, ConversationItem } from '../models/models';

/** The pages of the navigation stack and the parameters each one takes. */
export type RootStackParamList = {
  Login: undefined;
  Register: undefined;
  Unlock: undefined;
  OfflineBlocked: undefined;
  Home: undefined;
  Chat: { conversation: ConversationItem };
  Search: undefined;
  Settings: undefined;
  GroupManage: { conversation: ConversationItem };
  MediaViewer: { attachment: Attachment };
  LocationPicker: { requestId: string };
};
