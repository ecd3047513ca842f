import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { HostRefusedError, type HostChannel } from '../src/platform/host/host-channel';
import { kChannelProtocol, kTokenMetaName, kTokenProtocolPrefix } from '../src/platform/host/host-protocol';
import { useTempDir } from '../src/test/temp-dir';
import { startTestHost, type TestHost } from './test-host';

const tempDir = useTempDir('lw-host-');
let running: TestHost[] = [];
afterEach(async () => {
  for (const host of running) await host.close();
  running = [];
});

async function host(options: Partial<Parameters<typeof startTestHost>[0]> = {}): Promise<TestHost> {
  const started = await startTestHost({ dataDir: tempDir(), ...options });
  running.push(started);
  return started;
}

/** Opens a raw socket; answers the HTTP status of a refused upgrade, or the open socket. */
function rawConnect(url: string, protocols: string[], origin?: string): Promise<{ status?: number; socket?: WebSocket }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, protocols, origin === undefined ? {} : { origin });
    socket.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode }));
    socket.on('open', () => resolve({ socket }));
    socket.on('error', () => resolve({}));
  });
}

describe('serving the page', () => {
  it('hands the page its token in index.html, without caching, also for the app\'s own addresses', async () => {
    const { host: h } = await host();
    for (const path of ['/', '/index.html', '/home']) {
      const response = await fetch(new URL(path, h.url));
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(await response.text()).toContain(`<meta name="${kTokenMetaName}" content="${h.token}">`);
    }
  });

  it('makes a new token at every start', async () => {
    const dataDir = tempDir();
    const a = await host({ dataDir });
    const b = await host({ dataDir });
    expect(a.host.token).toMatch(/^[0-9a-f]{64}$/);
    expect(a.host.token).not.toBe(b.host.token);
  });

  it('serves files of the built UI and nothing outside it', async () => {
    const ui = join(tempDir(), 'ui');
    mkdirSync(join(ui, 'assets'), { recursive: true });
    writeFileSync(join(ui, 'index.html'), '<html><head></head></html>');
    writeFileSync(join(ui, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(ui, '..', 'secret.txt'), 'secret');
    const { host: h } = await host({ uiDir: ui });
    const js = await fetch(new URL('/assets/app.js', h.url));
    expect(js.headers.get('content-type')).toContain('text/javascript');
    expect(await js.text()).toBe('console.log(1)');
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/missing.js']) {
      const response = await fetch(`${h.origin}${path}`);
      expect(response.status).toBe(404);
    }
    expect((await fetch(h.url, { method: 'POST' })).status).toBe(405);
  });

  it('says the app is not built when there is no index.html', async () => {
    const { host: h } = await host({ uiDir: join(tempDir(), 'nothing') });
    const response = await fetch(h.url);
    expect(response.status).toBe(503);
    expect(await response.text()).toContain('npm start');
  });
});

describe('the channel admits only the page the host served', () => {
  it.each([
    ['no token', () => [kChannelProtocol], (h: TestHost) => h.host.origin, 401],
    ['a wrong token', () => [kChannelProtocol, `${kTokenProtocolPrefix}${'0'.repeat(64)}`], (h: TestHost) => h.host.origin, 401],
    ['a token without the channel protocol', (h: TestHost) => [`${kTokenProtocolPrefix}${h.host.token}`], (h: TestHost) => h.host.origin, 401],
    ['another origin', (h: TestHost) => [kChannelProtocol, `${kTokenProtocolPrefix}${h.host.token}`], () => 'http://evil.example', 403],
    ['the same port under another host name', (h: TestHost) => [kChannelProtocol, `${kTokenProtocolPrefix}${h.host.token}`], (h: TestHost) => `http://localhost:${h.host.port}`, 403],
    ['no origin at all', (h: TestHost) => [kChannelProtocol, `${kTokenProtocolPrefix}${h.host.token}`], () => undefined, 403],
  ] as const)('refuses a connection with %s before it opens', async (_label, protocols, origin, status) => {
    const h = await host();
    const result = await rawConnect(h.host.channelUrl, [...protocols(h)], origin(h));
    expect(result.status).toBe(status);
    expect(result.socket).toBeUndefined();
    expect(h.host.connections()).toBe(0);
  });

  it('admits the right token from the right origin, and never echoes the token back', async () => {
    const h = await host();
    const result = await rawConnect(h.host.channelUrl, [kChannelProtocol, `${kTokenProtocolPrefix}${h.host.token}`], h.host.origin);
    expect(result.socket?.protocol).toBe(kChannelProtocol);
    const answer = new Promise<string>((resolve) => result.socket!.once('message', (data) => resolve(data.toString())));
    result.socket!.send(JSON.stringify({ id: 1, op: 'hello' }));
    expect(JSON.parse(await answer)).toMatchObject({ id: 1, ok: true, value: { sep: '/' } });
    result.socket!.close();
  });

  it('answers a refused channel to the page client with a closed-channel error, and nothing reaches the platform', async () => {
    const h = await host();
    const channel = h.channel({ token: 'wrong' });
    await expect(channel.call('preferences.set', { key: 'k', type: 'string', value: 'v' })).rejects.toThrow(
      'refused the connection',
    );
    expect((await h.platform.preferences.open()).containsKey('k')).toBe(false);
  });
});

