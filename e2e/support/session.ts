// The hosts and pages a browser-test file (or the screenshots script) opens:
// pages closed and hosts stopped (their data folders removed) when the test
// ends, the browser after the file's last test. A page's uncaught error fails
// the test it happened in.
import { afterAll, afterEach } from 'vitest';
import { closeBrowser, kPhone, openPage, type OpenPageOptions, type OpenedPage, type ViewSize } from './browser';
import { startE2eHost, type E2eHost, type E2eHostOptions } from './host';

export interface E2eSession {
  /** Stopped, and their data folders removed, after each test; a test may take one out. */
  readonly hosts: E2eHost[];
  /** Closed after each test, before the hosts stop. */
  readonly pages: OpenedPage[];
  /** Starts a host that ends with the test. */
  host(options?: E2eHostOptions): Promise<E2eHost>;
  /**
   * Opens a host's app in a page that ends with the test, the way its user
   * does: a fresh launch address lets the page's browser in. A text is
   * opened as the address it is.
   */
  open(target: E2eHost | string, size?: ViewSize, options?: OpenPageOptions): Promise<OpenedPage>;
}

/** The uncaught page errors of a test, as one message; undefined when there were none. */
export function pageErrorReport(pages: readonly OpenedPage[]): string | undefined {
  const errors = pages.flatMap((opened) => opened.unexpectedPageErrors().map((error) => `${opened.page.url()}: ${error}`));
  return errors.length === 0 ? undefined : `The page had ${errors.length} uncaught error(s):\n${errors.join('\n')}`;
}

/** One test's hosts and pages, without any test framework. */
export class PageSession implements E2eSession {
  readonly hosts: E2eHost[] = [];
  readonly pages: OpenedPage[] = [];
  // Every page this session opened, also those a test took out of `pages`.
  private _opened: OpenedPage[] = [];

  // Arrow members: tests take them out of the session (`const { host, open } = useE2eSession()`).
  readonly host = async (options: E2eHostOptions = {}): Promise<E2eHost> => {
    const host = await startE2eHost(options);
    this.hosts.push(host);
    return host;
  };

  readonly open = async (target: E2eHost | string, size: ViewSize = kPhone, options: OpenPageOptions = {}): Promise<OpenedPage> => {
    const opened =
      typeof target === 'string'
        ? await openPage(target, size, options)
        : await openPage(await target.launchUrl(), size, { ...options, landsOn: target.url });
    this.pages.push(opened);
    this._opened.push(opened);
    return opened;
  };

  /** Closes the pages and stops the hosts; answers the page-error report of everything opened since the last end. */
  async end(): Promise<string | undefined> {
    const report = pageErrorReport(this._opened);
    this._opened = [];
    for (const page of this.pages.splice(0)) await page.close();
    for (const host of this.hosts.splice(0)) {
      await host.stop();
      host.removeDataDir();
    }
    return report;
  }
}

export function useE2eSession(): E2eSession {
  const session = new PageSession();
  afterEach(async () => {
    const report = await session.end();
    if (report !== undefined) throw new Error(report);
  });
  afterAll(closeBrowser);
  return session;
}
