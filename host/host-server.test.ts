/*
 * Runs the desktop host on real loopback connections and checks who gets in, what is served, when
 * a channel opens and what happens as host or page goes away. Most tests start a host through
 * `host()`, which adds it to the shared `running` list that the hook after each test closes and
 * empties. `get` and `rawConnect` send hand-set headers, so a test can spoil the Host, Origin or
 * cookie, while `h.channel()` goes through the page's own client. The expiry test drives
 * `HostAuth` directly with a clock it moves itself, so no real time has to pass.
 */
import { request } from 'node:http';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createHostPlatform } from '../src/platform/host/host-platform';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { kChannelProtocol, kMaxMessageBytes } from '../src/platform/host/host-protocol';
import { useTempDir } from '../src/test/temp-dir';
import { HostAuth } from './host-auth';
import { kMaxSessions } from './host-server';
import { redeemLaunch, startTestHost, type TestHost } from './test-host';

const tempDir = useTempDir('lw-host-');
let running: TestHost[] = [];
afterEach(async () => {
  for (const host of running) await host.close();
  running = [];
});

/**
 * The given options are spread last, so a test can replace even the data folder. A host joins
 * `running` after its start has succeeded, so a failed start leaves nothing there to close.
 */
async function host(options: Partial<Parameters<typeof startTestHost>[0]> = {}): Promise<TestHost> {
  const started = await startTestHost({ dataDir: tempDir(), ...options });
  running.push(started);
  return started;
}

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** A GET with exactly these headers (fetch would not let a test set Host). */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET', headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks; the host's pages contain some, such as the ellipsis.
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens a raw socket; answers the HTTP status of a refused upgrade, or the open socket. */
function rawConnect(url: string, headers: { origin?: string; cookie?: string; host?: string }, protocols = [kChannelProtocol]): Promise<{ status?: number; socket?: WebSocket }> {
  // This promise does not reject: a connection that fails without an HTTP answer gives an empty
  // object, so a test expecting a status fails on `undefined`. The first event to arrive decides
  // the result.
  return new Promise((resolve) => {
    const socket = new WebSocket(url, protocols, {
      ...(headers.origin === undefined ? {} : { origin: headers.origin }),
      headers: { ...(headers.cookie ? { Cookie: headers.cookie } : {}), ...(headers.host ? { Host: headers.host } : {}) },
    });
    socket.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode }));
    socket.on('open', () => resolve({ socket }));
    socket.on('error', () => resolve({}));
  });
}

