import { useCallback, useSyncExternalStore } from 'react';
import { type ChangeNotifier, firebaseNotifier } from './notifier';
import { type Session, session } from './session';

/**
 * Redraws the calling screen on every notification and stops listening when it closes. Returns the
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

/** The session globals, for a screen that redraws on every notification. */
export function useSession(): Session {
  useNotifier();
  return session;
}
