/*
 * Pins down who owns what in `AppScopeObjects`: provided values outlive the scope, while owned
 * objects are made late and disposed with it.
 */
import { ChangeNotifier } from '../../core/notifier/change-notifier';
import { AppScopeObjects, ScopeKey } from './app-scope';

/**
 * An empty subclass is enough: the base class brings `dispose` and `isDisposed`, which the owned
 * case checks.
 */
class _Counter extends ChangeNotifier {}

describe('AppScopeObjects', () => {
  const valueKey = new ScopeKey<{ n: number }>('value');
  const ownedKey = new ScopeKey<_Counter>('owned');

  it('answers a provided value each time and never disposes it', () => {
    const value = { n: 1 };
    const scope = new AppScopeObjects().provide(valueKey, () => value);
    expect(scope.get(valueKey)).toBe(value);
    scope.dispose();
    expect(scope.get(valueKey)).toBe(value);
  });

  it('makes an owned object on first lookup, keeps it, and disposes it with the scope', () => {
    let made = 0;
    const scope = new AppScopeObjects().provideOwned(ownedKey, () => {
      made += 1;
      return new _Counter();
    });
    // Registering alone must not run the factory; `made` counts its runs.
    expect(made).toBe(0);
    const first = scope.get(ownedKey);
    expect(scope.get(ownedKey)).toBe(first);
    scope.dispose();
    expect(first.isDisposed).toBe(true);
    // A lookup after a development remount gets a fresh one.
    const second = scope.get(ownedKey);
    expect(second).not.toBe(first);
    expect(second.isDisposed).toBe(false);
    // Two lookups before the disposal share one object and one lookup after it makes another,
    // hence 2.
    expect(made).toBe(2);
  });

  it('names a key nothing was provided for', () => {
    expect(() => new AppScopeObjects().get(valueKey)).toThrow('No app-wide object is provided for "value".');
  });
});
