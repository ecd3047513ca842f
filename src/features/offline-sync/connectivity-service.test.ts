/*
 * Checks how lists of connection kinds become one online flag, and when listeners hear about it.
 * The tests drive a monitor by hand: set changes the state and announces it, setSilently changes
 * it without a word. Most of them settle first, so that the check started by the constructor is
 * over before they listen.
 */
import { describe, expect, it } from 'vitest';
import { NodeConnectivityMonitor } from '../../platform/node/node-connectivity';
import type { ConnectionKind } from '../../platform/types';
import { debugLog } from '../../core/logging/debug-log';
import { ConnectivityPlusService, isOnlineFor } from './connectivity-service';

/**
 * A zero timer fires after the promise callbacks already waiting, which is enough for the
 * unawaited first refresh to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('isOnlineFor', () => {
  it.each<[ConnectionKind[], boolean]>([
    [['none'], false],
    [[], false],
    [['none', 'none'], false],
    [['wifi', 'none'], true],
    [['mobile'], true],
    [['vpn'], true],
  ])('%j is online: %s', (kinds, online) => {
    expect(isOnlineFor(kinds)).toBe(online);
  });
});

describe('ConnectivityPlusService', () => {
  it('is online before the platform answers, then takes the platform state', async () => {
    const service = new ConnectivityPlusService(new NodeConnectivityMonitor(['none']));
    // Read before anything is awaited, so the platform's "none" cannot have arrived yet.
    expect(service.isOnline).toBe(true);
    await settle();
    expect(service.isOnline).toBe(false);
  });

  it('streams only changes of the online flag', async () => {
    const monitor = new NodeConnectivityMonitor(['wifi']);
    const service = new ConnectivityPlusService(monitor);
    await settle();
    const seen: boolean[] = [];
    service.changes.listen((online) => seen.push(online));

    monitor.set(['mobile']); // another kind, still online
    monitor.set(['none']);
    monitor.set(['none']); // the platform repeats itself
    monitor.set([]);
    monitor.set(['wifi', 'none']);
    // Five announcements give two events: mobile keeps the flag true, the first "none" turns it
    // false, the repeat and the empty list are offline as well, and wifi beside "none" turns it
    // true.
    expect(seen).toEqual([false, true]);
    expect(service.isOnline).toBe(true);
  });

  it('refresh reads a change the platform never announced', async () => {
    const monitor = new NodeConnectivityMonitor(['wifi']);
    const service = new ConnectivityPlusService(monitor);
    await settle();
    const seen: boolean[] = [];
    service.changes.listen((online) => seen.push(online));
    monitor.setSilently(['none']);
    // Nothing was announced, so the flag still holds the old state until refresh asks.
    expect(service.isOnline).toBe(true);
    await service.refresh();
    expect(service.isOnline).toBe(false);
    expect(seen).toEqual([false]);
  });

  it('keeps telling the other listeners when one throws, and stops after dispose', async () => {
    const monitor = new NodeConnectivityMonitor(['wifi']);
    const service = new ConnectivityPlusService(monitor);
    await settle();
    const seen: boolean[] = [];
    service.changes.listen(() => {
      throw new Error('listener fault');
    });
    // Added after the throwing listener, so it is reached only if the fault is caught per
    // listener.
    const stop = service.changes.listen((online) => seen.push(online));
    monitor.set(['none']);
    stop();
    monitor.set(['wifi']);
    expect(seen).toEqual([false]);
    expect(debugLog.texts()).toContain('Connectivity listener failed: Error: listener fault');
    service.dispose();
    monitor.set(['none']);
    // Dispose freezes the flag at its last value, here true from wifi.
    expect(service.isOnline).toBe(true);
  });
});
