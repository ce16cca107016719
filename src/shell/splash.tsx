import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, StyleSheet } from 'react-native';

/** The start-up page: the theme's vertical gradient with a white spinner in its centre. */
export function Splash({ gradient }: { gradient: readonly [string, string] }) {
  return (
    <LinearGradient colors={gradient} style={styles.page} testID="splash">
      <ActivityIndicator color="#FFFFFF" size="large" />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
