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

export type Unsubscribe = () => void;

/** Surfaces a listener's fault as an uncaught error without unwinding the caller. */
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** A broadcast source: events reach only the listeners subscribed at that moment. */
export class EventStream<T> {
  private _listeners: ((event: T) => void)[] = [];

  constructor(private readonly _onListenerError: (error: unknown) => void = rethrowLater) {}

  listen(listener: (event: T) => void): Unsubscribe {
    this._listeners = [...this._listeners, listener];
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  add(event: T): void {
    for (const listener of this._listeners) {
      try {
        listener(event);
      } catch (e) {
        // One faulty listener must not starve the others or break the socket's handler.
        this._onListenerError(e);
      }
    }
  }
}
