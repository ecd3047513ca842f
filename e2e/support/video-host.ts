// A stand-in for the video host on 127.0.0.1: an HTTPS server that streams a
// short clip made at test time with ffmpeg from a test pattern (never a
// downloaded file), behind a small proxy that a browser context uses for the
// video host's name. The app keeps its real https addresses; only where they
// lead changes. The host can be made unreachable and reachable again.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContextOptions } from 'playwright-core';
import { kDefaultVideoHost } from '../../src/integrations/cloudinary/cloudinary-config';

/** Length of the stand-in clip, in seconds: long enough to seek 10 s both ways. */
export const kStandInClipSeconds = 30;

const _work = join(tmpdir(), 'lw-e2e-video-host');

function _tool(name: string): void {
  try {
    execFileSync(name, name === 'openssl' ? ['version'] : ['-version'], { stdio: 'ignore' });
  } catch {
    throw new Error(`The stand-in video host needs ${name} (apt-get install ${name}).`);
  }
}

/** The clip: a moving test pattern with a tone, H.264 + AAC in MP4, made once per machine. */
export function standInClip(): string {
  mkdirSync(_work, { recursive: true });
  const clip = join(_work, `test-pattern-${kStandInClipSeconds}s.mp4`);
  if (existsSync(clip) && statSync(clip).size > 0) return clip;
  _tool('ffmpeg');
  const partial = `${clip}.${process.pid}.part.mp4`;
  execFileSync(
    'ffmpeg',
    [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=24:duration=${kStandInClipSeconds}`,
      '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${kStandInClipSeconds}`,
      '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-profile:v', 'main',
      '-c:a', 'aac', '-b:a', '64k', '-shortest', '-movflags', '+faststart',
      partial,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'], timeout: 120_000 },
  );
  execFileSync('mv', [partial, clip]);
  return clip;
}

function _certificate(hostName: string): { key: Buffer; cert: Buffer } {
  mkdirSync(_work, { recursive: true });
  const key = join(_work, `${hostName}.key`);
  const cert = join(_work, `${hostName}.crt`);
  if (!existsSync(key) || !existsSync(cert)) {
    _tool('openssl');
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '30', '-subj', `/CN=${hostName}`, '-addext', `subjectAltName=DNS:${hostName}`],
      { stdio: 'ignore', timeout: 60_000 },
    );
  }
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

function _serveClip(clip: string, requests: string[]) {
  const size = statSync(clip).size;
  return (req: IncomingMessage, res: ServerResponse): void => {
    const path = (req.url ?? '/').split('?')[0]!;
    requests.push(path);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    if (!path.endsWith('.mp4')) {
      res.writeHead(404).end();
      return;
    }
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    let start = 0;
    let end = size - 1;
    if (range) {
      if (range[1] !== '') start = Number(range[1]);
      if (range[2] !== '') end = Math.min(Number(range[2]), size - 1);
      if (range[1] === '' && range[2] !== '') {
        start = Math.max(0, size - Number(range[2]));
        end = size - 1;
      }
      if (start > end || start >= size) {
        res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
        return;
      }
    }
    res.writeHead(range ? 206 : 200, {
      'Content-Type': 'video/mp4',
      'Accept-Ranges': 'bytes',
      'Content-Length': String(end - start + 1),
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(clip, { start, end }).pipe(res);
  };
}

export interface StandInVideoHost {
  /** The host name the app's video addresses use (the shipped default). */
  readonly hostName: string;
  /** Paths the browser asked for, in order. */
  readonly requests: string[];
  /** Browser-context settings that lead the video host's name here. */
  readonly contextOptions: BrowserContextOptions;
  /** While false, connections to the video host fail as with no network. */
  setReachable(reachable: boolean): void;
  stop(): Promise<void>;
}

/** Starts the stand-in for `hostName` (the app's default video host unless given). */
export async function startVideoHost(hostName: string = kDefaultVideoHost): Promise<StandInVideoHost> {
  const clip = standInClip();
  const requests: string[] = [];
  const tls = createHttpsServer(_certificate(hostName), _serveClip(clip, requests));
  await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
  const tlsPort = (tls.address() as AddressInfo).port;

  let reachable = true;
  const tunnels = new Set<Socket>();
  const proxy = createHttpServer((_req, res) => res.writeHead(502).end());
  proxy.on('connect', (req: IncomingMessage, client: Socket, head: Buffer) => {
    const [name, port] = (req.url ?? '').split(':');
    if (!reachable || name !== hostName || (port ?? '443') !== '443') {
      client.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const upstream = connect(tlsPort, '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    for (const socket of [client, upstream]) {
      tunnels.add(socket);
      socket.on('close', () => tunnels.delete(socket));
      socket.on('error', () => socket.destroy());
    }
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const proxyPort = (proxy.address() as AddressInfo).port;

  return {
    hostName,
    requests,
    contextOptions: {
      // The app's own host stays direct: only the video host's name is led here.
      proxy: { server: `http://127.0.0.1:${proxyPort}`, bypass: '127.0.0.1,localhost' },
      // The stand-in's certificate is made at test time; the browser cannot know it.
      ignoreHTTPSErrors: true,
    },
    setReachable(value) {
      reachable = value;
      if (!value) for (const socket of tunnels) socket.destroy();
    },
    async stop() {
      for (const socket of tunnels) socket.destroy();
      await Promise.all([new Promise((r) => proxy.close(r)), new Promise((r) => tls.close(r))]);
    },
  };
}
