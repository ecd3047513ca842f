import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../core/notifier/change-notifier';

// Each notification bumps the notifier's version; React compares versions to
// know that a rebuild is due (a notifier's own state is mutable).
const _versions = new WeakMap<ChangeNotifier, number>();

function _subscribe(notifier: ChangeNotifier | undefined, onChange: () => void): () => void {
  if (notifier === undefined || notifier.isDisposed) return () => undefined;
  const listener = (): void => {
    _versions.set(notifier, (_versions.get(notifier) ?? 0) + 1);
    onChange();
  };
  notifier.addListener(listener);
  return () => notifier.removeListener(listener);
}

/**
 * Rebuilds the calling component whenever the notifier notifies, and
 * returns the notifier. Accepts undefined so that it can be called
 * unconditionally.
 */
export function useNotifier<T extends ChangeNotifier | undefined>(notifier: T): T {
  const subscribe = useCallback((onChange: () => void) => _subscribe(notifier, onChange), [notifier]);
  const snapshot = (): number => (notifier === undefined ? -1 : (_versions.get(notifier) ?? 0));
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}

/**
 * Creates a controller once for the life of the calling component, rebuilds
 * on its notifications, and disposes it when the component goes away.
 */
export function useOwnedNotifier<T extends ChangeNotifier>(create: () => T): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null || ref.current.isDisposed) ref.current = create();
  const controller = ref.current;
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // A development double mount unmounts and mounts again at once: only a
    // removal that is not followed by a new mount disposes.
    clearTimeout(pendingDispose.current);
    return () => {
      pendingDispose.current = setTimeout(() => controller.dispose(), 0);
    };
  }, [controller]);
  useNotifier(controller);
  return controller;
}
