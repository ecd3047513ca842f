// One suite for every PreferencesDriver implementation.
import { describe, expect, it } from 'vitest';
import type { PreferencesDriver } from '../types';

/**
 * Calling driver() twice on one subject stands for closing and reopening the app: what the second
 * driver reads must have come from the stored location.
 */
export interface PreferencesContractSubject {
  /** A new driver over the same stored location (a fresh location per subject). */
  driver(): PreferencesDriver;
}

export function describePreferencesContract(name: string, makeSubject: () => PreferencesContractSubject): void {
  describe(`PreferencesDriver contract: ${name}`, () => {
    it('opens empty, then keeps every typed value across a reopen', async () => {
      const subject = makeSubject();
      const store = await subject.driver().open();
      expect(store.keys()).toEqual([]);
      await store.setString('s', 'text "with" quotes');
      await store.setBool('b', false);
      await store.setInt('i', -42);
      await store.setDouble('d', 15.5);
      // The empty string in the middle catches formats that join and split the list and lose empty
      // items.
      await store.setStringList('l', ['a', '', 'c']);
      const again = await subject.driver().open();
      expect(again.getString('s')).toBe('text "with" quotes');
      // A stored false has to come back as false, not as undefined as if it were missing.
      expect(again.getBool('b')).toBe(false);
      expect(again.getInt('i')).toBe(-42);
      expect(again.getDouble('d')).toBe(15.5);
      expect(again.getStringList('l')).toEqual(['a', '', 'c']);
      // Sorted because the order of keys is not part of the contract.
      expect(again.keys().sort()).toEqual(['b', 'd', 'i', 'l', 's']);
    });

    it('answers undefined for a read of another type', async () => {
      const store = await makeSubject().driver().open();
      await store.setString('k', '4');
      await store.setInt('n', 4);
      // The text '4' is not converted to a number; a read of the wrong type behaves like a read of
      // a missing key.
      expect(store.getInt('k')).toBeUndefined();
      expect(store.getBool('k')).toBeUndefined();
      expect(store.getStringList('k')).toBeUndefined();
      expect(store.getString('n')).toBeUndefined();
      // The one crossing allowed here: a stored whole number can also be read as a double.
      expect(store.getDouble('n')).toBe(4);
      expect(store.getInt('missing')).toBeUndefined();
    });

    it('reads synchronously what was just written, before the write resolves', async () => {
      const store = await makeSubject().driver().open();
      const writing = store.setInt('n', 1);
      // The value has to be visible before the promise settles, so the setter must update memory
      // first and save afterwards.
      expect(store.getInt('n')).toBe(1);
      await writing;
    });

    it('never loses one of two quick writes', async () => {
      const subject = makeSubject();
      const store = await subject.driver().open();
      // All four start without waiting for each other. Writes that each saved their own older
      // snapshot could drop 'b' or bring 'a' back; the removal was called after the set of 'a', so
      // it has to win.
      await Promise.all([store.setString('a', '1'), store.setString('b', '2'), store.remove('a'), store.setInt('c', 3)]);
      const again = await subject.driver().open();
      expect(again.containsKey('a')).toBe(false);
      expect(again.getString('b')).toBe('2');
      expect(again.getInt('c')).toBe(3);
    });

    // 2 ** 60 is a whole number, but above Number.MAX_SAFE_INTEGER, where neighbouring integers
    // can no longer be told apart.
    it.each([
      ['an integer that is not whole', (s: Awaited<ReturnType<PreferencesDriver['open']>>) => s.setInt('k', 1.5)],
      ['an integer beyond the safe range', (s: Awaited<ReturnType<PreferencesDriver['open']>>) => s.setInt('k', 2 ** 60)],
      ['a number that is not finite', (s: Awaited<ReturnType<PreferencesDriver['open']>>) => s.setDouble('k', Number.NaN)],
    ])('refuses %s and stores nothing', async (_label, write) => {
      const store = await makeSubject().driver().open();
      await expect(write(store)).rejects.toThrow();
      // The refusal must come before memory is changed; otherwise the key would be readable
      // although the write was rejected.
      expect(store.containsKey('k')).toBe(false);
    });

    it('hands out copies of lists, so changing one changes nothing stored', async () => {
      const store = await makeSubject().driver().open();
      const list = ['x'];
      await store.setStringList('l', list);
      // Changes the caller's own list after storing it, then the next line changes a list that was
      // read back; the stored one has to survive both.
      list.push('y');
      store.getStringList('l')!.push('z');
      expect(store.getStringList('l')).toEqual(['x']);
    });
  });
}