describe('letting a browser in', () => {
  it('trades a launch code once for an HttpOnly, strict session cookie and sends the browser only to the start page', async () => {
    const { host: h } = await host();
    const launch = h.launchUrl();
    expect(h.codeOf(launch)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Anything else in the address changes nothing about where the browser goes next.
    const answer = await get(h.port, `${new URL(launch).pathname}${new URL(launch).search}&next=http://evil.example/`);
    expect(answer.status).toBe(200);
    const setCookie = String(answer.headers['set-cookie']);
    expect(setCookie).toMatch(new RegExp(`^${h.cookieName}=[A-Za-z0-9_-]{43}; Path=/; HttpOnly; SameSite=Strict$`));
    // The answer must be a page that moves on by itself and not a redirect. A redirect would
    // continue a navigation begun elsewhere, and a SameSite=Strict cookie can be held back from
    // that.
    expect(answer.headers.location).toBeUndefined();
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.body).toContain('<meta http-equiv="refresh" content="0;url=/">');
    expect(answer.body).not.toContain('evil');
    expect(answer.body).not.toContain(h.codeOf(launch));

    // A Cookie header carries just `name=value`, so the attributes after the first semicolon are
    // cut off.
    const cookie = setCookie.split(';')[0];
    const page = await get(h.port, '/', { Cookie: cookie });
    expect(page.status).toBe(200);
  });

  it('refuses a second redemption of a code and says so, and makes no session for it', async () => {
    const { host: h } = await host();
    const launch = h.launchUrl();
    await redeemLaunch(launch);
    // Sent without the cookie on purpose: with it the host would admit the browser before looking
    // at the code, and the answer would be 200.
    const again = await get(h.port, new URL(launch).pathname + new URL(launch).search);
    expect(again.status).toBe(403);
    expect(again.headers['set-cookie']).toBeUndefined();
    expect(again.body).toContain('This start address has been used already');
  });

  // A missing code and an empty one both reach `redeem` as an empty string, so they get the same
  // "not valid" page as a made-up one, not the "used already" page.
  it.each([
    ['a made-up code', '/launch?code=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['no code', '/launch'],
    ['an empty code', '/launch?code='],
  ])('refuses %s', async (_label, path) => {
    const { host: h } = await host();
    const answer = await get(h.port, path);
    expect(answer.status).toBe(403);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.body).toContain('This start address is not valid');
  });

  it('spends no code on a probe that only asks for the head of the answer', async () => {
    const { host: h } = await host();
    const launch = h.launchUrl();
    // The launch path allows GET alone, so HEAD is turned away before the code is looked at. The
    // redemption below proves that the code is still unspent.
    const probe = await fetch(launch, { method: 'HEAD' });
    expect(probe.status).toBe(405);
    expect(probe.headers.get('set-cookie')).toBeNull();
    await expect(redeemLaunch(launch)).resolves.toMatch(/^lw_session_\d+=/);
  });

  it('lets a browser that is in already go back to a used launch address, on to the app', async () => {
    const { host: h } = await host();
    const launch = h.launchUrl();
    const cookie = await redeemLaunch(launch);
    // The cookie is checked before the code, which is why a spent code gives the opening page here
    // and 403 without the cookie.
    const again = await get(h.port, new URL(launch).pathname + new URL(launch).search, { Cookie: cookie });
    expect(again.status).toBe(200);
    expect(again.body).toContain('content="0;url=/"');
  });

  it('lets a code expire, and gives every code and session cookie once', () => {
    let now = 1000;
    const auth = new HostAuth(() => now, 60_000);
    auth.listenOn(5199);
    const late = auth.issueCode();
    const codes = new Set(Array.from({ length: 50 }, () => auth.issueCode()));
    expect(codes.size).toBe(50);
    // Lands exactly on the limit: `late` was issued at 1000 and the clock now reads 61000, an age
    // of 60000. A code of just that age must already be refused, and as unknown, not as used.
    now += 60_000;
    expect(auth.redeem(late)).toEqual({ ok: false, reason: 'unknown' });
    const fresh = auth.issueCode();
    const first = auth.redeem(fresh);
    expect(first.ok).toBe(true);
    const cookie = first.ok ? first.cookie : '';
    // The right name and value must be found among other cookies. The next two checks change one
    // part each: the same value under another port's name, then the right name holding a launch
    // code in place of a session value.
    expect(auth.admits(`other=1; lw_session_5199=${cookie}`)).toBe(true);
    expect(auth.admits(`lw_session_5200=${cookie}`)).toBe(false);
    expect(auth.admits(`lw_session_5199=${fresh}`)).toBe(false);
    expect(auth.admits(undefined)).toBe(false);
    expect(auth.redeem(fresh)).toEqual({ ok: false, reason: 'used' });
  });
});

describe('serving the page', () => {
  it('serves index.html as built, with no secret in it, without caching, also for the app\'s own addresses', async () => {
    const h = await host();
    // `/home` matches no file and has no extension, so the host answers it with index.html like
    // the other two.
    for (const path of ['/', '/index.html', '/home']) {
      const answer = await get(h.host.port, path, { Cookie: h.cookie });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.headers['x-frame-options']).toBe('DENY');
      // The whole body can be compared because `get` sends no Accept-Encoding, and the host then
      // leaves the page uncompressed.
      expect(answer.body).toBe('<!doctype html><html><head><title>t</title></head><body></body></html>');
    }
  });

  it('serves files of the built UI and nothing outside it', async () => {
    // The UI sits one level down, so that `secret.txt` is a real file just outside the served
    // folder.
    const ui = join(tempDir(), 'ui');
    mkdirSync(join(ui, 'assets'), { recursive: true });
    writeFileSync(join(ui, 'index.html'), '<html><head></head></html>');
    writeFileSync(join(ui, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(ui, '..', 'secret.txt'), 'secret');
    const h = await host({ uiDir: ui });
    const js = await get(h.host.port, '/assets/app.js', { Cookie: h.cookie });
    expect(js.headers['content-type']).toContain('text/javascript');
    expect(js.body).toBe('console.log(1)');
    // `get` sends these paths as written, where fetch would resolve the dots first. In the host,
    // URL parsing turns both `..` forms into `/secret.txt`, which is then looked for inside the UI
    // folder and not found. The cookie is sent, so the 404 comes from the file lookup and not from
    // the lock.
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/missing.js']) {
      expect((await get(h.host.port, path, { Cookie: h.cookie })).status).toBe(404);
    }
    expect((await fetch(h.host.url, { method: 'POST', headers: { Cookie: h.cookie } })).status).toBe(405);
  });

  it('says the app is not built when there is no index.html', async () => {
    // The host starts without looking for the UI; the missing index.html shows when the page is
    // asked for.
    const h = await host({ uiDir: join(tempDir(), 'nothing') });
    const answer = await get(h.host.port, '/', { Cookie: h.cookie });
    expect(answer.status).toBe(503);
    expect(answer.body).toContain('npm start');
  });
});

