// The desktop host: serves the built UI on 127.0.0.1 and offers the app's
// window (and nothing else) a channel to the Node platform. A browser is let
// in once, by a single-use launch code, for a session cookie; every request
// must name this host exactly, and the channel must come from its own page.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { kChannelPath, kChannelProtocol, kHostClosingEvent, kMaxMessageBytes } from '../src/platform/host/host-protocol';
import type { Platform } from '../src/platform/types';
import { HostAuth, kLaunchPath } from './host-auth';
import { HostGrants, type GrantSettings } from './host-grants';
import { errorToWire, HostSession } from './host-session';

export interface HostOptions {
  /** The Node platform the page is given (with its data folder already chosen). */
  readonly platform: Platform;
  /** What the page may ask for (a ready-made HostGrants, or the settings to make one). */
  readonly grants: GrantSettings | HostGrants;
  /** The built UI: index.html and its assets. */
  readonly uiDir: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /** Told when a launch code has been redeemed (its launch file can go). */
  readonly onRedeemed?: (code: string) => void;
}

export interface RunningHost {
  readonly port: number;
  /** The address of the app, e.g. http://127.0.0.1:5199/ (it needs the session cookie). */
  readonly url: string;
  /** The only Origin the channel accepts. */
  readonly origin: string;
  readonly channelUrl: string;
  /** The name of this host's session cookie. */
  readonly cookieName: string;
  /** A fresh address that lets one browser in, once. */
  launchUrl(): string;
  /** The launch code inside a launch address. */
  codeOf(launchUrl: string): string;
  /** How many pages are connected now. */
  connections(): number;
  /**
   * Stops the host. With `graceMs`, the pages are told first (the event
   * "host.closing") and given that long at most to write what they hold.
   */
  close(options?: { readonly graceMs?: number }): Promise<void>;
}

/** At most this many pages hold a channel at once. */
export const kMaxSessions = 16;
/** Open connections of any kind, so idle or half-sent requests cannot pile up. */
const _maxConnections = 128;

const _types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** Types sent compressed to a browser that accepts it; pictures, video and fonts are compressed already. */
const _compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.map', '.wasm']);
/** Larger files are sent as they are (nothing the build makes is near this). */
const _maxCompressedSource = 32 * 1024 * 1024;

type Encoding = 'br' | 'gzip';

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function chooseEncoding(accept: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    weights.set(name.trim(), q ? Number.parseFloat(q[1]) : 1);
  }
  const accepts = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

const _brotli = promisify(brotliCompress);
const _gzip = promisify(gzip);

/** Compressed copies of the UI's files, made once per file version. */
class CompressedFiles {
  private readonly _cache = new Map<string, { readonly version: string; readonly bodies: Map<Encoding, Promise<Buffer>> }>();

  get(file: string, version: string, encoding: Encoding, read: () => Promise<Buffer>): Promise<Buffer> {
    let entry = this._cache.get(file);
    if (entry?.version !== version) {
      entry = { version, bodies: new Map() };
      this._cache.set(file, entry);
    }
    let body = entry.bodies.get(encoding);
    if (body === undefined) {
      body = read().then((data) =>
        encoding === 'br'
          ? _brotli(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length } })
          : _gzip(data, { level: 6 }),
      );
      // A failed read is tried again next time.
      body.catch(() => entry.bodies.delete(encoding));
      entry.bodies.set(encoding, body);
    }
    return body;
  }
}

