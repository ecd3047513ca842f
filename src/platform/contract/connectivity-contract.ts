// One suite for every ConnectivityMonitor implementation.
import { describe, expect, it } from 'vitest';
import type { ConnectionKind, ConnectivityMonitor } from '../types';

export interface ConnectivityContractSubject {
  readonly monitor: ConnectivityMonitor;
  /** Makes the platform lose every connection, as the implementation would see it. */
  goOffline(): Promise<void> | void;
  /** Makes the platform connect again. */
  goOnline(): Promise<void> | void;
}

const _kinds: readonly ConnectionKind[] = ['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'other', 'none'];

/**
 * An empty list counts as offline, just like one holding only 'none'; a single other kind among
 * them makes it online.
 */
function _isOnline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/** Waits until the listener has seen `count` notifications (implementations may deliver late). */
async function _waitFor(seen: ConnectionKind[][], count: number): Promise<void> {
  // Looks every 10 ms for up to 100 rounds, about a second, and returns quietly if the count is
  // never reached; the expectations after each call report the failure.
  for (let i = 0; i < 100 && seen.length < count; i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

export function describeConnectivityContract(name: string, makeSubject: () => ConnectivityContractSubject): void {
  describe(`ConnectivityMonitor contract: ${name}`, () => {
    it('answers a list of known connection kinds', async () => {
      const kinds = await makeSubject().monitor.current();
      expect(Array.isArray(kinds)).toBe(true);
      for (const kind of kinds) expect(_kinds).toContain(kind);
    });

    it('tells a listener about going offline and back, and current() agrees', async () => {
      const subject = makeSubject();
      const seen: ConnectionKind[][] = [];
      const stop = subject.monitor.onChange((kinds) => seen.push(kinds));

      await subject.goOffline();
      await _waitFor(seen, 1);
      expect(seen.length).toBeGreaterThanOrEqual(1);
      // The latest notification is judged, not the first, because one change may be reported in
      // several steps.
      expect(_isOnline(seen[seen.length - 1])).toBe(false);
      expect(_isOnline(await subject.monitor.current())).toBe(false);

      // Counted after the offline phase, so the next wait ends only with a further notification; a
      // fixed 2 might already be met by repeated offline ones.
      const before = seen.length;
      await subject.goOnline();
      await _waitFor(seen, before + 1);
      expect(_isOnline(seen[seen.length - 1])).toBe(true);
      expect(_isOnline(await subject.monitor.current())).toBe(true);
      stop();
    });

    it('stops calling a listener once it unsubscribes, and keeps calling the others', async () => {
      const subject = makeSubject();
      const dropped: ConnectionKind[][] = [];
      const kept: ConnectionKind[][] = [];
      const stopDropped = subject.monitor.onChange((kinds) => dropped.push(kinds));
      const stopKept = subject.monitor.onChange((kinds) => kept.push(kinds));
      // Dropped before anything changes, so its list has to stay empty through the whole test.
      stopDropped();

      await subject.goOffline();
      // The kept listener shows that the change really was delivered; without that, an empty
      // dropped list would prove nothing.
      await _waitFor(kept, 1);
      expect(kept.length).toBeGreaterThanOrEqual(1);
      expect(dropped).toEqual([]);
      stopKept();
    });

    it('hands each listener a list it may keep: a later change does not alter it', async () => {
      const subject = makeSubject();
      const seen: ConnectionKind[][] = [];
      const stop = subject.monitor.onChange((kinds) => seen.push(kinds));
      await subject.goOffline();
      await _waitFor(seen, 1);
      // Copied before the second change. An implementation that reuses one array for its
      // notifications would alter seen[0] when going online, and the comparison with this copy
      // would show it.
      const offlineList = [...seen[0]];
      await subject.goOnline();
      await _waitFor(seen, 2);
      expect(seen[0]).toEqual(offlineList);
      stop();
    });
  });
}
