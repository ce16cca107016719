import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useAppTheme } from '../../theme/zor_theme';
import { SwitchRow } from '../../widgets/switch_row';

// The settings screens share these colours through this module.
export { ERROR_RED, NOTICE_GREEN, UNLINKED_ORANGE } from '../../theme/palette';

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
  return (
    <SettingsCard testID={`${testID}-card`}>
      <SwitchRow
        label={title}
        subtitle={subtitle}
        value={value}
        onChange={onChange}
        testID={testID}
      />
    </SettingsCard>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12, paddingVertical: 8 },
  heading: { fontWeight: '700', fontSize: 16 },
});