const _hashedName = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css|wasm)$/;

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** A small page of the host's own (no scripts, nothing secret). */
function hostPage(title: string, text: string, extraHead = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">${extraHead}<title>Lumenwright Academy</title>
<meta name="color-scheme" content="dark">
<style>body{font-family:system-ui,sans-serif;background:#080D15;color:#f4f6fb;margin:0}main{max-width:520px;margin:0 auto;padding:64px 24px;line-height:1.5}h1{font-size:24px}</style>
</head><body><main><h1>${title}</h1><p>${text}</p></main></body></html>
`;
}

const _again = 'Start Lumenwright Academy again with "npm start", or press Enter in the terminal where it runs to get a new address.';
const _pages = {
  opening: hostPage('Opening Lumenwright Academy…', 'One moment.', '<meta http-equiv="refresh" content="0;url=/">'),
  used: hostPage('This start address has been used already', `Each start address opens the app once. ${_again}`),
  unknown: hostPage('This start address is not valid', `It may have expired. ${_again}`),
  locked: hostPage(
    'Open Lumenwright Academy from its own window',
    'This browser has not been let in. Start the app with "npm start": it opens its own window, or prints an address that works once.',
  ),
};

/** Headers of every answer: never framed, never sniffed, never cached unless said so. */
const _baseHeaders = { 'X-Frame-Options': 'DENY', 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };

function answerPage(res: ServerResponse, status: number, page: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    ..._baseHeaders,
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    ...headers,
  });
  res.end(page);
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const grants = options.grants instanceof HostGrants ? options.grants : new HostGrants(options.grants);
  const sessions = new Set<HostSession>();
  const uiDir = normalize(options.uiDir);
  // Known once the port is: the only Host header and Origin this host answers.
  let hostName = '';
  let origin = '';
  const auth = new HostAuth();

  const compressed = new CompressedFiles();

  async function servePage(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let html: string;
    try {
      html = await readFile(join(uiDir, 'index.html'), 'utf8');
    } catch {
      res.writeHead(503, { ..._baseHeaders, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The app has not been built yet. Run "npm start" to build and open it.\n');
      return;
    }
    const headers = { ..._baseHeaders, 'Content-Type': _types['.html'], 'Cache-Control': 'no-store', Vary: 'Accept-Encoding' };
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (encoding === undefined) {
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    const body = encoding === 'br' ? await _brotli(html) : await _gzip(html);
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  function redeem(req: IncomingMessage, res: ServerResponse, url: URL): void {
    // A browser that is in already (say, going back to the launch address) just goes on to the app.
    if (auth.admits(req.headers.cookie)) return answerPage(res, 200, _pages.opening);
    const code = url.searchParams.get('code') ?? '';
    const redemption = auth.redeem(code);
    if (!redemption.ok) return answerPage(res, 403, redemption.reason === 'used' ? _pages.used : _pages.unknown);
    options.onRedeemed?.(code);
    // The start page is loaded by this page itself, so the strict cookie goes with it.
    answerPage(res, 200, _pages.opening, { 'Set-Cookie': auth.setCookieHeader(redemption.cookie) });
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A page of another name that resolves here (DNS rebinding) is not this host.
    if (req.headers.host !== hostName) {
      res.writeHead(421, { ..._baseHeaders, 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      res.end(`This server answers only at ${origin}/.\n`);
      return;
    }
    // A launch code is spent only by a browser that opens the address, never by a probe.
    const allowed = (req.url ?? '').startsWith(`${kLaunchPath}?`) || req.url === kLaunchPath ? ['GET'] : ['GET', 'HEAD'];
    if (!allowed.includes(req.method ?? '')) {
      res.writeHead(405, { ..._baseHeaders, Allow: allowed.join(', '), Connection: 'close' });
      res.end();
      return;
    }
    let url: URL;
    let path: string;
    try {
      url = new URL(req.url ?? '/', origin);
      path = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400, _baseHeaders);
      res.end();
      return;
    }
    if (path === kLaunchPath) return redeem(req, res, url);
    if (!auth.admits(req.headers.cookie)) return answerPage(res, 401, _pages.locked);
    if (path === '/' || path === '/index.html') return servePage(req, res);
    const file = normalize(join(uiDir, path));
    if (!file.startsWith(uiDir + sep) || path.includes('\0')) {
      res.writeHead(404, _baseHeaders);
      res.end();
      return;
    }
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) {
      // Addresses of the app's own pages (no file extension) all show the app.
      if (extname(path) === '') return servePage(req, res);
      res.writeHead(404, _baseHeaders);
      res.end();
      return;
    }
    const headers = {
      ..._baseHeaders,
      'Content-Type': _types[extname(file).toLowerCase()] ?? 'application/octet-stream',
      // Only the build's hashed files never change under their name.
      'Cache-Control': _hashedName.test(path) ? 'private, max-age=31536000, immutable' : 'no-cache',
    };
    if (_compressible.has(extname(file).toLowerCase()) && info.size <= _maxCompressedSource) {
      const encoding = chooseEncoding(req.headers['accept-encoding']);
      if (encoding !== undefined) {
        const body = await compressed.get(file, `${info.size}:${info.mtimeMs}`, encoding, () => readFile(file));
        res.writeHead(200, { ...headers, Vary: 'Accept-Encoding', 'Content-Encoding': encoding, 'Content-Length': body.length });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
      res.setHeader('Vary', 'Accept-Encoding');
    }
    res.writeHead(200, { ...headers, 'Content-Length': info.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  const server = createServer((req, res) => {
    serve(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, _baseHeaders);
      res.end();
    });
  });
  server.maxConnections = _maxConnections;
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  // A broken or hostile connection ends only itself.
  server.on('connection', (socket: Socket) => socket.on('error', () => socket.destroy()));
  server.on('clientError', (_error, socket: Duplex) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    socket.destroy();
  });

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: kMaxMessageBytes,
    perMessageDeflate: false,
    handleProtocols: (protocols) => (protocols.has(kChannelProtocol) ? kChannelProtocol : false),
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    let path = '';
    try {
      path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    } catch {
      // falls through to the refusal
    }
    if (req.headers.host !== hostName) return refuseUpgrade(socket, '421 Misdirected Request');
    if (path !== kChannelPath) return refuseUpgrade(socket, '404 Not Found');
    if (req.headers.origin !== origin) return refuseUpgrade(socket, '403 Forbidden');
    if (!auth.admits(req.headers.cookie)) return refuseUpgrade(socket, '401 Unauthorized');
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    if (!offered.includes(kChannelProtocol)) return refuseUpgrade(socket, '400 Bad Request');
    if (sessions.size >= kMaxSessions) return refuseUpgrade(socket, '503 Service Unavailable');
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      const session = new HostSession(options.platform, grants, (message) => {
        if (ws.readyState !== ws.OPEN) return;
        let text: string;
        try {
          text = JSON.stringify(message);
        } catch (error) {
          // An answer that cannot be written is answered as the failure it is.
          if (!('id' in message)) return;
          text = JSON.stringify({ id: message.id, ok: false, error: errorToWire(error) });
        }
        ws.send(text);
      });
      sessions.add(session);
      // A malformed frame (bad UTF-8, a reserved bit, an oversized message) ends this socket, not the host.
      ws.on('error', () => ws.terminate());
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        try {
          session.receive(data.toString());
        } catch {
          ws.terminate();
        }
      });
      ws.on('close', () => {
        sessions.delete(session);
        void session.close();
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  hostName = `127.0.0.1:${port}`;
  origin = `http://${hostName}`;
  auth.listenOn(port);

  return {
    port,
    url: `${origin}/`,
    origin,
    channelUrl: `ws://${hostName}${kChannelPath}`,
    cookieName: auth.cookieName,
    launchUrl: () => `${origin}${kLaunchPath}?code=${auth.issueCode()}`,
    codeOf: (launchUrl) => new URL(launchUrl).searchParams.get('code') ?? '',
    connections: () => sessions.size,
    async close(closeOptions = {}) {
      const graceMs = closeOptions.graceMs ?? 0;
      if (graceMs > 0 && sessions.size > 0) {
        for (const session of sessions) session.notify(kHostClosingEvent);
        // Pages answer at once; the wait ends when none has anything in flight, or at the grace.
        const started = Date.now();
        for (;;) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          const elapsed = Date.now() - started;
          const busy = [...sessions].some((session) => session.pending > 0);
          if (elapsed >= graceMs || (elapsed >= 150 && !busy)) break;
        }
      }
      for (const client of wss.clients) client.terminate();
      await Promise.all([...sessions].map((s) => s.close()));
      sessions.clear();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
