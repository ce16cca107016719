import { useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { Text, TextInput, type TextInputProps } from 'react-native-paper';

import { useAppTheme } from '../theme/zor_theme';
import { useLocale } from './providers';
import { LeftToRight } from './left_to_right';

/**
 * An icon inside a field that only shows what the field is for: the field's label names it, so
 * the icon is hidden from assistive technology and takes no focus. It is Paper's own field icon
 * element, not a component of ours: Paper places only adornments of its own types.
 */
export function fieldIcon(icon: string) {
  // The browser's pressable takes its tab stop from `tabIndex`, the phone's from `focusable`.
  const noTabStop = { tabIndex: -1, focusable: false } as object;
  return <TextInput.Icon icon={icon} {...noTabStop} aria-hidden accessible={false} />;
}

/** The field's focus handle: Paper hands the native input's own methods through. */
export type FieldHandle = NativeTextInput;

type FieldProps = Omit<TextInputProps, 'ref' | 'left' | 'right' | 'label'> & {
  ref?: Ref<FieldHandle>;
  /** The field's name: shown with it and announced as its accessible name. */
  label?: string;
  /** Adornment at the start of the line (the left in left-to-right text). */
  start?: ReactNode;
  end?: ReactNode;
  /** Addresses and passwords: typed left to right in every language. */
  leftToRight?: boolean;
};

/**
 * Paper's outlined text field in the app's field look. Paper lays its label and adornments out
 * for left-to-right unless the whole platform is switched to right-to-left, so the field keeps a
 * left-to-right box of its own and mirrors its adornments and text alignment itself. Paper's
 * floating label moves by offsets worked out for the left edge, so a right-to-left field draws
 * its label itself, resting on the outline at the right. Paper draws a focused outline 2 wide;
 * the field look asks for a thinner one, so the field follows its focus.
 */
export function FormField({
  ref,
  style,
  start,
  end,
  leftToRight = false,
  label,
  onFocus,
  onBlur,
  ...props
}: FieldProps) {
  const theme = useAppTheme();
  const field = theme.zor.field;
  const rtl = useLocale().direction === 'rtl';
  const [focused, setFocused] = useState(false);
  return (
    <LeftToRight style={rtl && label ? styles.labelRoom : null}>
      <TextInput
        ref={ref}
        mode="outlined"
        outlineColor={field.border}
        activeOutlineColor={field.focusedBorder}
        outlineStyle={{
          borderRadius: field.radius,
          borderWidth: focused ? field.focusedBorderWidth : 1,
        }}
        label={
          rtl || label === undefined ? undefined : (
            // Paper colours a focused label like the focused outline; the label is text, so it
            // takes the theme's text-strength primary instead.
            <Text style={focused ? { color: theme.colors.primary } : null}>{label}</Text>
          )
        }
        accessibilityLabel={label}
        style={[{ backgroundColor: field.fill }, style]}
        contentStyle={leftToRight ? styles.leftToRightText : { textAlign: rtl ? 'right' : 'left' }}
        left={rtl ? end : start}
        right={rtl ? start : end}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        {...props}
      />
      {rtl && label ? (
        <Text
          numberOfLines={1}
          style={[
            styles.restingLabel,
            {
              backgroundColor: field.fill,
              color: focused ? theme.colors.primary : theme.colors.onSurfaceVariant,
            },
          ]}
        >
          {label}
        </Text>
      ) : null}
    </LeftToRight>
  );
}

const styles = StyleSheet.create({
  // Text that reads left to right (addresses, passwords, numbers) says so to the browser too.
  leftToRightText: { textAlign: 'left', writingDirection: 'ltr' },
  // The room above the outline that Paper keeps for a label of its own.
  labelRoom: { paddingTop: 6 },
  // Over the outline's top edge, where Paper puts a floated label.
  restingLabel: {
    position: 'absolute',
    top: -2,
    right: 12,
    maxWidth: '80%',
    paddingHorizontal: 4,
    fontSize: 12,
    lineHeight: 16,
    textAlign: 'right',
    pointerEvents: 'none',
  },
});
