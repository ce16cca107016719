/**
 * Runs `onEscape` when the Escape key is pressed while `active`. Phones have no such key (their
 * back action reaches dialogs and pages through the platform), so this does nothing there.
 */
export function useEscapeKey(_onEscape: () => void, _active = true): void {}
