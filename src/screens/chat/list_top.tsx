/*
 * Draws what stands above the oldest loaded message, chosen by the timeline's top state: a
 * spinner, a label for the start of the conversation, or an empty space.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { BRAND } from '../../theme/zor_theme';
import { useLocale } from '../../widgets/providers';
import type { TimelineTop } from './timeline_state';

/** The top of the list (the footer of the inverted list): older messages loading, or the start. */
export function ListTop({ top }: { top: TimelineTop }) {
  const locale = useLocale();
  if (top === 'loading') {
    return <ActivityIndicator style={styles.top} size="small" testID="chat-loading-older" />;
  }
  if (top === 'start') {
    return (
      <View style={styles.top} testID="chat-start">
        <Text style={styles.startText}>{locale.t('mobile.conversationStart')}</Text>
      </View>
    );
  }
  // The other states still take up the shared style's minimum height of 36, so the list does not
  // lose that space when the spinner goes.
  return <View style={styles.top} />;
}

const styles = StyleSheet.create({
  top: { alignItems: 'center', justifyContent: 'center', minHeight: 36, paddingVertical: 8 },
  startText: {
    color: BRAND,
    fontSize: 12,
    backgroundColor: 'rgba(82, 136, 193, 0.12)',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 3,
    overflow: 'hidden',
  },
});
