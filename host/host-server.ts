// The desktop host: serves the built UI on 127.0.0.1 and offers the page
// it served (and nothing else) a channel to the Node platform.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  kChannelPath,
  kChannelProtocol,
  kTokenMetaName,
  kTokenProtocolPrefix,
} from '../src/platform/host/host-protocol';
import type { Platform } from '../src/platform/types';
import { HostGrants, type GrantSettings } from './host-grants';
import { HostSession } from './host-session';

export interface HostOptions {
  /** The Node platform the page is given (with its data folder already chosen). */
  readonly platform: Platform;
  /** What the page may ask for (a ready-made HostGrants, or the settings to make one). */
  readonly grants: GrantSettings | HostGrants;
  /** The built UI: index.html and its assets. */
  readonly uiDir: string;
  /** 0 picks a free port. */
  readonly port?: number;
}

export interface RunningHost {
  readonly port: number;
  /** The address of the app, e.g. http://127.0.0.1:5199/ */
  readonly url: string;
  /** The only Origin the channel accepts. */
  readonly origin: string;
  /** The channel's per-start token (handed to the page inside index.html). */
  readonly token: string;
  readonly channelUrl: string;
  /** How many pages are connected now. */
  connections(): number;
  close(): Promise<void>;
}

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

const _hashedName = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css|wasm)$/;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const token = randomBytes(32).toString('hex');
  const grants = options.grants instanceof HostGrants ? options.grants : new HostGrants(options.grants);
  const sessions = new Set<HostSession>();
  const uiDir = normalize(options.uiDir);
  let origin = '';

  async function servePage(res: ServerResponse): Promise<void> {
    let html: string;
    try {
      html = await readFile(join(uiDir, 'index.html'), 'utf8');
    } catch {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The app has not been built yet. Run "npm start" to build and open it.\n');
      return;
    }
    const meta = `<meta name="${kTokenMetaName}" content="${token}">`;
    const page = /<\/head>/i.test(html) ? html.replace(/<\/head>/i, `  ${meta}\n  </head>`) : meta + html;
    res.writeHead(200, { 'Content-Type': _types['.html'], 'Cache-Control': 'no-store' });
    res.end(page);
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400);
      res.end();
      return;
    }
    if (path === '/' || path === '/index.html') return servePage(res);
    const file = normalize(join(uiDir, path));
    if (!file.startsWith(uiDir + sep) || path.includes('\0')) {
      res.writeHead(404);
      res.end();
      return;
    }
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) {
      // Addresses of the app's own pages (no file extension) all show the app.
      if (extname(path) === '') return servePage(res);
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': _types[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': info.size,
      // Only the build's hashed files never change under their name.
      'Cache-Control': _hashedName.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  }

  const server = createServer((req, res) => {
    serve(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 64 * 1024 * 1024,
    handleProtocols: (protocols) => (protocols.has(kChannelProtocol) ? kChannelProtocol : false),
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let path = '';
    try {
      path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    } catch {
      // falls through to the refusal
    }
    if (path !== kChannelPath) return refuseUpgrade(socket, '404 Not Found');
    if (req.headers.origin !== origin) return refuseUpgrade(socket, '403 Forbidden');
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    const tokenOffer = offered.find((p) => p.startsWith(kTokenProtocolPrefix));
    if (!offered.includes(kChannelProtocol) || !tokenOffer || !sameText(tokenOffer.slice(kTokenProtocolPrefix.length), token)) {
      return refuseUpgrade(socket, '401 Unauthorized');
    }
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      const session = new HostSession(options.platform, grants, (message) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
      });
      sessions.add(session);
      ws.on('message', (data, isBinary) => {
        if (!isBinary) session.receive(data.toString());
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
  origin = `http://127.0.0.1:${port}`;

  return {
    port,
    url: `${origin}/`,
    origin,
    token,
    channelUrl: `ws://127.0.0.1:${port}${kChannelPath}`,
    connections: () => sessions.size,
    async close() {
      for (const client of wss.clients) client.terminate();
      await Promise.all([...sessions].map((s) => s.close()));
      sessions.clear();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
