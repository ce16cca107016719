import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { startAlign, type Direction } from '../theme/text_direction';
import { useAppTheme } from '../theme/zor_theme';
import { DecorativeIcon } from './decorative_icon';

/**
 * A labelled check box filling a row: the box at the start, the label after it, both in the
 * page's direction. It is one control that says whether it is checked and reads its label; Paper's
 * check box row on the web states neither and leaves its inner box as a stray tab stop.
 */
export function CheckRow({
  label,
  checked,
  onToggle,
  direction,
  testID,
}: {
  /** The page's direction, handed in as the row is drawn in a dialog's portal. */
  direction: Direction;
  label: string;
  checked: boolean;
  onToggle: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onToggle}
      role="checkbox"
      aria-checked={checked}
      accessibilityLabel={label}
      style={styles.row}
      testID={testID}
    >
      <DecorativeIcon
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
      />
      <Text style={[styles.label, startAlign(direction)]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 10,
    paddingHorizontal: 8,
  },
  label: { flex: 1, fontSize: 16 },
});
