import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../theme/zor_theme';
import { useLocale } from '../../widgets/providers';
import { DecorativeIcon, type IconName } from '../../widgets/decorative_icon';
import { useEscapeKey } from '../../widgets/use_escape_key';

export interface SheetRow {
  key: string;
  icon: IconName;
  label: string;
  /** A colour for both icon and text, e.g. red for a destructive row. */
  color?: string;
  onPress: () => void;
}

/** A list of icon-and-text rows sliding up from the bottom; a tap outside or Escape closes it. */
export function BottomSheet({
  visible,
  rows,
  onClose,
  testID,
}: {
  visible: boolean;
  rows: readonly SheetRow[];
  onClose: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  const surface = theme.colors.elevation.level2;
  // The modal is drawn outside the page, so it takes the page's direction itself.
  const direction = useLocale().direction;
  useEscapeKey(onClose, visible);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      {/* Pointers close the sheet here; keyboards with Escape, so it is no tab stop. */}
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        focusable={false}
        aria-hidden
        testID={`${testID}-backdrop`}
      />
      <View style={[styles.sheet, { backgroundColor: surface, direction }]} testID={testID}>
        {rows.map((row) => {
          const color = row.color ?? theme.zor.listRow.text;
          return (
            <Pressable
              key={row.key}
              onPress={row.onPress}
              style={styles.row}
              accessibilityRole="button"
              testID={`${testID}-${row.key}`}
            >
              <DecorativeIcon
                name={row.icon}
                size={22}
                color={row.color ?? theme.zor.listRow.icon}
              />
              <Text style={[styles.label, { color }]}>{row.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 20, height: 52 },
  label: { fontSize: 16 },
});