describe('nobody but the app\'s window gets anything', () => {
  it('gives a client that reads the page without the cookie only a notice: no app, no files, no channel', async () => {
    const h = await host();
    // The cookie is checked before any file is looked up, so a path gives the same 401 whether or
    // not something exists there.
    for (const path of ['/', '/index.html', '/home', '/assets/app.js']) {
      const answer = await get(h.host.port, path);
      expect(answer.status, path).toBe(401);
      expect(answer.body, path).toContain('Open Lumenwright Academy from its own window');
      expect(answer.body, path).not.toContain('<title>t</title>');
    }
    // What that client could learn from the page does not open the channel.
    const answer = await get(h.host.port, '/');
    // Picks every run of 32 or more token-like characters out of the notice and tries each as a
    // session cookie. The empty guess makes sure that at least one attempt is made when the notice
    // holds no such run.
    const guesses = [...answer.body.matchAll(/[A-Za-z0-9_-]{32,}/g)].map((m) => m[0]);
    for (const guess of ['', ...guesses]) {
      const tried = await rawConnect(h.host.channelUrl, { origin: h.host.origin, cookie: `${h.host.cookieName}=${guess}` });
      expect(tried.status).toBe(401);
    }
    expect(h.host.connections()).toBe(0);
  });

  // The headers are built by functions because the port is known only once the host runs.
  it.each([
    ['another host name (DNS rebinding)', (h: TestHost) => ({ Host: `rebind.example:${h.host.port}`, Cookie: h.cookie })],
    ['localhost', (h: TestHost) => ({ Host: `localhost:${h.host.port}`, Cookie: h.cookie })],
    ['another port', (h: TestHost) => ({ Host: `127.0.0.1:${h.host.port + 1}`, Cookie: h.cookie })],
    ['no port', () => ({ Host: '127.0.0.1' })],
  ])('answers nothing of the app to a request for %s, even with the cookie', async (_label, headers) => {
    const h = await host();
    // The launch path is in the list to show that the Host check comes before the code is judged:
    // a bad code under the right name would give 403, not 421.
    for (const path of ['/', '/launch?code=x', '/assets/app.js']) {
      const answer = await get(h.host.port, path, headers(h));
      expect(answer.status).toBe(421);
      expect(answer.headers['set-cookie']).toBeUndefined();
    }
  });

  it('does not spend a launch code that came under a wrong host name', async () => {
    const h = await host();
    const launch = h.host.launchUrl();
    const path = new URL(launch).pathname + new URL(launch).search;
    expect((await get(h.host.port, path, { Host: `rebind.example:${h.host.port}` })).status).toBe(421);
    // The 200 is the proof: had the refused request spent the code, this one would get 403.
    expect((await get(h.host.port, path)).status).toBe(200);
  });

  // Each row spoils one thing and leaves the rest right, so the status names the check that
  // refused. The host tests Host (421), then path, Origin (403) and cookie (401); a change of that
  // order could alter what a client with several faults is told.
  it.each([
    ['no cookie', (h: TestHost) => ({ origin: h.host.origin }), 401],
    ['a wrong cookie', (h: TestHost) => ({ origin: h.host.origin, cookie: `${h.host.cookieName}=${'A'.repeat(43)}` }), 401],
    ['the session under another host\'s name', (h: TestHost) => ({ origin: h.host.origin, cookie: h.cookie.replace(/^lw_session_\d+/, 'lw_session_1') }), 401],
    ['a forged origin', (h: TestHost) => ({ origin: 'http://evil.example', cookie: h.cookie }), 403],
    ['the same port under another host name', (h: TestHost) => ({ origin: `http://localhost:${h.host.port}`, cookie: h.cookie }), 403],
    ['no origin at all', (h: TestHost) => ({ cookie: h.cookie }), 403],
    ['a wrong Host header', (h: TestHost) => ({ origin: h.host.origin, cookie: h.cookie, host: `rebind.example:${h.host.port}` }), 421],
  ] as const)('refuses a channel with %s before it opens', async (_label, headers, status) => {
    const h = await host();
    const result = await rawConnect(h.host.channelUrl, headers(h));
    expect(result.status).toBe(status);
    expect(result.socket).toBeUndefined();
    expect(h.host.connections()).toBe(0);
  });

  it('admits the window\'s cookie from its own origin, and answers over the channel', async () => {
    const h = await host();
    const result = await rawConnect(h.host.channelUrl, { origin: h.host.origin, cookie: h.cookie });
    expect(result.socket?.protocol).toBe(kChannelProtocol);
    // The listener is attached before the request is sent, so the answer cannot arrive unheard.
    const answer = new Promise<string>((resolve) => result.socket!.once('message', (data) => resolve(data.toString())));
    result.socket!.send(JSON.stringify({ id: 1, op: 'hello' }));
    expect(JSON.parse(await answer)).toMatchObject({ id: 1, ok: true, value: { sep: '/' } });
    result.socket!.close();
  });

  it('answers a refused channel to the page client with a closed-channel error, and nothing reaches the platform', async () => {
    const h = await host();
    // An origin is given but no cookie, so the upgrade ends in 401 and the call must fail instead
    // of waiting for an answer.
    const channel = h.channel({ origin: h.host.origin });
    await expect(channel.call('preferences.set', { key: 'k', type: 'string', value: 'v' })).rejects.toThrow(
      'refused the connection',
    );
    // Asks the platform itself, not the channel, whether the value was written.
    expect((await h.platform.preferences.open()).containsKey('k')).toBe(false);
  });

  it('refuses a request too large for the channel on the page\'s side, and the channel stays open', async () => {
    const h = await host();
    const channel = h.channel();
    // The base64 text alone is as long as the limit, so the JSON around it takes the message over.
    // Had it been sent, the host's `maxPayload` would have ended the socket, and the `hello` below
    // would fail.
    await expect(channel.call('documents.save', { fileName: 'Lumenwright_Certificate_A.png', base64: 'A'.repeat(kMaxMessageBytes) })).rejects.toThrow(
      'too large for the desktop host',
    );
    expect(await channel.call('hello')).toMatchObject({ sep: '/' });
  });

  it(`holds at most ${kMaxSessions} pages at once`, async () => {
    const h = await host();
    const open: WebSocket[] = [];
    // All these channels share one cookie: the limit counts open channels, not browsers.
    for (let i = 0; i < kMaxSessions; i += 1) {
      const result = await rawConnect(h.host.channelUrl, { origin: h.host.origin, cookie: h.cookie });
      open.push(result.socket!);
    }
    // The limit is the last check before the handshake, so 503 also shows that Host, origin,
    // cookie and protocol were accepted.
    expect((await rawConnect(h.host.channelUrl, { origin: h.host.origin, cookie: h.cookie })).status).toBe(503);
    open.pop()!.close();
    // The host frees the place when its own side sees the socket close, a little after `close()`
    // returns here; connecting without this wait could still meet 503.
    await expect.poll(() => h.host.connections()).toBe(kMaxSessions - 1);
    const again = await rawConnect(h.host.channelUrl, { origin: h.host.origin, cookie: h.cookie });
    expect(again.socket).toBeDefined();
    for (const socket of [...open, again.socket!]) socket.close();
  });
});

