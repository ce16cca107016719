/** One-shot timers, handed in so that tests can drive time themselves. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A repeating timer; `cancel` stops it. */
export interface RepeatingTimer {
  cancel(): void;
}

/** Calls `tick` every `everyMs` on one-shot timers, until cancelled (also from inside `tick`). */
export function repeatEvery(timers: Timers, everyMs: number, tick: () => void): RepeatingTimer {
  let handle: unknown = null;
  let cancelled = false;
  const arm = (): void => {
    handle = timers.setTimeout(() => {
      if (cancelled) return;
      arm();
      tick();
    }, everyMs);
  };
  arm();
  return {
    cancel: () => {
      cancelled = true;
      timers.clearTimeout(handle);
    },
  };
}
