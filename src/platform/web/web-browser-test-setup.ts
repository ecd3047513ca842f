// Runs in Node before the in-browser tests: the servers those tests talk to.
import type { TestProject } from 'vitest/node';
import { startHttpContractServer } from '../contract/http-contract-server';

declare module 'vitest' {
  export interface ProvidedContext {
    httpContractServer: { base: string; closedBase: string };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startHttpContractServer();
  project.provide('httpContractServer', { base: server.base, closedBase: server.closedBase });
  return () => server.close();
}
