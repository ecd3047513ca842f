// The host sends the UI's text files compressed to a browser that accepts
// it, and everything else (and to anyone else) as it is, with the same
// security headers either way.
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { useTempDir } from '../src/test/temp-dir';
import { chooseEncoding } from './host-server';
import { startTestHost, type TestHost } from './test-host';

const tempDir = useTempDir('lw-host-compression-');
const hosts: TestHost[] = [];
afterEach(async () => {
  // Taking the hosts out with splice empties the shared list, so the next test starts with none
  // and no host is closed twice.
  for (const h of hosts.splice(0)) await h.close();
});

const script = `export const lines = ${JSON.stringify(Array.from({ length: 2000 }, (_, i) => `line ${i} of the app`))};\n`;
/**
 * 7919 leaves 239 when divided by 256, an odd step, so the bytes run 0, 239, 222 and so on through
 * all 256 values before repeating. Many do not form UTF-8, which is why the picture is compared as
 * bytes.
 */
const picture = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256));
const page = '<!doctype html><html><head><title>app</title></head><body>' + 'app '.repeat(500) + '</body></html>';

/**
 * Set by uiHost and read by the last test, which rewrites the script on disk behind a running
 * host.
 */
let ui = '';
async function uiHost(): Promise<TestHost> {
  ui = join(tempDir(), 'ui');
  mkdirSync(join(ui, 'assets'), { recursive: true });
  writeFileSync(join(ui, 'index.html'), page);
  writeFileSync(join(ui, 'assets', 'index-AbCdEf12.js'), script);
  writeFileSync(join(ui, 'assets', 'mark.png'), picture);
  const started = await startTestHost({ dataDir: tempDir(), uiDir: ui });
  hosts.push(started);
  return started;
}

/**
 * Uses Node's plain request because it leaves a compressed body undecoded, as these tests need.
 * The caller's headers are spread after the session cookie, so a test can replace it, even with an
 * empty one.
 */
function get(
  h: TestHost,
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: h.host.port, path, method, headers: { Cookie: h.cookie, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;

describe('compressed answers of the host', () => {
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['gzip when brotli is refused', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['brotli for any encoding', '*', 'br'],
    ['nothing for identity only', 'identity', undefined],
    ['nothing without the header', undefined, undefined],
    ['nothing when both are refused', 'br;q=0, gzip;q=0, *;q=0', undefined],
  ] as const)('chooses %s', (_label, accept, expected) => {
    // A q of 0 refuses an encoding: 'br;q=0, gzip;q=0.5' leaves gzip, and when both are refused a
    // '*;q=0' brings neither back.
    expect(chooseEncoding(accept)).toBe(expected);
  });

  it.each([
    ['the app page', '/', page],
    ['a page address of the app', '/exercise/1', page],
    ['a script', '/assets/index-AbCdEf12.js', script],
  ])('sends %s compressed to a browser that asks, and the same bytes once decoded', async (_label, path, content) => {
    const h = await uiHost();
    for (const encoding of ['br', 'gzip'] as const) {
      const answer = await get(h, path, { 'Accept-Encoding': encoding });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toBe('Accept-Encoding');
      // The length announced is that of the compressed bytes on the wire, not of the file.
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      // The page is 2072 bytes, so its compressed form must stay under 518; a mere
      // content-encoding label on the plain text would fail here.
      expect(answer.body.length).toBeLessThan(Buffer.byteLength(content) / 4);
      expect(decode[encoding](answer.body).toString('utf8')).toBe(content);
      // The security headers are those of any answer.
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
    }
    // Asked again (now from the host's cache), the same.
    const again = await get(h, path, { 'Accept-Encoding': 'br' });
    expect(decode.br(again.body).toString('utf8')).toBe(content);
  });

  it('sends text as it is to a client that does not ask, and pictures always as they are', async () => {
    const h = await uiHost();
    const plain = await get(h, '/assets/index-AbCdEf12.js', {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Vary belongs on the plain answer too: a cache that stored it without that header could hand
    // it to clients that asked for another form.
    expect(plain.headers.vary).toBe('Accept-Encoding');
    expect(plain.body.toString('utf8')).toBe(script);
    const png = await get(h, '/assets/mark.png', { 'Accept-Encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body.equals(picture)).toBe(true);
    const head = await get(h, '/assets/index-AbCdEf12.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.body.length).toBe(0);
  });

  it('compresses a changed file anew, and lets no one past the cookie and Host checks by asking for it', async () => {
    const h = await uiHost();
    const file = join(ui, 'assets', 'index-AbCdEf12.js');
    // Gives the host the chance to cache the old script first, so that the second request would
    // show a stale copy if the host kept serving it.
    await get(h, '/assets/index-AbCdEf12.js', { 'Accept-Encoding': 'gzip' });
    // Makes the file three bytes longer, so its size changes even if both writes fall within one
    // tick of the file clock.
    const changed = script.replace('line 0 ', 'line zero ');
    writeFileSync(file, changed);
    const answer = await get(h, '/assets/index-AbCdEf12.js', { 'Accept-Encoding': 'gzip' });
    expect(gunzipSync(answer.body).toString('utf8')).toBe(changed);
    // An empty Cookie replaces the session's own in get. The same file was just served to a valid
    // session, and that must not open it to a client without one.
    const noCookie = await get(h, '/assets/index-AbCdEf12.js', { 'Accept-Encoding': 'gzip', Cookie: '' });
    expect(noCookie.status).toBe(401);
    expect(noCookie.body.toString('utf8')).not.toContain('line 1 ');
    const otherHost = await get(h, '/assets/index-AbCdEf12.js', { 'Accept-Encoding': 'gzip', Host: 'evil.example:80' });
    expect(otherHost.status).toBe(421);
  });
});
