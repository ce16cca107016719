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
