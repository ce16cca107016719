import type { Timers } from '../core/timers';
import type { ChannelChange, WsService } from '../services/ws_service';

/** How long a closed channel may stay closed before the app bars say so. */
export const CONNECTING_GRACE_MS = 1000;

/**
 * Whether the app bars show "Connecting…": from a short while after the realtime channel
 * closed until it is open again. The grace keeps a quick reconnect from flickering.
 */
export class ConnectingMark {
  shown = false;
  private _timer: unknown = null;

  constructor(
    ws: WsService,
    private readonly _timers: Timers,
    private readonly _onChange: () => void,
  ) {
    ws.changes.listen((change) => this._follow(change));
  }

  private _follow(change: ChannelChange): void {
    if (change === 'closed') {
      if (this._timer === null && !this.shown) {
        this._timer = this._timers.setTimeout(() => {
          this._timer = null;
          this._set(true);
        }, CONNECTING_GRACE_MS);
      }
      return;
    }
    this._cancel();
    this._set(false);
  }

  private _set(shown: boolean): void {
    if (this.shown === shown) return;
    this.shown = shown;
    this._onChange();
  }

  private _cancel(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }
}
