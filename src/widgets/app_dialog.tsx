import { Children, cloneElement, isValidElement, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

import { useEscapeKey } from './use_escape_key';

/** Paper's dialog that the Escape key dismisses too, as a browser user expects. */
export function AppDialog(props: ComponentProps<typeof Dialog>) {
  useEscapeKey(() => props.onDismiss?.(), props.visible);
  return <Dialog {...props} />;
}

/**
 * The dialog's buttons in a row of the page's direction. Paper spaces them with a right margin
 * after each but the last, which in a right-to-left row lands on the outer edge; the row's own
 * gap spaces them on either side.
 */
export function AppDialogActions({ children }: { children: ReactNode }) {
  return (
    <Dialog.Actions style={styles.actions}>
      {Children.map(children, (child) =>
        isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [child.props.style, styles.button] })
          : child,
      )}
    </Dialog.Actions>
  );
}

const styles = StyleSheet.create({
  actions: { gap: 8 },
  button: { marginLeft: 0, marginRight: 0 },
});
