import type { Timers } from '../core/timers';
import { reconnectDelayMs } from '../services/ws_service';

const MAX_COUNTED_PROBES = 20;

/**
 * Probes the server on the realtime channel's schedule (2, 4, … 30 s) for as long as it is
 * asked to, so that an offline session comes back by itself. A probe answers true when the
 * server answered; the schedule then starts again from 2 s the next time it is needed.
 */
export class Healing {
  private _wanted = false;
  private _timer: unknown = null;
  private _probes = 0;
  private _probing = false;

  constructor(
    private readonly _probe: () => Promise<boolean>,
    private readonly _timers: Timers,
  ) {}

  /** True while a probe is waiting or running. */
  get active(): boolean {
    return this._wanted;
  }

  /** Starts the schedule when `wanted` and none runs, and ends it when not. */
  follow(wanted: boolean): void {
    this._wanted = wanted;
    if (!wanted) {
      this._cancel();
      this._probes = 0;
    } else if (this._timer === null && !this._probing) {
      this._schedule();
    }
  }

  /** Probes at once, e.g. when the device reports its network back; the schedule goes on after. */
  probeNow(): void {
    if (!this._wanted || this._probing) return;
    this._cancel();
    void this._run();
  }

  private _schedule(): void {
    const delay = reconnectDelayMs(this._probes);
    this._probes = Math.min(this._probes + 1, MAX_COUNTED_PROBES);
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      void this._run();
    }, delay);
  }

  private async _run(): Promise<void> {
    this._probing = true;
    let answered = false;
    try {
      answered = await this._probe();
    } catch {
      // A probe that throws is one that got no answer.
    } finally {
      this._probing = false;
    }
    if (answered) this._probes = 0;
    if (this._wanted && this._timer === null) this._schedule();
  }

  private _cancel(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }
}
