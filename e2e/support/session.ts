// The hosts and pages a browser-test file opens: pages closed and hosts
// stopped (their data folders removed) after each test, the browser after
// the file's last test.
import { afterAll, afterEach } from 'vitest';
import { closeBrowser, kPhone, openPage, type OpenedPage, type ViewSize } from './browser';
import { startE2eHost, type E2eHost, type E2eHostOptions } from './host';

export interface E2eSession {
  /** Stopped, and their data folders removed, after each test; a test may take one out. */
  readonly hosts: E2eHost[];
  /** Closed after each test, before the hosts stop. */
  readonly pages: OpenedPage[];
  /** Starts a host that ends with the test. */
  host(options?: E2eHostOptions): Promise<E2eHost>;
  /** Opens a host's app (or any address) in a page that ends with the test. */
  open(target: E2eHost | string, size?: ViewSize): Promise<OpenedPage>;
}

export function useE2eSession(): E2eSession {
  const hosts: E2eHost[] = [];
  const pages: OpenedPage[] = [];
  afterEach(async () => {
    for (const page of pages.splice(0)) await page.close();
    for (const host of hosts.splice(0)) {
      await host.stop();
      host.removeDataDir();
    }
  });
  afterAll(closeBrowser);
  return {
    hosts,
    pages,
    async host(options = {}) {
      const host = await startE2eHost(options);
      hosts.push(host);
      return host;
    },
    async open(target, size = kPhone) {
      const opened = await openPage(typeof target === 'string' ? target : target.url, size);
      pages.push(opened);
      return opened;
    },
  };
}
