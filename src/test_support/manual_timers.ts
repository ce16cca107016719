import type { Timers } from '../core/timers';

interface Pending {
  handle: number;
  ms: number;
  fn: () => void;
}

/**
 * One-shot timers that fire only when the test says so, while sockets and I/O run for real.
 * `next()` waits until some code arms a timer.
 */
export class ManualTimers implements Timers {
  private _pending: Pending[] = [];
  private _nextHandle = 1;
  private _waiters: (() => void)[] = [];

  setTimeout(fn: () => void, ms: number): unknown {
    const handle = this._nextHandle++;
    this._pending = [...this._pending, { handle, ms, fn }];
    for (const wake of this._waiters.splice(0)) wake();
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this._pending = this._pending.filter((p) => p.handle !== handle);
  }

  /** Delays of the timers armed and not yet fired or cleared. */
  get pendingDelays(): number[] {
    return this._pending.map((p) => p.ms);
  }

  /** Resolves with the delay of the oldest pending timer, waiting for one to be armed. */
  async next(): Promise<number> {
    while (this._pending.length === 0) {
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
    return this._pending[0].ms;
  }

  /** Fires the oldest pending timer. */
  fireNext(): void {
    const [first, ...rest] = this._pending;
    if (!first) throw new Error('no timer pending');
    this._pending = rest;
    first.fn();
  }
}
