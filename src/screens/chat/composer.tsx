/*
 * Draws the row where a message is written, and the sheet that offers kinds of attachment. The
 * composer holds no text of its own: the text comes in as a prop, edits go out through
 * onChangeText, and sending, attaching and microphone presses are handed to the caller's
 * callbacks. Whether the text has anything but blanks decides which button stands at the start of
 * the row, and the same test guards the keyboard shortcut. The attachment sheet turns a fixed
 * table into translated rows and reports the chosen key through onChoose.
 */
import { useMemo } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { IconButton } from 'react-native-paper';

import { BRAND, useAppTheme } from '../../theme/zor_theme';
import { DecorativeIcon } from '../../widgets/decorative_icon';
import { useLocale } from '../../widgets/providers';
import { BottomSheet } from './bottom_sheet';
import { growingField } from './growing_field';
import { onMacKeyboard, sendsMessage, type KeyPress } from './keyboard_shortcuts';
import type { AttachAction, MicPress, ScreenPoint } from './chat_screen_state';
import { startAlign } from '../../theme/text_direction';
import { WHITE } from '../../theme/palette';

/**
 * With these values growingField gives a least height of 20 + 2 × 10 = 40 and a greatest of 20 × 5
 * + 20 = 120; longer text scrolls inside the field.
 */
const LINE_HEIGHT = 20;
const FIELD_PADDING = 10;
const COMPOSER_LINES = 5;

/**
 * Takes the window coordinates, not those relative to the button, so a point keeps its meaning
 * when the finger slides off the button.
 */
const pointOf = (e: { absoluteX: number; absoluteY: number }): ScreenPoint => ({
  x: e.absoluteX,
  y: e.absoluteY,
});

/**
 * The microphone button works by holding it, so it follows the raw press: it takes the press at
 * once and keeps it until the finger lifts, or until the system takes it away, which cancels.
 */
function useMicGesture(mic: MicPress) {
  // Manual activation stops the pan from waiting for movement, and activating on touch down starts
  // it for a finger that stays still. runOnJS lets the callbacks call the plain functions of mic.
  // The gesture is rebuilt when mic changes identity, so a caller should keep that object stable
  // between renders.
  return useMemo(
    () =>
      Gesture.Pan()
        .withTestId('chat-mic-press')
        .runOnJS(true)
        .manualActivation(true)
        .onTouchesDown((_event, manager) => manager.activate())
        .onStart((event) => mic.down(pointOf(event)))
        .onUpdate((event) => mic.move(pointOf(event)))
        .onEnd((_event, lifted) => (lifted ? mic.up() : mic.cancel())),
    [mic],
  );
}

/**
 * The composer row, in reading order: the send or microphone button, the growing text field,
 * and the attachment button.
 */
export function Composer({
  text,
  sending,
  onChangeText,
  onSend,
  onAttach,
  mic,
}: {
  text: string;
  sending: boolean;
  onChangeText: (text: string) => void;
  onSend: () => void;
  onAttach: () => void;
  mic: MicPress;
}) {
  const locale = useLocale();
  const theme = useAppTheme();
  // Blank text counts as empty: "  " keeps the microphone on show, while " a " brings up the send
  // button. The text itself is not trimmed here.
  const canSend = text.trim() !== '';
  const micGesture = useMicGesture(mic);
  return (
    <View style={styles.row} testID="chat-composer">
      {canSend ? (
        <IconButton
          icon="send"
          mode="contained"
          containerColor={BRAND}
          iconColor={WHITE}
          disabled={sending}
          onPress={onSend}
          accessibilityLabel={locale.t('app.send')}
          style={styles.action}
          testID="chat-send"
        />
      ) : (
        <GestureDetector gesture={micGesture}>
          <View
            style={[styles.action, styles.mic]}
            accessibilityRole="button"
            accessibilityLabel={locale.t('mobile.voiceMessage')}
            testID="chat-mic"
          >
            <DecorativeIcon name="microphone" size={22} color={WHITE} />
          </View>
        </GestureDetector>
      )}
      <TextInput
        value={text}
        onChangeText={onChangeText}
        placeholder={locale.t('mobile.typingPlaceholder')}
        placeholderTextColor={theme.colors.onSurfaceVariant}
        accessibilityLabel={locale.t('mobile.typingPlaceholder')}
        onKeyPress={(e) => {
          if (!sendsMessage(e.nativeEvent as KeyPress, onMacKeyboard())) return;
          // The shortcut never writes a new line, also when there is nothing to send.
          e.preventDefault();
          // The key press does not pass through the send button, so the button's disabled state
          // cannot stop it; without this check a second Ctrl+Enter during a send would call onSend
          // again.
          if (canSend && !sending) onSend();
        }}
        multiline
        numberOfLines={1}
        style={[styles.field, startAlign(locale.direction), { color: theme.colors.onSurface }]}
        testID="chat-input"
      />
      <IconButton
        icon="paperclip"
        disabled={sending}
        onPress={onAttach}
        accessibilityLabel={locale.t('app.attachment')}
        style={styles.attach}
        testID="chat-attach"
      />
    </View>
  );
}

/**
 * The labels are translation keys, looked up at render time so that the rows follow the current
 * language. The order here is the order on the sheet.
 */
const ATTACH_ROWS: readonly {
  key: AttachAction;
  icon: 'image' | 'camera' | 'video' | 'file' | 'map-marker';
  label: string;
}[] = [
  { key: 'gallery', icon: 'image', label: 'app.gallery' },
  { key: 'camera', icon: 'camera', label: 'app.camera' },
  { key: 'video', icon: 'video', label: 'app.video' },
  { key: 'document', icon: 'file', label: 'app.document' },
  { key: 'location', icon: 'map-marker', label: 'app.location' },
];

/** The attachment sheet: gallery, camera, video, document and location. */
export function AttachSheet({
  onChoose,
  onClose,
}: {
  onChoose: (action: AttachAction) => void;
  onClose: () => void;
}) {
  const locale = useLocale();
  const rows = ATTACH_ROWS.map((row) => ({
    key: row.key,
    icon: row.icon,
    label: locale.t(row.label),
    onPress: () => onChoose(row.key),
  }));
  // The sheet is visible for as long as it is mounted, so the caller hides it by no longer
  // rendering it. Choosing a row calls onChoose only, not onClose.
  return <BottomSheet visible rows={rows} onClose={onClose} testID="attach-sheet" />;
}

/**
 * Aligning to flex-end keeps the buttons at the bottom of the row while the field grows upwards. A
 * radius of 22 on a 44 by 44 button makes it a circle.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  action: { width: 44, height: 44, borderRadius: 22, margin: 0 },
  mic: { backgroundColor: BRAND, alignItems: 'center', justifyContent: 'center' },
  field: {
    flex: 1,
    backgroundColor: 'rgba(127, 127, 127, 0.12)',
    borderRadius: 22,
    paddingHorizontal: 16,
    fontSize: 16,
    ...growingField(LINE_HEIGHT, FIELD_PADDING, COMPOSER_LINES),
  },
  attach: { margin: 0 },
});
