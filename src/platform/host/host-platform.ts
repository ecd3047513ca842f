import type { ConnectivityMonitor, PageLifecycle, Platform } from '../types';
import type { HostChannel } from './host-channel';
import { kHostClosingEvent } from './host-protocol';
import { HostDocumentSaver, HostExternalLinks } from './host-documents';
import { HostEmbeddedPython } from './host-embedded-python';
import { HostFileSystemAccess } from './host-files';
import { HostHttpClient } from './host-http';
import { HostPreferencesDriver } from './host-preferences';
import { HostProcessControl } from './host-processes';
import { HostSqliteDriver } from './host-sqlite';

/** What the page supplies itself: the pieces a browser has without the host. */
export type BrowserPieces = Pick<Platform, 'clipboard' | 'haptics' | 'reducedMotion' | 'pointer' | 'keyboard' | 'windowBar' | 'lifecycle' | 'images' | 'videos'> & {
  readonly connectivity: ConnectivityMonitor;
};

/** The page is about to lose what it holds when it is hidden, and also when its host stops. */
function hostLifecycle(channel: HostChannel, browser: PageLifecycle | undefined): PageLifecycle {
  return {
    onHidden(listener) {
      const offBrowser = browser?.onHidden(listener);
      const offHost = channel.on(kHostClosingEvent, () => listener());
      return () => {
        offBrowser?.();
        offHost();
      };
    },
  };
}

/** The desktop platform as the page sees it: the host's capabilities over the channel, plus the browser's own. */
export async function createHostPlatform(channel: HostChannel, browser: BrowserPieces): Promise<Platform> {
  const hello = await channel.hello();
  const has = (capability: (typeof hello.capabilities)[number]) => hello.capabilities.includes(capability);
  return {
    deviceKind: 'desktop',
    sqlite: new HostSqliteDriver(channel),
    preferences: new HostPreferencesDriver(channel),
    processes: has('processes') ? new HostProcessControl(channel) : undefined,
    files: has('files') ? new HostFileSystemAccess(channel, hello.sep) : undefined,
    embeddedPython: has('embeddedPython') ? new HostEmbeddedPython(channel) : undefined,
    http: new HostHttpClient(channel),
    documents: has('documents') ? new HostDocumentSaver(channel) : undefined,
    links: has('links') ? new HostExternalLinks(channel) : undefined,
    ...browser,
    lifecycle: hostLifecycle(channel, browser.lifecycle),
  };
}
