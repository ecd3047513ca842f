// @vitest-environment jsdom
// The browser monitor over jsdom's window, with the network state set by the
// test the way a browser sets it: the onLine flag, then the matching event.
import { describe, expect, it } from 'vitest';
import { describeConnectivityContract } from '../contract/connectivity-contract';
import { BrowserConnectivityMonitor, type ConnectivityWindow } from './browser-connectivity';

function setNetwork(online: boolean, type?: string): void {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  Object.defineProperty(window.navigator, 'connection', { configurable: true, get: () => (type === undefined ? undefined : { type }) });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

describeConnectivityContract('browser online flag', () => {
  setNetwork(true);
  return {
    monitor: new BrowserConnectivityMonitor(window as unknown as ConnectivityWindow),
    goOffline: () => setNetwork(false),
    goOnline: () => setNetwork(true),
  };
});

describe('BrowserConnectivityMonitor', () => {
  it.each([
    [true, undefined, ['other']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'unknown', ['other']],
    // A browser that says "online" with a connection type of none is still online.
    [true, 'none', ['other']],
    [false, 'wifi', ['none']],
  ])('online %s with connection type %s reports %j', async (online, type, kinds) => {
    setNetwork(online, type);
    expect(await new BrowserConnectivityMonitor(window as unknown as ConnectivityWindow).current()).toEqual(kinds);
  });
});
