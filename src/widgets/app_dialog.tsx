import {
  Children,
  cloneElement,
  isValidElement,
  useEffect,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

import { useEscapeKey } from './use_escape_key';

/** Paper's dialog that the Escape key dismisses too, as a browser user expects. */
export function AppDialog(props: ComponentProps<typeof Dialog>) {
  useEscapeKey(() => props.onDismiss?.(), props.visible);
  const { showing, visible } = useFreshShowing(props.visible);
  return <Dialog key={showing} {...props} visible={visible} />;
}

/**
 * Paper's modal shown again while it still fades out takes no notice, finishes the fade and
 * then vanishes for a frame and comes back, so a tap in between is lost. Each showing therefore
 * gets a dialog of its own (`showing` is its key), which commits hidden once and then fades in.
 */
function useFreshShowing(wanted: boolean): { showing: number; visible: boolean } {
  const [showing, setShowing] = useState(0);
  const [shown, setShown] = useState(wanted);
  const [armed, setArmed] = useState(wanted);
  if (wanted !== shown) {
    setShown(wanted);
    if (wanted) {
      setShowing(showing + 1);
      setArmed(false);
    }
  }
  useEffect(() => {
    // Deliberately a second pass: the fresh dialog has to commit hidden before it is shown,
    // as Paper fades a modal in only on that change.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (!armed) setArmed(true);
  }, [armed]);
  return { showing, visible: wanted && armed };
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
