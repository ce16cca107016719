import { Platform, type TextStyle } from 'react-native';

/**
 * The height rules of a multiline field that grows with its text from one line up to
 * `maxLines`, then scrolls. Android's field grows by itself between its least and most height;
 * a browser's text area keeps its rows unless it is told to size itself to its content.
 */
export function growingField(
  lineHeight: number,
  padding: number,
  maxLines: number,
  borderWidth = 0,
): TextStyle {
  // The heights hold the padding and the border too.
  const frame = (padding + borderWidth) * 2;
  return {
    lineHeight,
    paddingVertical: padding,
    minHeight: lineHeight + frame,
    maxHeight: lineHeight * maxLines + frame,
    ...(Platform.OS === 'web' ? ({ fieldSizing: 'content' } as TextStyle) : null),
  };
}
