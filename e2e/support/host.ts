// Starts the real desktop host (as `npm start` runs it) on a fresh data
// folder and a free port, for browser tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { BuildSettings } from '../../src/core/config/app-config';
import { builtUi, kAppRoot } from './ui';

export interface E2eHostOptions {
  /** Reuse a data folder (e.g. for a second start); a fresh one is made when absent. */
  readonly dataDir?: string;
  /**
   * Files to put into the data folder before the start, by path inside it:
   * e.g. { 'databases/lumenwright_lab.db': 'junk' } makes opening the database fail.
   */
  readonly seed?: Readonly<Record<string, string | Uint8Array>>;
  /** LW_* build-time settings of the UI (it is built once per distinct set). */
  readonly buildSettings?: BuildSettings;
  /** Extra environment for the host process (e.g. LW_OPEN_COMMAND). */
  readonly env?: Readonly<Record<string, string>>;
}

export interface E2eHost {
  /** The app's start page, e.g. http://127.0.0.1:40123/ (a browser needs to be let in first). */
  readonly url: string;
  /**
   * A fresh address that lets one browser in, once, as the address the host
   * prints for its user does: the browser that opens it gets the session
   * cookie and lands on the start page.
   */
  launchUrl(): Promise<string>;
  readonly dataDir: string;
  /** Where saved documents (certificates) land. */
  readonly documentsDir: string;
  /** Everything the host printed so far. */
  output(): string;
  /** Stops the host; the data folder stays (remove it with `removeDataDir`). */
  stop(): Promise<void>;
  removeDataDir(): void;
}

export function freshDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'lw-e2e-data-'));
}

export async function startE2eHost(options: E2eHostOptions = {}): Promise<E2eHost> {
  const dataDir = options.dataDir ?? freshDataDir();
  for (const [path, content] of Object.entries(options.seed ?? {})) {
    const full = join(dataDir, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, content);
  }
  const uiDir = builtUi(options.buildSettings ?? {});
  const documentsDir = join(dataDir, 'Documents');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...options.env,
    LW_DATA_DIR: dataDir,
    LW_UI_DIR: uiDir,
    LW_DOCUMENTS_DIR: documentsDir,
    LW_NO_BROWSER: '1',
    LW_PORT: '0',
  };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(kAppRoot, 'host', 'main.ts')], {
    cwd: kAppRoot,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  // Each Enter on the host's input prints one fresh launch address.
  const addresses: string[] = [];
  const waiting: ((address: string) => void)[] = [];
  let asked = 0;
  let seen = 0;
  child.stdin!.on('error', () => undefined);
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  child.stdout!.on('data', () => {
    const found = [...output.matchAll(/it works once\): (http:\/\/\S+)\r?\n/g)].map((m) => m[1]);
    for (const address of found.slice(seen)) {
      const next = waiting.shift();
      if (next) next(address);
      else addresses.push(address);
    }
    seen = found.length;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The host did not start in time:\n${output}`)), 30_000);
    const look = () => {
      const match = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The host exited (${code}) before it served:\n${output}`));
    });
  });

  return {
    url,
    launchUrl() {
      // The first address comes printed at the start; later ones on request.
      if (asked++ > 0) child.stdin!.write('\n');
      const ready = addresses.shift();
      if (ready !== undefined) return Promise.resolve(ready);
      return new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`The host gave no launch address:\n${output}`)), 10_000);
        waiting.push((address) => {
          clearTimeout(timer);
          resolve(address);
        });
      });
    },
    dataDir,
    documentsDir,
    output: () => output,
    async stop() {
      child.stdin!.end();
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
    removeDataDir() {
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