describe('each grant refuses what lies outside it', () => {
  async function refused(channel: HostChannel, op: string, args: unknown): Promise<void> {
    await expect(channel.call(op, args)).rejects.toBeInstanceOf(HostRefusedError);
  }

  it.each([
    ['documents.save', { fileName: '../Lumenwright_Certificate_Ann.png', base64: 'AA==' }],
    ['documents.save', { fileName: 'Lumenwright_Certificate_Ann.png/../../x.png', base64: 'AA==' }],
    ['documents.save', { fileName: 'notes.txt', base64: 'AA==' }],
    ['documents.save', { fileName: 'Lumenwright_Certificate_.png', base64: 'AA==' }],
    ['documents.save', { fileName: 'Lumenwright_Certificate_Ann.png.exe', base64: 'AA==' }],
    ['documents.save', { fileName: 'Lumenwright_Certificate_A nn.png', base64: 'AA==' }],
    ['http.send', { method: 'GET', url: 'http://127.0.0.1:9/' }],
    ['http.send', { method: 'GET', url: 'http://127.0.0.1:8791.evil.example/' }],
    ['http.send', { method: 'GET', url: 'file:///etc/passwd' }],
    ['http.send', { method: 'GET', url: 'https://leaderboard.example.org/api/leaderboard' }],
    ['links.open', { url: 'file:///etc/passwd' }],
    ['links.open', { url: 'javascript:alert(1)' }],
    ['links.open', { url: 'lumenswright://login-callback' }],
    ['files.createTempDir', { prefix: 'other_' }],
    ['files.writeTextFile', { path: join(tmpdir(), 'lw_pyrun_made_up', 'job.json'), content: 'x' }],
    ['files.removeDir', { path: tmpdir() }],
    ['files.fileExists', { path: '/etc/passwd' }],
    ['made.up', {}],
  ])('%s %j', async (op, args) => {
    const h = await host({ grants: { serviceUrls: ['https://leaderboard.example.com', ''] } });
    await refused(h.channel(), op, args);
  });

  it('saves a certificate into the documents folder, replacing an earlier one', async () => {
    const h = await host();
    const channel = h.channel();
    const first = await channel.call<string>('documents.save', { fileName: 'Lumenwright_Certificate_Ann_B.png', base64: Buffer.from('one').toString('base64') });
    const second = await channel.call<string>('documents.save', { fileName: 'Lumenwright_Certificate_Ann_B.png', base64: Buffer.from('two').toString('base64') });
    expect(first).toBe(join(h.documentsDir, 'Lumenwright_Certificate_Ann_B.png'));
    expect(second).toBe(first);
    expect(readFileSync(first, 'utf8')).toBe('two');
  });

  it('sends HTTP to a configured service and to the embedded server only', async () => {
    const { createServer } = await import('node:http');
    const server = createServer((_req, res) => res.end('ok'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    try {
      const h = await host({ grants: { serviceUrls: [`  http://127.0.0.1:${port}/api  `] } });
      const channel = h.channel();
      const ok = await channel.call<{ status: number; body: string }>('http.send', { method: 'GET', url: `http://127.0.0.1:${port}/other/path` });
      expect(ok).toMatchObject({ status: 200, body: 'ok' });
      await refused(channel, 'http.send', { method: 'GET', url: `http://127.0.0.1:${port + 1}/` });
      await refused(channel, 'http.send', { method: 'GET', url: `https://127.0.0.1:${port}/` });
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('refuses malformed requests without harming the session', async () => {
    const h = await host();
    const channel = h.channel();
    const { db } = await channel.call<{ db: number }>('sqlite.open', { name: 'x.db' });
    await refused(channel, 'sqlite.execute', { db, sql: 42 });
    await refused(channel, 'sqlite.query', { db, sql: 'SELECT ?', args: [{ nested: true }] });
    await refused(channel, 'preferences.set', { key: 'k', type: 'date', value: 1 });
    await refused(channel, 'http.send', { method: 'TRACE', url: 'http://127.0.0.1:8791/' });
    await expect(channel.call('preferences.set', { key: 'k', type: 'int', value: 1.5 })).rejects.toThrow('not an integer');
    expect(await channel.call('sqlite.query', { db, sql: 'SELECT ? AS v', args: ['still here'] })).toEqual([{ v: 'still here' }]);
  });
});

describe('a page that goes away', () => {
  it('leaves no job folder behind', async () => {
    const h = await host();
    const channel = h.channel();
    const dir = await channel.call<string>('files.createTempDir', { prefix: 'lw_pyrun_' });
    await channel.call('files.writeTextFile', { path: join(dir, 'job.json'), content: '{}' });
    expect(existsSync(join(dir, 'job.json'))).toBe(true);
    channel.close();
    await expect.poll(() => existsSync(dir)).toBe(false);
  });
});
