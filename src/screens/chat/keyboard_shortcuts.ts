/** What the browser reports of a key press. */
export interface KeyPress {
  key: string;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

/**
 * Whether a key press on a focused bubble opens its actions: Enter (unless Enter already picks
 * the bubble in select mode), Shift+F10 and the context-menu key, the keyboard's ways to ask for
 * what a long press or a right-click offers.
 */
export function opensBubbleActions(press: KeyPress, selectMode: boolean): boolean {
  if (press.ctrlKey || press.metaKey || press.altKey) return false;
  if (press.key === 'Enter') return !selectMode && !press.shiftKey;
  return press.key === 'ContextMenu' || (press.key === 'F10' && press.shiftKey === true);
}

/**
 * Whether a key press in the composer sends: Ctrl+Enter, or Cmd+Enter on a Mac. A plain Enter
 * keeps the new line.
 */
export function sendsMessage(press: KeyPress, onMac: boolean): boolean {
  if (press.key !== 'Enter' || press.altKey || press.shiftKey) return false;
  return onMac
    ? press.metaKey === true && !press.ctrlKey
    : press.ctrlKey === true && !press.metaKey;
}

/** Whether the keyboard is a Mac's, whose command key takes the part of Ctrl. */
export function onMacKeyboard(): boolean {
  const platform = typeof navigator === 'undefined' ? '' : (navigator.platform ?? '');
  return /^(Mac|iPhone|iPad|iPod)/.test(platform);
}
