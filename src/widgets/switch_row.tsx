import type { ComponentProps } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/zor_theme';
import { LeftToRight } from './left_to_right';
import { useLocale } from './providers';

/**
 * In the browser the switch's knob is placed by start offsets worked out for left-to-right
 * pages, so in a right-to-left page it lands outside its track: the switch keeps a
 * left-to-right box there and is mirrored as a whole, so "on" lies at the end side as in a
 * left-to-right page. On a phone the platform's own switch mirrors itself.
 */
function DirectedSwitch({ rtl, ...props }: ComponentProps<typeof Switch> & { rtl: boolean }) {
  if (Platform.OS !== 'web') return <Switch {...props} />;
  return (
    <LeftToRight style={rtl ? styles.mirrored : null}>
      <Switch {...props} />
    </LeftToRight>
  );
}

/** A titled switch line: the texts at the start, the switch at the end. */
export function SwitchRow({
  label,
  subtitle,
  value,
  onChange,
  testID,
}: {
  label: string;
  subtitle?: string;
  value: boolean;
  onChange: (on: boolean) => void;
  testID: string;
}) {
  const theme = useAppTheme();
  const rtl = useLocale().direction === 'rtl';
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text>{label}</Text>
        {subtitle ? (
          <Text style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <DirectedSwitch
        rtl={rtl}
        value={value}
        onValueChange={onChange}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
  subtitle: { fontSize: 12 },
  mirrored: { transform: [{ scaleX: -1 }] },
});
