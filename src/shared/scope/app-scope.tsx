import { createContext, useContext } from 'react';
import type { ChangeNotifier } from '../../core/notifier/change-notifier';
import { useNotifier } from '../hooks/use-notifier';

/**
 * Names one app-wide object and its type. A feature declares the keys of the
 * objects it looks up (with the type it needs); the app root provides a value
 * for each, so the value's type is checked where it is provided.
 */
export class ScopeKey<T> {
  declare private readonly _type: T;

  constructor(readonly name: string) {}
}

interface _Provision {
  readonly make: () => unknown;
  readonly owned: boolean;
}

/** The app-wide objects by key: values the app root owns, and objects made on first lookup and disposed with the scope. */
export class AppScopeObjects {
  private readonly _provisions = new Map<ScopeKey<unknown>, _Provision>();
  private readonly _made = new Map<ScopeKey<unknown>, unknown>();

  /** A value the caller owns (the scope never disposes it); `get` may throw when it is not ready yet. */
  provide<T>(key: ScopeKey<T>, get: () => T): this {
    this._provisions.set(key, { make: get, owned: false });
    return this;
  }

  /** An object made on first lookup and disposed with the scope. */
  provideOwned<T extends { dispose(): void }>(key: ScopeKey<T>, make: () => T): this {
    this._provisions.set(key, { make, owned: true });
    return this;
  }

  get<T>(key: ScopeKey<T>): T {
    const provision = this._provisions.get(key);
    if (provision === undefined) throw new Error(`No app-wide object is provided for "${key.name}".`);
    if (!provision.owned) return provision.make() as T;
    if (!this._made.has(key)) this._made.set(key, provision.make());
    return this._made.get(key) as T;
  }

  dispose(): void {
    for (const made of this._made.values()) (made as { dispose(): void }).dispose();
    // A later lookup (a development remount) makes fresh ones.
    this._made.clear();
  }
}

/** Provided by the app root. */
export const AppScopeContext = createContext<AppScopeObjects | undefined>(undefined);

function _useScope(): AppScopeObjects {
  const scope = useContext(AppScopeContext);
  if (scope === undefined) throw new Error('The app-wide objects were looked up outside the app root.');
  return scope;
}

/** The app-wide object of a key. */
export function useScoped<T>(key: ScopeKey<T>): T {
  return _useScope().get(key);
}

/** The app-wide controller of a key; the caller rebuilds when it notifies. */
export function useScopedNotifier<T extends ChangeNotifier>(key: ScopeKey<T>): T {
  return useNotifier(_useScope().get(key));
}
