/*
 * Draws an overlay from one number, the share sent, and keeps no state, so the ring and the text
 * move only when a new share is passed in. The share is turned into a percentage and a count of
 * bright dots, and pressing the button just calls the callback it was given.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DecorativeIcon } from '../../widgets/decorative_icon';
import { WHITE } from '../../theme/palette';

/**
 * Each dot stands for about 4.2 percent.
 */
const SEGMENTS = 24;
const SIZE = 56;
const DOT = 5;
const DIM = 'rgba(255, 255, 255, 0.3)';

/** Where dot `i` of the ring sits, clockwise from the top. */
function dotPlace(i: number): { left: number; top: number } {
  // Angle zero points right, so the quarter turn taken off starts the ring at the top; as `top`
  // grows downwards, rising angles run clockwise. Dot 6 gets angle 0 and lands at left 48.5, top
  // 25.5.
  const angle = (i / SEGMENTS) * 2 * Math.PI - Math.PI / 2;
  const radius = SIZE / 2 - DOT;
  return {
    left: SIZE / 2 + radius * Math.cos(angle) - DOT / 2,
    top: SIZE / 2 + radius * Math.sin(angle) - DOT / 2,
  };
}

/**
 * Over the bubble of a file on its way: a ring that fills clockwise with the share sent, the
 * percentage inside it, and a button that stops the upload.
 */
export function UploadRing({
  share,
  cancelLabel,
  onCancel,
}: {
  /** Sent so far, 0 to 1. */
  share: number;
  cancelLabel: string;
  onCancel: () => void;
}) {
  const percent = Math.round(share * 100);
  // Rounded apart from the percentage, so the two can differ slightly: at 0.98 the text says 98%
  // while all 24 dots are lit.
  const filled = Math.round(share * SEGMENTS);
  return (
    <View style={styles.overlay} testID="bubble-upload">
      <View style={styles.ring}>
        {Array.from({ length: SEGMENTS }, (_, i) => (
          <View
            key={i}
            style={[styles.dot, dotPlace(i), { backgroundColor: i < filled ? WHITE : DIM }]}
          />
        ))}
        <Text style={styles.percent} testID="bubble-upload-percent">
          {`${percent}%`}
        </Text>
      </View>
      <Pressable
        onPress={onCancel}
        accessibilityRole="button"
        accessibilityLabel={cancelLabel}
        style={styles.cancel}
        testID="bubble-upload-cancel"
      >
        <DecorativeIcon name="close" size={18} color={WHITE} />
      </Pressable>
    </View>
  );
}

/**
 * The dots are positioned absolutely and take no part in the ring's layout, which leaves the
 * percentage centred alone.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  ring: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  dot: { position: 'absolute', width: DOT, height: DOT, borderRadius: DOT / 2 },
  percent: { color: WHITE, fontSize: 13, fontWeight: '700' },
  cancel: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