describe('a host that stops', () => {
  it('tells its pages first, as their page being hidden, and takes what they write in the grace', async () => {
    const h = await host();
    const channel = h.channel();
    const platform = await createHostPlatform(channel, {
      connectivity: { current: async () => ['ethernet' as const], onChange: () => () => undefined },
    });
    const store = await platform.preferences.open();
    let hidden = 0;
    platform.lifecycle!.onHidden(() => {
      hidden += 1;
      // The write is not awaited here. The host has to notice it as pending work of the session
      // and hold the shutdown until it is done.
      void store.setString('draft', 'written while the host stopped');
    });
    const started = Date.now();
    // The grace is an upper bound. The host looks every 50 ms and stops waiting after 150 ms at
    // the earliest, once no session has work pending, so ending well under 5000 ms shows that it
    // did not sit out the full grace.
    await h.host.close({ graceMs: 5000 });
    expect(hidden).toBe(1);
    expect(Date.now() - started).toBeLessThan(3000);
    // Read from disk after the close, so the draft must really have been saved and not just
    // accepted.
    const file = JSON.parse(readFileSync(join(dirname(h.documentsDir), 'preferences.json'), 'utf8'));
    expect(file.draft).toEqual({ type: 'string', value: 'written while the host stopped' });
  });
});

describe('a page that goes away', () => {
  it('leaves no job folder behind', async () => {
    const h = await host();
    const channel = h.channel();
    const dir = await channel.call<string>('files.createTempDir', { prefix: 'lw_pyrun_' });
    await channel.call('files.writeTextFile', { path: join(dir, 'job.json'), content: '{}' });
    // Makes sure the folder and its file exist first; otherwise the last check would pass with
    // nothing ever made.
    expect(existsSync(join(dir, 'job.json'))).toBe(true);
    channel.close();
    // Closing the channel only starts the cleanup: the host closes the session when it sees the
    // socket go, and nothing here can await that, so the test polls.
    await expect.poll(() => existsSync(dir)).toBe(false);
  });
});
