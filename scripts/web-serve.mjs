// Building and serving the web build; used by `npm run web` and the tests.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { createGzip } from 'node:zlib';
import { appRoot, buildSettingNames, needsBuild, settingsOf } from './start-ui-build.mjs';

export const webOutDir = join(appRoot, 'dist-web');

/** Builds the web build into outDir when it is missing, older than its sources or made with other settings. */
export function ensureWebBuilt(outDir = webOutDir, settings = settingsOf(process.env), { quiet = false } = {}) {
  const configs = ['vite.web.config.ts', 'web-build.config.ts'].map((name) => statSync(join(appRoot, name)).mtimeMs);
  if (!needsBuild(outDir, settings) && statSync(join(outDir, 'index.html')).mtimeMs >= Math.max(...configs)) {
    return outDir;
  }
  const env = { ...process.env, ...settings, LW_WEB_OUT_DIR: outDir, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };
  for (const name of buildSettingNames) if (!(name in settings)) delete env[name];
  // The shipped build, also when asked from inside a test run (NODE_ENV=test would make React's development build).
  delete env.NODE_ENV;
  const build = spawnSync(
    process.execPath,
    [join(appRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '-c', 'vite.web.config.ts', '--logLevel', quiet ? 'error' : 'warn'],
    { cwd: appRoot, stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit', env },
  );
  if (build.status !== 0) throw new Error(`The web build failed (vite exited with ${build.status}).`);
  return outDir;
}

const kTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.zip': 'application/zip',
  '.txt': 'text/plain; charset=utf-8',
};
const kCompressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.wasm']);

/**
 * Serves a built web build on 127.0.0.1. Unknown paths get the entry page
 * (the app has one page); nothing outside the folder is ever served.
 */
export async function serveWeb({ root: givenRoot = webOutDir, port = 0, isolated = true } = {}) {
  const root = resolve(givenRoot);
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400);
      res.end();
      return;
    }
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(404);
      res.end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const ext = extname(file);
    const headers = {
      'Content-Type': kTypes[ext] ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
      // The entry page and the service worker are checked at every start, so an update is found.
      'Cache-Control': ext === '.html' || file.endsWith(`${sep}sw.js`) ? 'no-cache' : 'public, max-age=3600',
    };
    if (isolated) {
      headers['Cross-Origin-Opener-Policy'] = 'same-origin';
      headers['Cross-Origin-Embedder-Policy'] = 'credentialless';
    }
    const gzip = kCompressible.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (gzip) {
      headers['Content-Encoding'] = 'gzip';
      headers.Vary = 'Accept-Encoding';
    } else {
      headers['Content-Length'] = statSync(file).size;
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    (gzip ? stream.pipe(createGzip({ level: 6 })) : stream).pipe(res);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const url = `http://127.0.0.1:${server.address().port}/`;
  return {
    url,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
