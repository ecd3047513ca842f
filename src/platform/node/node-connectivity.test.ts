/*
 * Runs the shared connectivity contract on the Node monitor, with `set` playing the network going
 * away and coming back, then checks the silent change separately.
 */
import { describe, expect, it } from 'vitest';
import { describeConnectivityContract } from '../contract/connectivity-contract';
import { NodeConnectivityMonitor } from './node-connectivity';

describeConnectivityContract('settable Node monitor', () => {
  const monitor = new NodeConnectivityMonitor();
  return { monitor, goOffline: () => monitor.set(['none']), goOnline: () => monitor.set(['wifi']) };
});

describe('NodeConnectivityMonitor', () => {
  it('changes current() without telling listeners when set silently', async () => {
    const monitor = new NodeConnectivityMonitor();
    const seen: unknown[] = [];
    monitor.onChange((kinds) => seen.push(kinds));
    // The monitor starts as ethernet, so the answer below can only come from this call.
    monitor.setSilently(['none']);
    expect(await monitor.current()).toEqual(['none']);
    expect(seen).toEqual([]);
  });
});
