import type { Ref } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { useAppTheme } from '../theme/zor_theme';

/** The field's focus handle: Paper hands the native input's own methods through. */
export type FieldHandle = NativeTextInput;

/** Paper's outlined text field in the app's field look (fill, corner radius, border colours). */
export function FormField({
  ref,
  style,
  ...props
}: Omit<TextInputProps, 'ref'> & { ref?: Ref<FieldHandle> }) {
  const field = useAppTheme().zor.field;
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      outlineColor={field.border}
      activeOutlineColor={field.focusedBorder}
      outlineStyle={{ borderRadius: field.radius }}
      style={[{ backgroundColor: field.fill }, style]}
      {...props}
    />
  );
}
