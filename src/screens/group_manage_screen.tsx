import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../app/routes';
import { useLocale } from '../widgets/providers';
import { PlaceholderPage } from './placeholder_page';

/** Placeholder of the group management page: names the group it was opened for. */
export function GroupManageScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'GroupManage'>) {
  const locale = useLocale();
  const title = route.params.conversation.displayTitle((key) => locale.t(key));
  return <PlaceholderPage title={title} testID="group-manage-screen" />;
}
