/** A device app has no page to start afresh: start-up itself runs again instead. */
export function restartPageSoon(): boolean {
  return false;
}

export function restartPageNow(): boolean {
  return false;
}

export function startedWell(): void {}
