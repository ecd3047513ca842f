// One suite for every HttpClient implementation, against a local server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTimeoutError, type HttpClient } from '../types';

export interface HttpContractOptions {
  /**
   * Where the suite's server runs, when the suite cannot start one itself
   * (in a browser). Without it the suite starts its own.
   */
  readonly server?: () => { readonly base: string; readonly closedBase: string };
  /**
   * A browser's fetch hides an unfollowed redirect's status and headers; the
   * rule that holds there is only that the redirect is not followed.
   */
  readonly opaqueRedirects?: boolean;
}

export function describeHttpContract(name: string, makeClient: () => HttpClient, options: HttpContractOptions = {}): void {
  describe(`HttpClient contract: ${name}`, () => {
    let base = '';
    let closedBase = '';
    let close: (() => Promise<void>) | undefined;
    beforeAll(async () => {
      if (options.server) {
        ({ base, closedBase } = options.server());
        return;
      }
      // Imported here so that a browser run never loads node:http.
      const { startHttpContractServer } = await import('./http-contract-server');
      const server = await startHttpContractServer();
      ({ base, closedBase } = server);
      close = () => server.close();
    });
    afterAll(async () => {
      await close?.();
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
      if (options.opaqueRedirects) {
        expect(moved.status >= 300 && moved.status < 400).toBe(true);
        expect(moved.body).toBe('');
      } else {
        expect(moved.status).toBe(302);
        expect(moved.headers.location).toBe('/echo');
      }
    });

    it('rejects with HttpTimeoutError past the caller-side limit', async () => {
      await expect(makeClient().send({ method: 'GET', url: `${base}/slow`, timeoutMs: 100 })).rejects.toBeInstanceOf(
        HttpTimeoutError,
      );
    });

    it('rejects when nothing listens', async () => {
      await expect(makeClient().send({ method: 'GET', url: `${closedBase}/` })).rejects.toThrow();
    });
  });
}
