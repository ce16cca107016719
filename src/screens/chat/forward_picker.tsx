/*
 * Shows a dialog with a checkable list of conversations and answers with the ids picked, in the
 * order they were checked. The choice lives in the dialog's own state until the send button passes
 * it to dialog.answer; cancelling or dismissing answers null instead, so an empty list is never an
 * answer.
 */
import { useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { CheckRow } from '../../widgets/check_row';
import { useLocale } from '../../widgets/providers';
import type { ChatDialog } from './chat_screen_state';
import { AppDialog, AppDialogActions } from '../../widgets/app_dialog';

/** A set of ids kept in the order of their addition; an id removed and added again goes last. */
export function toggledInOrder(chosen: readonly string[], id: string): string[] {
  // Builds a new array either way, so React sees a changed state and the readonly input stays
  // untouched. Toggling A in [B, A, C] gives [B, C], and toggling it again gives [B, C, A].
  return chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id];
}

/** Picks the conversations to forward the selected messages to. */
export function ForwardDialog({ dialog }: { dialog: Extract<ChatDialog, { kind: 'forward' }> }) {
  const locale = useLocale();
  const t = (key: string, params?: Record<string, unknown>) => locale.t(key, params);
  // Starts empty for each mounted dialog. Rows update it through a function of the current list,
  // so quick toggles in a row each build on the one before.
  const [chosen, setChosen] = useState<readonly string[]>([]);
  return (
    <Portal>
      <AppDialog visible onDismiss={() => dialog.answer(null)} testID="forward-dialog">
        <Dialog.Title testID="forward-dialog-title">
          {t('mobile.sendTo', { count: dialog.messageCount })}
        </Dialog.Title>
        <Dialog.Content>
          <FlatList
            style={styles.list}
            data={dialog.conversations}
            keyExtractor={(c) => c.id}
            renderItem={({ item }) => (
              <CheckRow
                label={item.displayTitle((key) => locale.t(key))}
                checked={chosen.includes(item.id)}
                direction={locale.direction}
                onToggle={() => setChosen((current) => toggledInOrder(current, item.id))}
                testID={`forward-option-${item.id}`}
              />
            )}
          />
        </Dialog.Content>
        <AppDialogActions>
          <Button onPress={() => dialog.answer(null)} testID="forward-dialog-cancel">
            {t('common.cancel')}
          </Button>
          <Button
            mode="contained"
            disabled={chosen.length === 0}
            onPress={() => dialog.answer(chosen)}
            testID="forward-dialog-send"
          >
            {t('app.send')}
          </Button>
        </AppDialogActions>
      </AppDialog>
    </Portal>
  );
}

/**
 * The fixed height makes a long list scroll inside the dialog instead of pushing the buttons away.
 */
const styles = StyleSheet.create({
  list: { height: 360, flexGrow: 0 },
});
