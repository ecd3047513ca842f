/*
 * Runs the `fetch` made by `createHttpFetch` in two settings. Requests and statuses go through the
 * Node client to a local server that echoes what it received, so the checks see what really went
 * over the wire. Odd statuses, failures, refusals and the time-out use small in-memory clients,
 * whose answers a real server could not easily give. The server and its `base` address are shared
 * by the tests and live from `beforeAll` to `afterAll`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../platform/node/node-http';
import type { HttpClient } from '../../platform/types';
import { createHttpFetch } from './http-fetch';

let server: Server;
let base: string;

// Echoes what it got; /status/N answers with that status.
beforeAll(async () => {
  server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    // `/status/302` yields "302", while a path such as `/a?x=1` yields undefined and falls through
    // to the echo.
    const status = /^\/status\/(\d+)/.exec(req.url ?? '')?.[1];
    if (status) {
      // A 204 or 304 answer has no body in HTTP, so `end` gets none for them. The location header
      // is there to tempt a client: following it would reach `/elsewhere`, which echoes with 200
      // instead of the expected 302.
      res.writeHead(Number(status), { location: '/elsewhere', 'content-type': 'text/plain' }).end(status === '204' || status === '304' ? undefined : 'moved');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json', 'x-echo': 'yes' });
    res.end(JSON.stringify({ method: req.method, url: req.url, type: req.headers['content-type'] ?? null, body: Buffer.concat(chunks).toString() }));
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only after open connections have ended, so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('createHttpFetch', () => {
  const fetcher = () => createHttpFetch(new NodeHttpClient());

  it.each([
    ['a text body with headers', () => fetcher()(`${base}/a?x=1`, { method: 'post', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}' }), { method: 'POST', url: '/a?x=1', type: 'application/json', body: '{"a":1}' }],
    ['form parameters', () => fetcher()(new URL(`${base}/f`), { method: 'POST', body: new URLSearchParams({ a: 'b c' }) }), { method: 'POST', url: '/f', body: 'a=b+c' }],
    ['bytes', () => fetcher()(`${base}/b`, { method: 'PUT', body: new TextEncoder().encode('raw') }), { method: 'PUT', body: 'raw' }],
    ['a Request object', () => fetcher()(new Request(`${base}/r`, { method: 'POST', body: 'from request', headers: { 'x-a': '1' } })), { method: 'POST', url: '/r', body: 'from request' }],
    ['a GET without body', () => fetcher()(`${base}/g`), { method: 'GET', url: '/g', body: '' }],
  ])('sends %s', async (_label, send, expected) => {
    const response = await send();
    expect(response.status).toBe(200);
    expect(response.headers.get('x-echo')).toBe('yes');
    // `toMatchObject` compares only the keys a row lists. The first row sends "post" and expects
    // "POST", because the method is upper-cased before sending.
    expect(await response.json()).toMatchObject(expected);
  });

  it.each([
    [204, null],
    [304, null],
    [302, 'moved'],
  ])('answers status %i as it came, without following redirects', async (status, body) => {
    const response = await fetcher()(`${base}/status/${status}`);
    expect(response.status).toBe(status);
    // `ok` covers 200 to 299, so of these statuses only 204 has it.
    expect(response.ok).toBe(status === 204);
    if (body === null) expect(response.body).toBeNull();
    else expect(await response.text()).toBe(body);
  });

  it('turns a status a Response cannot carry into a bad gateway', async () => {
    // The `Response` constructor throws for a status outside 200 to 599, so 0 has to be replaced
    // before it gets there.
    const odd: HttpClient = { send: async () => ({ status: 0, headers: {}, body: 'x' }) };
    expect((await createHttpFetch(odd)('http://127.0.0.1:1/x')).status).toBe(502);
  });

  it('rethrows failures with only the address and kind, not the request or the query', async () => {
    // The error message deliberately holds both the body and the full address. The exact
    // comparison below then proves that the password and the query are gone, leaving origin, path
    // and the error's name.
    const leaky: HttpClient = {
      send: async (request) => {
        throw new Error(`failed sending ${request.body} to ${request.url}`);
      },
    };
    // The rejection is turned into a value so that its type and its text can both be checked.
    const error = await createHttpFetch(leaky)('http://127.0.0.1:1/token?grant_type=password&secret=q', { method: 'POST', body: 'password=p4ss' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(String(error)).toBe('TypeError: Request to http://127.0.0.1:1/token failed (Error)');
  });

  it('refuses an aborted request and an unknown method before sending', async () => {
    let sent = 0;
    // Counts calls, since a rejection alone would not show that nothing was sent.
    const counting: HttpClient = { send: async () => (sent++, { status: 200, headers: {}, body: '' }) };
    const aborted = new AbortController();
    aborted.abort();
    await expect(createHttpFetch(counting)('http://127.0.0.1:1/', { signal: aborted.signal })).rejects.toThrow(/aborted/);
    await expect(createHttpFetch(counting)('http://127.0.0.1:1/', { method: 'TRACE' })).rejects.toThrow(TypeError);
    expect(sent).toBe(0);
  });

  it('passes its time-out to the client', async () => {
    let seen: number | undefined;
    const client: HttpClient = { send: async (r) => ((seen = r.timeoutMs), { status: 200, headers: {}, body: '' }) };
    await createHttpFetch(client, { timeoutMs: 1234 })('http://127.0.0.1:1/');
    expect(seen).toBe(1234);
  });
});
