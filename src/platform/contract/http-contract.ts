// One suite for every HttpClient implementation, against a local server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTimeoutError, type HttpClient } from '../types';

export function describeHttpContract(name: string, makeClient: () => HttpClient): void {
  describe(`HttpClient contract: ${name}`, () => {
    let server: Server;
    let base = '';
    beforeAll(async () => {
      server = createServer((req, res) => {
        let body = '';
        req.on('data', (chunk) => (body += chunk));
        req.on('end', () => {
          if (req.url === '/echo') {
            res.writeHead(201, { 'Content-Type': 'application/json', 'X-Test': 'yes' });
            res.end(JSON.stringify({ method: req.method, body, auth: req.headers.authorization ?? null }));
          } else if (req.url === '/moved') {
            res.writeHead(302, { Location: '/echo' });
            res.end();
          } else if (req.url === '/slow') {
            setTimeout(() => res.end('late'), 2000);
          } else {
            res.writeHead(404);
            res.end('nope');
          }
        });
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    });

    it('sends method, headers and body, and answers status, lower-case headers and body', async () => {
      const response = await makeClient().send({
        method: 'POST',
        url: `${base}/echo`,
        headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
        body: '{"a":1}',
      });
      expect(response.status).toBe(201);
      expect(response.headers['x-test']).toBe('yes');
      expect(JSON.parse(response.body)).toEqual({ method: 'POST', body: '{"a":1}', auth: 'Bearer t' });
    });

    it('answers error statuses as responses, and does not follow redirects', async () => {
      const client = makeClient();
      expect((await client.send({ method: 'GET', url: `${base}/missing` })).status).toBe(404);
      const moved = await client.send({ method: 'GET', url: `${base}/moved` });
      expect(moved.status).toBe(302);
      expect(moved.headers.location).toBe('/echo');
    });

    it('rejects with HttpTimeoutError past the caller-side limit', async () => {
      await expect(makeClient().send({ method: 'GET', url: `${base}/slow`, timeoutMs: 100 })).rejects.toBeInstanceOf(
        HttpTimeoutError,
      );
    });

    it('rejects when nothing listens', async () => {
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      await expect(makeClient().send({ method: 'GET', url: `http://127.0.0.1:${port}/` })).rejects.toThrow();
    });
  });
}
