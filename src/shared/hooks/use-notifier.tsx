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
 * A value selected from the notifier's state; the calling component rebuilds
 * only when a notification changes that value (by `isEqual`, `Object.is` when
 * not given). A selector that builds a new object or array each time needs an
 * `isEqual` that compares contents, such as `shallowEqual`.
 */
export function useNotifierValue<N extends ChangeNotifier, V>(
  notifier: N,
  select: (notifier: N) => V,
  isEqual: (a: V, b: V) => boolean = Object.is,
): V {
  // The latest selector and comparison, read when the store asks for a snapshot.
  const latest = useRef({ select, isEqual });
  latest.current = { select, isEqual };
  const cache = useRef<{ readonly notifier: N; readonly value: V } | undefined>(undefined);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (notifier.isDisposed) return () => undefined;
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = (): V => {
    const next = latest.current.select(notifier);
    const cached = cache.current;
    if (cached !== undefined && cached.notifier === notifier && latest.current.isEqual(cached.value, next)) return cached.value;
    cache.current = { notifier, value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Equal when both are the same, or objects with the same own keys holding the same values (by `Object.is`). */
export function shallowEqual<V>(a: V, b: V): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => Object.hasOwn(b, key) && Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * Creates an object once for the life of the calling component and disposes
 * it when the component goes away; the component does not rebuild on its
 * changes (see `useOwnedNotifier`, or select with `useNotifierValue`).
 */
export function useOwned<T extends { dispose(): void; readonly isDisposed: boolean }>(create: () => T): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null || ref.current.isDisposed) ref.current = create();
  const owned = ref.current;
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // A development double mount unmounts and mounts again at once: only a
    // removal that is not followed by a new mount disposes.
    clearTimeout(pendingDispose.current);
    return () => {
      pendingDispose.current = setTimeout(() => owned.dispose(), 0);
    };
  }, [owned]);
  return owned;
}

/**
 * Creates a controller once for the life of the calling component, rebuilds
 * on its notifications, and disposes it when the component goes away.
 */
export function useOwnedNotifier<T extends ChangeNotifier>(create: () => T): T {
  return useNotifier(useOwned(create));
}
