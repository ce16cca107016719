import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '../core/notifier';

/**
 * Re-renders the calling component whenever `notifier` notifies. Answers the notifier's version,
 * which changes exactly when it has notified.
 */
export function useListenable(notifier: ChangeNotifier): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const version = useCallback(() => notifier.version, [notifier]);
  return useSyncExternalStore(subscribe, version, version);
}
