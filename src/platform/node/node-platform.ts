import { join } from 'node:path';
import type { ConnectivityMonitor, Platform } from '../types';
import { NodeConnectivityMonitor } from './node-connectivity';
import { NodeHttpClient } from './node-http';
import { NodePreferencesDriver } from './node-preferences';
import { NodeSqliteDriver } from './node-sqlite';

export interface NodePlatformOptions {
  /** The folder that holds databases/ and the preferences file. */
  readonly dataDir: string;
  /** Defaults to a settable monitor that reports a wired connection. */
  readonly connectivity?: ConnectivityMonitor;
}

export const kPreferencesFileName = 'preferences.json';

/** The device as Node sees it: used by tests and by the desktop host. */
export function createNodePlatform(options: NodePlatformOptions): Platform {
  return {
    deviceKind: 'desktop',
    sqlite: new NodeSqliteDriver(join(options.dataDir, 'databases')),
    preferences: new NodePreferencesDriver(join(options.dataDir, kPreferencesFileName)),
    http: new NodeHttpClient(),
    connectivity: options.connectivity ?? new NodeConnectivityMonitor(),
  };
}
