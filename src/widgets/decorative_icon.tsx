import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type DecorativeIconProps = Omit<ComponentProps<typeof MaterialCommunityIcons>, 'name'> & {
  name: IconName;
};

/**
 * An icon glyph that only decorates: the control or text beside it carries the meaning, so
 * assistive technology skips the glyph (it would read a private-use character) and it takes
 * no focus.
 */
export function DecorativeIcon({ style, ...props }: DecorativeIconProps) {
  return (
    <MaterialCommunityIcons
      {...props}
      style={[styles.icon, style]}
      aria-hidden
      selectable={false}
      focusable={false}
      pointerEvents="none"
    />
  );
}

/** The icon settings handed to Paper, so the icons inside its controls are decorative too. */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}) {
  return (
    <DecorativeIcon
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
