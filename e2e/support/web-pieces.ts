// Serves a blank page on 127.0.0.1 (a secure context, like the app's) with
// the browser platform pieces bundled in, for tests of those pieces alone.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build } from 'vite';
import { kAppRoot } from './ui';

/**
 * Holds the promise rather than the finished text, so that callers arriving while the build is
 * still running wait for the same build instead of starting another.
 */
let _bundle: Promise<string> | undefined;

function bundle(): Promise<string> {
  _bundle ??= (async () => {
    // With write off the result stays in memory and no file appears on disk. The iife format makes
    // one classic script, which the page can load with a plain script tag.
    const output = await build({
      configFile: false,
      logLevel: 'error',
      root: kAppRoot,
      build: {
        write: false,
        minify: false,
        lib: { entry: join(kAppRoot, 'e2e', 'support', 'web-pieces-entry.ts'), formats: ['iife'], name: 'lwPiecesBundle' },
      },
    });
    // Vite may return one result, several, or a watcher; the watcher has no output property, so
    // the check below passes over it.
    const results = Array.isArray(output) ? output : [output];
    for (const result of results) {
      if ('output' in result) {
        const chunk = result.output.find((item) => item.type === 'chunk');
        if (chunk && 'code' in chunk) return chunk.code;
      }
    }
    throw new Error('The platform pieces could not be bundled.');
  })();
  return _bundle;
}

export interface PiecesPage {
  readonly url: string;
  close(): Promise<void>;
}

/** A page at http://127.0.0.1:<port>/ whose window.lwPieces holds the browser platform pieces. */
export async function servePiecesPage(): Promise<PiecesPage> {
  // Bundling comes before the server exists, so a failed build rejects here with no port left
  // open.
  const code = await bundle();
  const server: Server = createServer((req, res) => {
    if (req.url === '/pieces.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(code);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><html><head><title>pieces</title><script src="/pieces.js"></script></head><body></body></html>');
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // A browser keeps idle connections open and close waits for open ones, so they are dropped
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
