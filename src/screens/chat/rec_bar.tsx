/*
 * Renders one strip from the fields of the state it is given and keeps nothing of its own. The
 * seconds go through the clock formatter, while the lock and cancel flags choose a hint key that
 * the locale turns into text. Both buttons end in the same stop call, whose argument tells
 * discarding (true) from sending (false).
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { BRAND } from '../../theme/zor_theme';
import { useLocale } from '../../widgets/providers';
import type { _ChatScreenState } from './chat_screen_state';
import { DecorativeIcon } from '../../widgets/decorative_icon';
import {
  ERROR_RED,
  PALE_RED,
  REC_CLOCK_TEXT,
  REC_GREY,
  REC_HINT_TEXT,
  WHITE,
} from '../../theme/palette';

/** Whole minutes without padding, then two-digit seconds: 0:07, 1:05, 12:30. */
export function recClock(seconds: number): string {
  const rest = seconds % 60;
  // Expects whole, non-negative seconds, since a fraction would show up in the remainder. There is
  // no hour part: 3600 gives "60:00".
  return `${Math.floor(seconds / 60)}:${rest < 10 ? '0' : ''}${rest}`;
}

/** The hint of the recording bar for its state. */
export function recHintKey(locked: boolean, cancelArmed: boolean, lockArmed: boolean): string {
  // The order settles which hint wins when several flags are set: a locked recording ignores both
  // gestures, and an armed cancel goes before an armed lock.
  if (locked) return 'mobile.lockRec';
  if (cancelArmed) return 'app.recReleaseToCancel';
  if (lockArmed) return 'app.recSwipeToLock';
  return 'app.recCancelLockHint';
}

/**
 * The bar that stands in for the composer while a voice message records. It lies over the
 * composer instead of replacing it, so the held microphone button keeps receiving its press.
 */
export function RecordingBar({ state }: { state: _ChatScreenState }) {
  const locale = useLocale();
  const locked = state._recLocked;
  return (
    <View
      style={[styles.bar, { backgroundColor: state._cancelArmed ? REC_GREY : PALE_RED }]}
      testID="chat-rec-bar"
    >
      <DecorativeIcon name="microphone" size={22} color={ERROR_RED} />
      <Text style={styles.clock} testID="chat-rec-clock">
        {recClock(state._recSeconds)}
      </Text>
      <Text style={styles.hint} numberOfLines={1} testID="chat-rec-hint">
        {locale.t(recHintKey(locked, state._cancelArmed, state._lockArmed))}
      </Text>
      {locked ? (
        <>
          <IconButton
            icon="delete"
            onPress={() => void state._stopRec(true)}
            accessibilityLabel={locale.t('app.delete')}
            testID="chat-rec-delete"
          />
          <IconButton
            icon="send"
            mode="contained"
            containerColor={BRAND}
            iconColor={WHITE}
            onPress={() => void state._stopRec(false)}
            accessibilityLabel={locale.t('app.send')}
            testID="chat-rec-send"
          />
        </>
      ) : null}
    </View>
  );
}

/**
 * The four zero edges make the bar fill its parent, so its size comes from there. The hint takes
 * the width left over, which pushes the two buttons to the right edge once they appear.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
  },
  clock: { fontWeight: '700', color: REC_CLOCK_TEXT },
  hint: { flex: 1, textAlign: 'center', color: REC_HINT_TEXT },
});
