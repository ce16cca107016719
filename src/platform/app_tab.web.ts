import type { AppTabClaim } from './app_tab_claim';

const LOCK_NAME = 'zorvane-app';

/**
 * Claims the app for this tab with the Web Locks API: the offline store (OPFS) serves one page
 * at a time. The claim is queued behind the tab that holds it, so it is granted by itself when
 * that tab closes or reloads; `takeOver` steals it. A tab whose claim was stolen is told through
 * `onLost`. Browsers without the API start every tab at once.
 */
export function claimAppTab(onLost: () => void): AppTabClaim {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return { held: Promise.resolve(), takeOver: () => {} };
  let granted!: () => void;
  const held = new Promise<void>((resolve) => (granted = resolve));
  let holding = false;
  // Held for the page's life: the promise the lock waits on never settles.
  const keep = (): Promise<void> => {
    holding = true;
    granted();
    return new Promise<void>(() => {});
  };
  const ended = (): void => {
    if (!holding) return;
    holding = false;
    onLost();
  };
  locks.request(LOCK_NAME, keep).catch(ended);
  return {
    held,
    takeOver: () => void locks.request(LOCK_NAME, { steal: true }, keep).catch(ended),
  };
}
