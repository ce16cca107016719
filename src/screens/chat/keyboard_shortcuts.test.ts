/*
 * Checks the two key-press rules as plain functions, with tables of presses and expected results.
 * Select mode and the kind of keyboard are passed in as arguments, so no browser or rendered
 * screen is needed.
 */
import { opensBubbleActions, sendsMessage, type KeyPress } from './keyboard_shortcuts';

describe('opensBubbleActions', () => {
  // Each row holds the press, whether select mode is on, and whether the actions should open. Only
  // Enter depends on select mode; Shift+F10 and ContextMenu open in both.
  it.each<[KeyPress, boolean, boolean]>([
    [{ key: 'Enter' }, false, true],
    // In select mode Enter picks the bubble, as a tap does.
    [{ key: 'Enter' }, true, false],
    [{ key: 'Enter', shiftKey: true }, false, false],
    [{ key: 'Enter', ctrlKey: true }, false, false],
    [{ key: 'F10', shiftKey: true }, false, true],
    [{ key: 'F10', shiftKey: true }, true, true],
    [{ key: 'F10' }, false, false],
    [{ key: 'ContextMenu' }, false, true],
    [{ key: 'ContextMenu' }, true, true],
    [{ key: ' ' }, false, false],
    [{ key: 'a' }, false, false],
    [{ key: 'Escape' }, false, false],
  ])('%j in select mode %p: %p', (press, selectMode, opens) => {
    expect(opensBubbleActions(press, selectMode)).toBe(opens);
  });
});

describe('sendsMessage', () => {
  // The second value says whether the keyboard is a Mac's. An added Shift or Alt turns the
  // shortcut off.
  it.each<[KeyPress, boolean, boolean]>([
    [{ key: 'Enter', ctrlKey: true }, false, true],
    [{ key: 'Enter', metaKey: true }, true, true],
    // A plain Enter writes a new line everywhere.
    [{ key: 'Enter' }, false, false],
    [{ key: 'Enter' }, true, false],
    // Each platform's own modifier only.
    [{ key: 'Enter', metaKey: true }, false, false],
    [{ key: 'Enter', ctrlKey: true }, true, false],
    [{ key: 'Enter', ctrlKey: true, shiftKey: true }, false, false],
    [{ key: 'Enter', ctrlKey: true, altKey: true }, false, false],
    [{ key: 'a', ctrlKey: true }, false, false],
  ])('%j on a Mac %p: %p', (press, onMac, sends) => {
    expect(sendsMessage(press, onMac)).toBe(sends);
  });
});
