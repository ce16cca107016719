import { useEffect, useState } from 'react';

import { ChangeNotifier } from '../core/notifier';
import { useListenable } from '../hooks/use_listenable';

/**
 * The mutable state of one shown screen. `mounted` is true only while the screen is shown, so
 * that work finishing after an await can tell whether anybody is still looking.
 */
export class ScreenState extends ChangeNotifier {
  mounted = false;

  /** The screen is shown: the place for work that starts with it. */
  protected _shown(): void {}

  attach(): void {
    this.mounted = true;
    this._shown();
  }

  detach(): void {
    this.mounted = false;
  }

  /**
   * Shows the dialog that `build` makes in the field `slot` and resolves with its first answer,
   * emptying the field again; later answers of the same dialog are ignored.
   */
  protected _askDialog<K extends keyof this, V>(
    slot: K,
    build: (answer: (value: V) => void) => NonNullable<this[K]>,
  ): Promise<V> {
    return new Promise((resolve) => {
      const dialog = build((value) => {
        if (this[slot] !== dialog) return;
        this[slot] = null as this[K];
        this.notifyListeners();
        resolve(value);
      });
      this[slot] = dialog;
      this.notifyListeners();
    });
  }
}

/** A screen with one busy operation at a time, whose failure shows as a text. */
export class BusyScreenState extends ScreenState {
  _busy = false;
  _error: string | null = null;

  /**
   * Runs `work` with the busy mark on and the last error cleared. `work` answers the error to
   * show, if any; a failure shows `failure(e)`. Nothing changes once the screen is gone.
   */
  protected async _runBusy(
    work: () => Promise<string | null>,
    failure: (e: unknown) => string,
  ): Promise<void> {
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    try {
      const error = await work();
      if (this.mounted) this._error = error;
    } catch (e) {
      if (this.mounted) this._error = failure(e);
    } finally {
      if (this.mounted) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }
}

/** Creates the screen's state once, rebuilds the caller when it notifies, and ties it to the screen's life. */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [state] = useState(create);
  useListenable(state);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
