/*
 * Decides what can be done with one message, and draws the sheet and the dialogs for it.
 * messageActionsOf turns the message's state into an ordered list of actions; the sheet gives each
 * one its icon and translated label, and reports the choice together with the message. The delete
 * and edit dialogs hand their result to dialog.answer, with null standing for dismissal. Nothing
 * here changes a message: carrying out a choice is left to whoever receives it.
 */
import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import type { OutgoingStatus } from '../../data/outbox_store';
import type { Message } from '../../models/models';
import { useAppTheme } from '../../theme/zor_theme';
import { useLocale } from '../../widgets/providers';
import { BottomSheet, type SheetRow } from './bottom_sheet';
import { growingField } from './growing_field';
import type { ChatDialog, MessageAction } from './chat_screen_state';
import { startAlign } from '../../theme/text_direction';
import { AppDialog, AppDialogActions } from '../../widgets/app_dialog';
import { ERROR_RED, WHITE } from '../../theme/palette';

/**
 * The rows one message offers: reply, copy for a text, forward, select, and for one's own edit
 * and delete. A send the server has not confirmed offers Delete, and Retry once it failed.
 */
export function messageActionsOf(
  message: Message,
  allowForward: boolean,
  mine: boolean,
  outgoing?: OutgoingStatus,
  /** Whether the user may post in the chat; a reply is offered only then. */
  canReply = true,
): MessageAction[] {
  // Failure is tested before the general case below, which catches every other outgoing status. In
  // the other order a failed send would never offer retry.
  if (outgoing === 'failed') return ['retry', 'delete'];
  if (outgoing !== undefined) return ['delete'];
  // The order of the pushes is the order of the rows on the sheet. An own text with everything
  // allowed gives reply, copy, forward, select, edit, delete.
  const actions: MessageAction[] = canReply ? ['reply'] : [];
  if (message.body.trim() !== '') actions.push('copy');
  if (allowForward) actions.push('forward');
  actions.push('select');
  // A body of blanks only, as with a bare attachment, leaves nothing to edit, but the sender may
  // still delete it.
  if (mine && message.body.trim() !== '') actions.push('edit');
  if (mine) actions.push('delete');
  return actions;
}

/**
 * Typed as a full record, so a new MessageAction does not compile until it has a look here. The
 * labels are translation keys, not text for display.
 */
const ROW_LOOK: Record<MessageAction, Pick<SheetRow, 'icon' | 'label' | 'color'>> = {
  reply: { icon: 'reply', label: 'app.reply' },
  copy: { icon: 'content-copy', label: 'mobile.copyText' },
  forward: { icon: 'share', label: 'app.forward' },
  select: { icon: 'checkbox-multiple-marked-outline', label: 'mobile.multiSelect' },
  edit: { icon: 'pencil', label: 'app.edit' },
  delete: { icon: 'delete', label: 'app.delete' },
  retry: { icon: 'refresh', label: 'mobile.retrySend' },
};

/** The long-press sheet of one message. */
export function MessageActionSheet({
  message,
  allowForward,
  mine,
  outgoing,
  canReply = true,
  onChoose,
  onClose,
}: {
  message: Message;
  allowForward: boolean;
  mine: boolean;
  /**
   * Left undefined for a message that is not a pending or failed send; any value replaces the
   * usual rows altogether.
   */
  outgoing?: OutgoingStatus;
  canReply?: boolean;
  onChoose: (action: MessageAction, message: Message) => void;
  onClose: () => void;
}) {
  const locale = useLocale();
  const theme = useAppTheme();
  // The translated label and the colour come after the spread, so they override what the table
  // gives. Rows other than delete get an undefined colour.
  const rows = messageActionsOf(message, allowForward, mine, outgoing, canReply).map((action) => ({
    key: action,
    ...ROW_LOOK[action],
    label: locale.t(ROW_LOOK[action].label),
    // The theme's error colour keeps its contrast on the sheet in both themes.
    color: action === 'delete' ? theme.colors.error : undefined,
    onPress: () => onChoose(action, message),
  }));
  // Visible whenever it is mounted: the caller takes the sheet away by no longer rendering it,
  // also after a choice, since a row calls only onChoose.
  return <BottomSheet visible rows={rows} onClose={onClose} testID="message-actions" />;
}

/** "Delete this message?": yes, no, or nothing when closed otherwise. */
export function DeleteDialog({ dialog }: { dialog: Extract<ChatDialog, { kind: 'delete' }> }) {
  const locale = useLocale();
  const t = (key: string) => locale.t(key);
  return (
    <Portal>
      <AppDialog visible onDismiss={() => dialog.answer(null)} testID="delete-dialog">
        <Dialog.Title>{t('mobile.deleteMessageQ')}</Dialog.Title>
        <AppDialogActions>
          <Button onPress={() => dialog.answer(false)} testID="delete-dialog-cancel">
            {t('common.cancel')}
          </Button>
          <Button
            mode="contained"
            buttonColor={ERROR_RED}
            textColor={WHITE}
            onPress={() => dialog.answer(true)}
            testID="delete-dialog-confirm"
          >
            {t('app.delete')}
          </Button>
        </AppDialogActions>
      </AppDialog>
    </Portal>
  );
}

/** The edit dialog: the body in a growing field; save answers it trimmed, cancel nothing. */
export function EditDialog({ dialog }: { dialog: Extract<ChatDialog, { kind: 'edit' }> }) {
  const locale = useLocale();
  const theme = useAppTheme();
  // The body is read once, on mount; later changes to dialog.body do not reach the field. Typing
  // changes only this draft until save. A draft of blanks is answered as an empty string, not
  // null, so the receiver has to handle that case too.
  const [text, setText] = useState(dialog.body);
  const t = (key: string) => locale.t(key);
  return (
    <Portal>
      <AppDialog visible onDismiss={() => dialog.answer(null)} testID="edit-dialog">
        <Dialog.Title>{t('mobile.editMessage')}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            value={text}
            onChangeText={setText}
            autoFocus
            multiline
            numberOfLines={1}
            style={[
              styles.editField,
              startAlign(locale.direction),
              { borderColor: theme.colors.outline, color: theme.colors.onSurface },
            ]}
            testID="edit-dialog-field"
          />
        </Dialog.Content>
        <AppDialogActions>
          <Button onPress={() => dialog.answer(null)} testID="edit-dialog-cancel">
            {t('common.cancel')}
          </Button>
          <Button
            mode="contained"
            onPress={() => dialog.answer(text.trim())}
            testID="edit-dialog-save"
          >
            {t('common.save')}
          </Button>
        </AppDialogActions>
      </AppDialog>
    </Portal>
  );
}

/**
 * growingField adds padding and border on both sides: (8 + 1) × 2 = 18. The field thus starts at
 * 22 + 18 = 40 and stops growing at 22 × 4 + 18 = 106.
 */
const LINE_HEIGHT = 22;
const EDIT_LINES = 4;
const EDIT_BORDER = 1;

/**
 * Runs when the module loads, so the constants it reads must be declared above it. The border
 * width goes both to the style and to growingField; if the two differed, the heights would no
 * longer fit whole lines.
 */
const styles = StyleSheet.create({
  editField: {
    borderWidth: EDIT_BORDER,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 16,
    ...growingField(LINE_HEIGHT, 8, EDIT_LINES, EDIT_BORDER),
  },
});
