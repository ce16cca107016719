export type Listener = () => void;

/** Base of every state holder: views subscribe and rebuild when it notifies. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _version = 0;

  /** Grows by one on every notification; lets views tell a changed state from an unchanged one. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this._listeners = [...this._listeners, listener];
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners = [...this._listeners.slice(0, i), ...this._listeners.slice(i + 1)];
  }

  notifyListeners(): void {
    this._version += 1;
    // A listener may unsubscribe while we iterate; the snapshot keeps the loop stable.
    for (const listener of this._listeners) listener();
  }
}
