import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../app/routes';
import { PlaceholderPage } from './placeholder_page';

/** Placeholder of the media viewer: names the file it was opened for. */
export function MediaViewerScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'MediaViewer'>) {
  return <PlaceholderPage title={route.params.attachment.fileName} testID="media-viewer-screen" />;
}
