// Pieces of the web build's configuration that both the build and the
// in-browser tests use.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** The interpreter's own files, served by the site itself under /pyodide/. */
export const kPyodideFiles = ['pyodide.asm.mjs', 'pyodide.asm.wasm', 'python_stdlib.zip', 'pyodide-lock.json'] as const;
const kPyodideDir = join(import.meta.dirname, 'node_modules', 'pyodide');
/**
 * Keyed by file extension. Browsers reject a module script without a JavaScript type, and
 * streaming WebAssembly compilation requires `application/wasm`.
 */
const kTypes: Record<string, string> = {
  mjs: 'text/javascript',
  wasm: 'application/wasm',
  zip: 'application/zip',
  json: 'application/json',
};

/**
 * Gives the interpreter the same addresses in both modes: the dev server streams the files from
 * node_modules, while a build emits copies under `pyodide/`.
 */
export function pyodideFiles(): Plugin {
  return {
    name: 'lumenwright-pyodide-files',
    configureServer(server) {
      server.middlewares.use('/pyodide/', (req, res, next) => {
        // The mount prefix is already stripped from `req.url`, so `/pyodide/pyodide.asm.wasm?v=1`
        // arrives as `/pyodide.asm.wasm?v=1` and becomes `pyodide.asm.wasm`.
        const name = (req.url ?? '').split('?')[0]!.replace(/^\//, '');
        // Only exact names from the list reach the `join` below; anything else, including a name
        // with a directory in it, falls through to the next handler.
        if (!(kPyodideFiles as readonly string[]).includes(name)) return next();
        const file = join(kPyodideDir, name);
        if (!existsSync(file)) return next();
        res.setHeader('Content-Type', kTypes[name.split('.').pop()!] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const name of kPyodideFiles) {
        this.emitFile({ type: 'asset', fileName: `pyodide/${name}`, source: readFileSync(join(kPyodideDir, name)) });
      }
    },
  };
}

const kPublicDir = join(import.meta.dirname, 'public');

/**
 * Walks the tree recursively. Paths are relative to `kPublicDir`, not to the `dir` of the current
 * call, and use forward slashes on every system, so `public/assets/icon/a.png` gives
 * `assets/icon/a.png`, ready to become a URL.
 */
function _publicFiles(dir = kPublicDir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? _publicFiles(path) : [relative(kPublicDir, path).split(sep).join('/')];
  });
}

export const kWebManifest = {
  name: 'Lumenwright Academy',
  short_name: 'Lumenwright',
  description: 'Learn to program in Python, even offline.',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  background_color: '#080D15',
  theme_color: '#080D15',
  icons: [
    { src: '/assets/icon/app_icon_192.png', sizes: '192x192', type: 'image/png' },
    { src: '/assets/icon/app_icon_512.png', sizes: '512x512', type: 'image/png' },
    { src: '/assets/icon/app_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/**
 * The installable, offline site: a web app manifest, and a service worker
 * that keeps every file of this build (the app, its pictures and the Python
 * runtime) in one cache named after the build. A new build's worker fills
 * its own cache in the background and takes over at the next start, once no
 * tab of the app is open (src/platform/web/offline-worker.ts looks for it);
 * the learner's data (the database and preferences) is not in any cache.
 */
export function offlineSite(): Plugin {
  return {
    name: 'lumenwright-offline-site',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' }, injectTo: 'head' }],
    generateBundle(_options, bundle) {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(kWebManifest, null, 2) + '\n' });
      const built = Object.keys(bundle).filter((name) => name !== 'sw.js');
      // The set matters because the manifest and the pyodide files can already be in `bundle`, and
      // `cache.addAll` rejects a list with duplicate requests. Source maps are left out of the
      // offline copy.
      const files = [...new Set(['manifest.webmanifest', ...built, ..._publicFiles(), ...kPyodideFiles.map((f) => `pyodide/${f}`)])]
        .filter((name) => !name.endsWith('.map'))
        .sort();
      // The hash covers names and contents, so a changed file gives a new cache name and a changed
      // `sw.js`, which is what makes a browser install the new worker.
      const version = createHash('sha256');
      for (const name of built) {
        const item = bundle[name]!;
        version.update(name).update(item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : Buffer.from(item.source));
      }
      for (const name of _publicFiles()) version.update(name).update(readFileSync(join(kPublicDir, name)));
      // The package's own package.json stands for the interpreter here, so a new pyodide version
      // changes the hash without reading its large files.
      version.update(JSON.stringify(kPyodideFiles)).update(readFileSync(join(kPyodideDir, 'package.json')));
      const cacheName = `lumenwright-${version.digest('hex').slice(0, 16)}`;
      // `/` is listed separately because the worker looks up every page navigation under that key.
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: _serviceWorker(cacheName, ['/', ...files.map((f) => `/${f}`)]) });
    },
  };
}

/**
 * Returns the worker's source as text; `JSON.stringify` turns both arguments into valid JavaScript
 * literals. `FILES` holds absolute paths, matching the `url.pathname` that the fetch handler
 * compares.
 */
function _serviceWorker(cacheName: string, files: readonly string[]): string {
  // Installing is all or nothing: one failed download rejects `addAll`, and the previous worker
  // stays. `cache: 'reload'` bypasses the HTTP cache, so stale copies don't enter the new one.
  // Nothing calls `skipWaiting`, so activation, which deletes older caches with the same prefix,
  // waits until the old worker has no open tabs. Requests are matched by path alone: `/a.js?x=1`
  // finds `/a.js`, and a missing entry goes to the network.
  return `// The offline copy of one build of Lumenwright Academy.
const CACHE = ${JSON.stringify(cacheName)};
const FILES = ${JSON.stringify(files)};

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(FILES.map((file) => new Request(file, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('lumenwright-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // The app has one page: every address of the site opens it.
  const key = request.mode === 'navigate' ? '/' : url.pathname;
  if (!FILES.includes(key)) return;
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(key).then((hit) => {
        if (!hit) return fetch(request);
        // A worker started with a query reads it from its own address: answer
        // as the address asked for, not as the cached one.
        return url.search === '' ? hit : new Response(hit.body, { status: hit.status, statusText: hit.statusText, headers: hit.headers });
      }),
    ),
  );
});
`;
}
