import { Button, Dialog, Portal } from 'react-native-paper';
import { AppDialog, AppDialogActions } from './app_dialog';

/** A question put to the user, with the texts of its two answers. */
export interface Confirmation {
  title: string;
  cancelLabel: string;
  confirmLabel: string;
  /** Called once with the answer; dismissing the dialog answers no. */
  answer: (yes: boolean) => void;
}

/** A yes-or-no dialog over the page, shown while `confirmation` is given. */
export function ConfirmDialog({
  confirmation,
  testID,
}: {
  confirmation: Confirmation | null;
  testID: string;
}) {
  return (
    <Portal>
      <AppDialog
        visible={confirmation !== null}
        onDismiss={() => confirmation?.answer(false)}
        testID={testID}
      >
        <Dialog.Title>{confirmation?.title ?? ''}</Dialog.Title>
        <AppDialogActions>
          <Button onPress={() => confirmation?.answer(false)} testID={`${testID}-cancel`}>
            {confirmation?.cancelLabel ?? ''}
          </Button>
          <Button onPress={() => confirmation?.answer(true)} testID={`${testID}-confirm`}>
            {confirmation?.confirmLabel ?? ''}
          </Button>
        </AppDialogActions>
      </AppDialog>
    </Portal>
  );
}
