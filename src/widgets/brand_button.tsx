import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../theme/zor_theme';

export interface BrandButtonColors {
  background: string;
  text: string;
}

/** Shown instead of a button's label while its action runs. */
export const BUSY_LABEL = '…';

/**
 * The app's full-width filled button. `busy` puts a spinner of the text colour where the icon
 * goes; the caller decides whether the label stays.
 */
export function BrandButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  icon,
  colors,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  icon?: string;
  colors?: BrandButtonColors;
  testID?: string;
}) {
  const style = useAppTheme().zor.filledButton;
  const background = colors?.background ?? style.background;
  const text = colors?.text ?? style.foreground;
  return (
    <Button
      mode="contained"
      icon={icon}
      loading={busy}
      disabled={disabled}
      onPress={onPress}
      buttonColor={background}
      textColor={text}
      style={[styles.button, { borderRadius: style.radius }]}
      contentStyle={{ minHeight: style.minHeight }}
      labelStyle={{ color: text, fontSize: style.fontSize, fontWeight: style.fontWeight }}
      testID={testID}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch' },
});
