import type { ConnectivityMonitor, Platform } from '../types';
import type { HostChannel } from './host-channel';
import { HostDocumentSaver, HostExternalLinks } from './host-documents';
import { HostEmbeddedPython } from './host-embedded-python';
import { HostFileSystemAccess } from './host-files';
import { HostHttpClient } from './host-http';
import { HostPreferencesDriver } from './host-preferences';
import { HostProcessControl } from './host-processes';
import { HostSqliteDriver } from './host-sqlite';

/** What the page supplies itself: the pieces a browser has without the host. */
export type BrowserPieces = Pick<Platform, 'clipboard' | 'haptics' | 'reducedMotion' | 'keyboard' | 'windowBar' | 'lifecycle' | 'images' | 'videos'> & {
  readonly connectivity: ConnectivityMonitor;
};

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
  };
}
