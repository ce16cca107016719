import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutRectangle } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/zor_theme';

const SHOW_DELAY_MS = 500;
const GAP = 8;
const MARGIN = 8;

/**
 * A control's tooltip in the browser, shown while the pointer rests on it or it has the
 * keyboard's focus. Unlike Paper's, the wrapper takes no focus of its own (no extra tab stop
 * and no focus ring when a menu hands focus back), and the label stays within the window
 * whatever the page's direction. The control carries the same text as its name, so the label
 * itself is hidden from assistive technology.
 */
export function Tooltip({ title, children }: { title: string; children: ReactElement }) {
  const anchor = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [place, setPlace] = useState<LayoutRectangle | null>(null);

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const show = () => {
    cancel();
    timer.current = setTimeout(() => {
      anchor.current?.measureInWindow((x, y, width, height) => setPlace({ x, y, width, height }));
    }, SHOW_DELAY_MS);
  };
  const hide = () => {
    cancel();
    setPlace(null);
  };
  useEffect(() => cancel, []);

  return (
    <>
      <View
        ref={anchor}
        onPointerEnter={show}
        onPointerLeave={hide}
        onPointerDown={hide}
        onFocus={show}
        onBlur={hide}
      >
        {children}
      </View>
      {place ? (
        <Portal>
          <TooltipLabel title={title} anchor={place} />
        </Portal>
      ) : null}
    </>
  );
}

/** The label below its control (above it near the window's bottom), kept inside the window. */
function TooltipLabel({ title, anchor }: { title: string; anchor: LayoutRectangle }) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const position = size
    ? {
        left: Math.max(
          MARGIN,
          Math.min(
            anchor.x + anchor.width / 2 - size.width / 2,
            window.width - size.width - MARGIN,
          ),
        ),
        top:
          anchor.y + anchor.height + GAP + size.height > window.height
            ? anchor.y - GAP - size.height
            : anchor.y + anchor.height + GAP,
      }
    : { left: 0, top: 0 };
  return (
    <View
      aria-hidden
      pointerEvents="none"
      onLayout={(e) => setSize(e.nativeEvent.layout)}
      style={[
        styles.label,
        position,
        { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness },
        size ? null : styles.measuring,
      ]}
      testID="tooltip-label"
    >
      <Text numberOfLines={1} variant="labelLarge" style={{ color: theme.colors.surface }}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  label: {
    position: 'absolute',
    height: 32,
    justifyContent: 'center',
    paddingHorizontal: 16,
    maxWidth: 320,
  },
  measuring: { opacity: 0 },
});
