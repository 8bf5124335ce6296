import { useCallback, useSyncExternalStore } from 'react';
import { type ChangeNotifier, firebaseNotifier } from './notifier';

/**
 * Redraws the calling screen on every notification and stops listening when it closes; the screen then reads
 * the session globals (see ../ui/screenState for how each kind of drawn state redraws). Returns the
 * notification count, which changes with each notification.
 */
export function useNotifier(notifier: ChangeNotifier = firebaseNotifier): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
}
