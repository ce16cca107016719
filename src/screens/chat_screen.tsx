import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../app/routes';
import { useLocale } from '../widgets/providers';
import { PlaceholderPage } from './placeholder_page';

/** Placeholder of the chat page: names the conversation it was opened with. */
export function ChatScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Chat'>) {
  const locale = useLocale();
  const title = route.params.conversation.displayTitle((key) => locale.t(key));
  return <PlaceholderPage title={title} testID="chat-screen" />;
}
