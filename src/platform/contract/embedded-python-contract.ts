// One suite for every EmbeddedPython implementation: it prepares the app's
// Python program and runs it until it ends, answering what it wrote.
import { createServer, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { EmbeddedPython } from '../types';

async function _takenPort(): Promise<{ port: number; close(): Promise<void> }> {
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { port: address.port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

export function describeEmbeddedPythonContract(name: string, makeEmbedded: () => EmbeddedPython): void {
  describe(`EmbeddedPython contract: ${name}`, () => {
    it('prepares the app\'s program', async () => {
      await expect(makeEmbedded().prepare()).resolves.toBeUndefined();
    });

    it('runs the program until it ends and answers what it wrote', async () => {
      const embedded = makeEmbedded();
      await embedded.prepare();
      // The port is taken, so the server cannot listen and ends at once with its reason.
      const taken = await _takenPort();
      try {
        const output = await embedded.run({ LUMENWRIGHT_PORT: String(taken.port), LUMENWRIGHT_SECRET: 'contract-secret-0123456789' });
        expect(output).toContain(`Could not listen on 127.0.0.1:${taken.port}`);
      } finally {
        await taken.close();
      }
    });
  });
}
