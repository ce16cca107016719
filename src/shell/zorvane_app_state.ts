/** What the platform reports about the app's place: React Native's `AppState` statuses. */
export type AppStateReport = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

/** Time in the background after which a returning app asks for the biometric check again. */
export const BACKGROUND_LOCK_MS = 20_000;

/**
 * The root view's lifecycle rule: remember when the app went to the background and, when it
 * comes back, tell `_onForeground` (an offline session probes the server at once) and, after
 * `BACKGROUND_LOCK_MS` or more, ask the session to lock. Android reports the
 * way out as "background"; on the web react-native-web derives the same reports from the page's
 * visibility. "inactive" (iOS's passing state, also shown for the notification shade) is not
 * the background and changes nothing.
 */
export class _ZorvaneAppState {
  /** When the app arrived in the background, by `_now`; null while in the foreground. */
  _pausedAt: number | null = null;

  constructor(
    private readonly _lock: () => void,
    /** Wall-clock milliseconds: unlike a monotonic uptime clock it keeps counting while the device sleeps. */
    private readonly _now: () => number = () => Date.now(),
    private readonly _onForeground: () => void = () => {},
  ) {}

  didChangeAppState(report: AppStateReport): void {
    if (report === 'background') {
      this._pausedAt = this._now();
    } else if (report === 'active') {
      this._resumed();
    }
  }

  private _resumed(): void {
    if (this._pausedAt === null) return;
    const away = this._now() - this._pausedAt;
    this._pausedAt = null;
    if (away >= BACKGROUND_LOCK_MS) this._lock();
    this._onForeground();
  }
}
