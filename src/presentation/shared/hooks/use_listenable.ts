import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable, ValueListenable } from '../../../core/utils/change_notifier.ts';

/** Re-renders the calling component at every notification of `notifier` while it is mounted. */
export function useListenable(notifier: Listenable): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const registration = notifier.addListener(onChange);
      return () => registration.dispose();
    },
    [notifier],
  );
  // The notifier's version, not its content, is the snapshot: a notification that comes between
  // the render and the subscription still shows up as a changed snapshot.
  useSyncExternalStore(subscribe, () => notifier.version);
}

/** The notifier's current value, re-rendering the calling component whenever it is notified. */
export function useValueListenable<T>(notifier: ValueListenable<T>): T {
  useListenable(notifier);
  return notifier.value;
}
