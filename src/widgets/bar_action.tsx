import { Appbar } from 'react-native-paper';

import { useAppTheme } from '../theme/zor_theme';
import { useLocale } from './providers';
import { Tooltip } from './tooltip';

/**
 * An app bar's icon button in the bar's foreground colour, named and explained by its tooltip
 * text. Paper's bar hands its own colour to the direct children it knows, a tooltip among
 * them, and a tooltip passes it on to its button; as a component of its own the action is left
 * alone and keeps the bar's white.
 */
export function BarAction({
  icon,
  label,
  onPress,
  testID,
  color,
  disabled = false,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  testID: string;
  /** The bar's foreground unless the bar is drawn in a colour of its own. */
  color?: string;
  disabled?: boolean;
}) {
  const bar = useAppTheme().zor.appBar;
  return (
    <Tooltip title={label}>
      <Appbar.Action
        icon={icon}
        color={color ?? bar.foreground}
        accessibilityLabel={label}
        onPress={onPress}
        disabled={disabled}
        testID={testID}
      />
    </Tooltip>
  );
}

/**
 * The bar's back button: an arrow pointing to the start of the page, drawn by the app's own
 * icons. Paper's back arrow always points left and draws its glyph past the icon settings, so
 * the browser would announce it as an unnamed picture.
 */
export function BackBarAction({
  color,
  label,
  onPress,
  testID,
}: {
  color: string;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const direction = useLocale().direction;
  return (
    <Appbar.Action
      icon={direction === 'rtl' ? 'arrow-right' : 'arrow-left'}
      color={color}
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
    />
  );
}
