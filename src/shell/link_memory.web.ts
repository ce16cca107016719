import type { Gate } from '../state/session_state';
import { isAppPagePath } from './page_paths';

/** Whether no gate has shown yet since the page loaded: the address is the one the user opened. */
let pageJustLoaded = true;
/** The address of an app page that a gate stands in front of. */
let kept: string | null = null;

function currentPath(): string {
  return window.location.pathname + window.location.search;
}

function showAddress(path: string): void {
  if (path !== currentPath()) window.history.replaceState(window.history.state, '', path);
}

/**
 * Sets the address bar for a gate about to show, before its navigation reads it. The address
 * the page was opened at, or the page the lock covers, is kept while a gate stands in front of
 * it and opens when the signed-in app shows. A signed-in app that starts afresh (another
 * language) starts at home; a sign-out forgets the page.
 */
export function settleAddressFor(gate: Exclude<Gate, 'boot'>): void {
  const opened = pageJustLoaded;
  pageJustLoaded = false;
  if (gate === 'home') {
    const target = kept ?? (opened ? null : '/');
    kept = null;
    if (target !== null) showAddress(target);
  } else if (opened || gate === 'unlock') {
    const path = currentPath();
    if (isAppPagePath(path)) kept = path;
  } else {
    kept = null;
  }
}
