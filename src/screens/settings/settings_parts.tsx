import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Switch, Text } from 'react-native-paper';

import { useAppTheme } from '../../theme/zor_theme';

/** Shown on a button while its action runs. */
export const BUSY_LABEL = '…';

export const NOTICE_GREEN = '#2E7D32';
export const ERROR_RED = '#D32F2F';
export const UNLINKED_ORANGE = '#EF6C00';

/** One card of the settings list, in the app's card look. */
export function SettingsCard({ children, testID }: { children: ReactNode; testID: string }) {
  const card = useAppTheme().zor.card;
  return (
    <Card
      mode="contained"
      style={{ backgroundColor: card.background, borderRadius: card.radius }}
      testID={testID}
    >
      <Card.Content style={styles.content}>{children}</Card.Content>
    </Card>
  );
}

export function CardHeading({ children }: { children: string }) {
  return <Text style={styles.heading}>{children}</Text>;
}

/** A card holding one switch with its title and an optional line under it. */
export function SwitchCard({
  title,
  subtitle,
  value,
  onChange,
  testID,
}: {
  title: string;
  subtitle?: string;
  value: boolean;
  onChange: (on: boolean) => void;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <SettingsCard testID={`${testID}-card`}>
      <View style={styles.switchRow}>
        <View style={styles.switchTexts}>
          <Text>{title}</Text>
          {subtitle ? (
            <Text style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        <Switch value={value} onValueChange={onChange} accessibilityLabel={title} testID={testID} />
      </View>
    </SettingsCard>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12, paddingVertical: 8 },
  heading: { fontWeight: '700', fontSize: 16 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchTexts: { flex: 1, gap: 2 },
  subtitle: { fontSize: 12 },
});
