// The platform of the web build: everything the app needs, from the browser
// alone (no desktop host).
import type { Platform } from '../types';
import { createBrowserPieces } from './browser-pieces';
import { WebDocumentSaver, WebExternalLinks } from './web-documents';
import { WebHttpClient } from './web-http';
import { WebPagePython } from './page-python';
import { pyodideIndexURL, startPythonWorker, takeStartedPython } from './page-python-early';
import { WebPreferencesDriver } from './web-preferences';
import { startSqliteWorker, WebSqliteDriver } from './web-sqlite';

/**
 * The same starter goes to WebPagePython as makeWorker below.
 */
export { startPythonWorker };

/**
 * Meant to run once per page: each call starts another SQLite worker, and where Web Locks exist
 * the later one waits until the earlier one ends.
 */
export function createWebPlatform(win: Window): Platform {
  // Kept in a variable because its hold also becomes dataHold, so both report on one worker.
  const sqlite = new WebSqliteDriver(startSqliteWorker());
  // The browser pieces are spread last, so a key they share with the entries above would win.
  return {
    deviceKind: 'web',
    sqlite,
    dataHold: sqlite.hold,
    preferences: new WebPreferencesDriver(win.localStorage),
    http: new WebHttpClient(),
    documents: new WebDocumentSaver(win.document),
    links: new WebExternalLinks((url, target, features) => win.open(url, target, features)),
    pagePython: new WebPagePython({
      indexURL: pyodideIndexURL(win),
      makeWorker: startPythonWorker,
      takeStarted: takeStartedPython,
      crossOriginIsolated: win.crossOriginIsolated === true,
    }),
    ...createBrowserPieces(win),
  };
}
