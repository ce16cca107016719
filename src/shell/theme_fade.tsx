import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

const FADE_MS = 200;

/**
 * Softens a theme switch: a veil in the previous page colour lies over the new look and fades
 * out over 200 ms. The page underneath keeps its state; only colours change.
 */
export function ThemeFade({ pageColor }: { pageColor: string }) {
  const [veil, setVeil] = useState<string | null>(null);
  const previous = useRef(pageColor);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (previous.current === pageColor) return;
    setVeil(previous.current);
    previous.current = pageColor;
    opacity.setValue(1);
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: FADE_MS,
      useNativeDriver: false,
    });
    fade.start(({ finished }) => {
      if (finished) setVeil(null);
    });
    return () => fade.stop();
  }, [pageColor, opacity]);

  if (veil === null) return null;
  return (
    <Animated.View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: veil, opacity }]}
    />
  );
}
