import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BRAND, useAppTheme } from '../theme/zor_theme';
import { BLACK, DARK_BAR, DARK_PAGE, ENTRY_BLUE, LIGHT_PAGE } from '../theme/palette';

type Stops = readonly [string, string, ...string[]];

const SIGN_IN = {
  light: [ENTRY_BLUE, BRAND, LIGHT_PAGE],
  dark: [DARK_PAGE, DARK_BAR, DARK_PAGE],
  locations: [0, 0.42, 1],
} as const;

const VERTICAL = {
  light: [ENTRY_BLUE, BRAND, LIGHT_PAGE],
  dark: [DARK_PAGE, DARK_BAR],
} as const;

/**
 * A page without an app bar filled edge to edge with the entry screens' gradient: diagonal for
 * sign-in, top to bottom for unlock and blocked. Content keeps clear of notches and system bars.
 */
export function GradientPage({
  variant,
  testID,
  children,
}: {
  variant: 'signIn' | 'vertical';
  testID: string;
  children: ReactNode;
}) {
  const dark = useAppTheme().dark;
  const colors: Stops =
    variant === 'signIn' ? SIGN_IN[dark ? 'dark' : 'light'] : VERTICAL[dark ? 'dark' : 'light'];
  const diagonal = variant === 'signIn';
  return (
    <LinearGradient
      testID={testID}
      style={styles.page}
      colors={colors}
      locations={diagonal ? SIGN_IN.locations : undefined}
      start={diagonal ? { x: 0, y: 0 } : { x: 0.5, y: 0 }}
      end={diagonal ? { x: 1, y: 1 } : { x: 0.5, y: 1 }}
    >
      <SafeAreaView style={styles.page}>{children}</SafeAreaView>
    </LinearGradient>
  );
}

/** The soft shadow under the entry screens' logo, badge and card. */
export const SOFT_SHADOW = {
  shadowColor: BLACK,
  shadowOpacity: 0.18,
  shadowRadius: 16,
  shadowOffset: { width: 0, height: 6 },
  elevation: 6,
} as const;

/** The centred column of the unlock and blocked pages. */
export const centredColumn = StyleSheet.create({
  column: {
    flex: 1,
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 14,
  },
}).column;

/**
 * The dark, see-through panel under the unlock and blocked pages' texts: the light gradient runs
 * out pale towards the bottom, where white text would fade below 4.5:1; on the panel white keeps
 * 4.5:1 or more, muted white at 85 % too, from the top to the pale end.
 */
export const textPanel = StyleSheet.create({
  panel: {
    alignSelf: 'stretch',
    alignItems: 'center',
    gap: 14,
    padding: 20,
    borderRadius: 24,
    backgroundColor: 'rgba(11, 20, 26, 0.7)',
  },
}).panel;

const styles = StyleSheet.create({
  page: { flex: 1 },
});
