const RESTARTS_KEY = 'zorvane_startup_restarts';
/** Restarts in a row after which start-up gives up and shows its failure. */
const MAX_RESTARTS = 5;
const RESTART_STEP_MS = 300;

/**
 * Starts the page afresh a moment later, each time a little later, to let a predecessor let go
 * of the store; false once that has been tried too often in a row.
 */
export function restartPageSoon(): boolean {
  const done = Number(sessionStorage.getItem(RESTARTS_KEY) ?? '0');
  if (done >= MAX_RESTARTS) {
    sessionStorage.removeItem(RESTARTS_KEY);
    return false;
  }
  sessionStorage.setItem(RESTARTS_KEY, String(done + 1));
  setTimeout(() => window.location.reload(), RESTART_STEP_MS * (done + 1));
  return true;
}

/** Starts the page afresh now; true, as a browser page always can. */
export function restartPageNow(): boolean {
  window.location.reload();
  return true;
}

/** Start-up succeeded: the next trouble may restart the page again. */
export function startedWell(): void {
  sessionStorage.removeItem(RESTARTS_KEY);
}
