import type { Clock } from '../core/merged_runs';

interface Pending {
  handle: number;
  at: number;
  fn: () => void;
}

/** Lets promise callbacks and I/O that are already due run before the clock moves on. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A clock that moves only when the test says so, firing its timers in order of their time. */
export class ScriptedClock implements Clock {
  private time = 0;
  private pending: Pending[] = [];
  private nextHandle = 1;

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.pending = [...this.pending, { handle, at: this.time + Math.max(0, ms), fn }];
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((p) => p.handle !== handle);
  }

  /** Moves the clock forward, firing each timer when its time comes and settling after each. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await settle();
    for (;;) {
      const due = this.pending
        .filter((p) => p.at <= end)
        .sort((a, b) => a.at - b.at || a.handle - b.handle)[0];
      if (!due) break;
      this.pending = this.pending.filter((p) => p !== due);
      this.time = due.at;
      due.fn();
      await settle();
    }
    this.time = end;
    await settle();
  }
}
