/** Time and one-shot timers, handed in so that tests can script them. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** How long requests may gather before one run serves them. */
export interface MergeWindow {
  /** A run starts once no request came for this long… */
  quietMs: number;
  /**
   * …or this long after the first request it serves, whichever comes first; and never sooner
   * than this long after the previous run started.
   */
  maxWaitMs: number;
}

export const DEFAULT_WINDOW: MergeWindow = { quietMs: 300, maxWaitMs: 1000 };

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Runs a task on request, one run at a time, merging requests. Every request is served by a
 * run that starts after it was made, and hears that run's outcome only: a failed run fails
 * its own requests and never those of the run after it, which starts regardless.
 *
 * `soon` gathers requests over a window, so a stream of them costs at most one run per
 * `maxWaitMs`, the last one after its end; `now` starts a run at once, or right after the run
 * in flight.
 */
export class MergedRuns {
  private waiters: Waiter[] = [];
  private firstAsk = 0;
  private lastAsk = 0;
  private lastStart = -Infinity;
  private urgent = false;
  private timer: unknown = null;
  private inFlight = false;

  constructor(
    private readonly task: () => Promise<void>,
    private readonly clock: Clock = systemClock,
    private readonly window: MergeWindow = DEFAULT_WINDOW,
  ) {}

  /** True while a run is in progress. */
  get running(): boolean {
    return this.inFlight;
  }

  soon(): Promise<void> {
    return this.ask(false);
  }

  now(): Promise<void> {
    return this.ask(true);
  }

  private ask(urgent: boolean): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const at = this.clock.now();
      if (this.waiters.length === 0) this.firstAsk = at;
      this.lastAsk = at;
      this.urgent ||= urgent;
      this.waiters.push({ resolve, reject });
      if (!this.inFlight) this.plan();
    });
  }

  /** Starts the next run now or arms the timer for it; called only while none runs. */
  private plan(): void {
    this.cancelTimer();
    if (this.waiters.length === 0) return;
    const { quietMs, maxWaitMs } = this.window;
    const due = Math.max(
      Math.min(this.lastAsk + quietMs, this.firstAsk + maxWaitMs),
      this.lastStart + maxWaitMs,
    );
    const wait = due - this.clock.now();
    if (this.urgent || wait <= 0) {
      void this.start();
      return;
    }
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.start();
    }, wait);
  }

  private async start(): Promise<void> {
    const served = this.waiters;
    this.waiters = [];
    this.urgent = false;
    this.inFlight = true;
    this.lastStart = this.clock.now();
    try {
      await this.task();
      for (const w of served) w.resolve();
    } catch (e) {
      for (const w of served) w.reject(e);
    } finally {
      this.inFlight = false;
      this.plan();
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
