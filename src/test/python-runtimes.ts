// What the tests and benchmarks of the Python runtimes all set up: the real
// harness script, the real app's server launcher, a free loopback port, and
// a run request with the app's usual limits.

import { createServer } from 'node:net';
import { join } from 'node:path';
import type { ExecutionRequest } from '../features/python-runtime/execution';
import { NodeEmbeddedPython } from '../platform/node/node-embedded-python';
import { NodeFileSystemAccess } from '../platform/node/node-files';
import { defaultPythonAppDir } from '../platform/node/node-platform';
import { NodeProcessControl } from '../platform/node/node-process';

/** The harness script the process runtime starts, as shipped. */
export const kHarnessPath = join(defaultPythonAppDir(), 'harness_cli.py');

/** A loopback port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A run of `code` with no input, 10 seconds and 200,000 characters per stream, unless overridden. */
export function executionRequest(code: string, overrides: Partial<ExecutionRequest> = {}): ExecutionRequest {
  return { code, stdin: [], timeoutMs: 10_000, maxOutputChars: 200_000, ...overrides };
}

/** The launcher of the app's server (the shipped one unless `appDir` is given) over the real device. */
export function realEmbeddedPython({ appDir = defaultPythonAppDir(), executable = 'python3' } = {}): NodeEmbeddedPython {
  return new NodeEmbeddedPython({
    appDir,
    executable,
    processes: new NodeProcessControl(),
    files: new NodeFileSystemAccess(),
  });
}
