import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ConnectivityMonitor, Platform } from '../types';
import { NodeConnectivityMonitor } from './node-connectivity';
import { defaultDocumentsDir, NodeDocumentSaver } from './node-documents';
import { NodeEmbeddedPython } from './node-embedded-python';
import { NodeFileSystemAccess } from './node-files';
import { NodeHttpClient } from './node-http';
import { NodeExternalLinks } from './node-links';
import { NodePreferencesDriver } from './node-preferences';
import { NodeProcessControl } from './node-process';
import { NodeSqliteDriver } from './node-sqlite';

export interface NodePlatformOptions {
  /** The folder that holds databases/ and the preferences file. */
  readonly dataDir: string;
  /** Defaults to a settable monitor that reports a wired connection. */
  readonly connectivity?: ConnectivityMonitor;
  /** Where documents are saved; defaults to the user's documents folder. */
  readonly documentsDir?: string;
  /** The program (and leading arguments) that opens an address in the system's browser. */
  readonly openCommand?: readonly string[];
  /** The folder of the app's Python programs; defaults to python_app/ of this checkout. */
  readonly pythonAppDir?: string;
  /** The interpreter that runs the embedded server; defaults to "python3". */
  readonly pythonExecutable?: string;
}

/** python_app/ beside src/ in this checkout. */
export function defaultPythonAppDir(): string {
  return fileURLToPath(new URL('../../../python_app', import.meta.url));
}

export const kPreferencesFileName = 'preferences.json';

/** The device as Node sees it: used by tests and by the desktop host. */
export function createNodePlatform(options: NodePlatformOptions): Platform {
  const processes = new NodeProcessControl();
  const files = new NodeFileSystemAccess();
  return {
    deviceKind: 'desktop',
    sqlite: new NodeSqliteDriver(join(options.dataDir, 'databases')),
    preferences: new NodePreferencesDriver(join(options.dataDir, kPreferencesFileName)),
    http: new NodeHttpClient(),
    connectivity: options.connectivity ?? new NodeConnectivityMonitor(),
    documents: new NodeDocumentSaver(options.documentsDir ?? defaultDocumentsDir()),
    links: new NodeExternalLinks(options.openCommand),
    processes,
    files,
    embeddedPython: new NodeEmbeddedPython({
      appDir: options.pythonAppDir ?? defaultPythonAppDir(),
      executable: options.pythonExecutable ?? 'python3',
      processes,
      files,
    }),
  };
}
