/*
 * Draws one line of small, slightly faded text in the caller's colour, worded by the provided
 * locale; as a polite live region it is announced without interrupting speech.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useLocale } from './providers';

/** "Connecting…" in an app bar, while the realtime channel is down. */
export function ConnectingMark({ color }: { color: string }) {
  const locale = useLocale();
  return (
    <Text
      style={[styles.mark, { color }]}
      numberOfLines={1}
      accessibilityLiveRegion="polite"
      testID="connecting-mark"
    >
      {locale.t('mobile.connecting')}
    </Text>
  );
}

const styles = StyleSheet.create({
  mark: { fontSize: 13, opacity: 0.85, marginHorizontal: 4 },
});
