// `npm start` as a learner's terminal ends it: a signal to the start script
// must end the script, the host it started and the window the host opened.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { kBuildSettingNames } from '../src/core/config/build-setting-names';
import { useTempDir } from '../src/test/temp-dir';
import { kAppRoot } from './test-host';

const tempDir = useTempDir('lw-start-script-');
/**
 * Process ids to kill after each test, so that a failed expectation leaves nothing running.
 */
const leftovers: number[] = [];
afterEach(() => {
  // Taking the ids out with splice gives the next test an empty list. The alive check comes first
  // because signalling a process that is gone throws.
  for (const pid of leftovers.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
});

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only throws when the process cannot be signalled, as when it
    // no longer exists.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A zombie has ended; only its parent has not collected it yet.
  const state = spawnSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' }).stdout.trim();
  return state !== '' && !state.startsWith('Z');
}

function childrenOf(pid: number): number[] {
  const out = spawnSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' }).stdout;
  // With no children the output is empty, which parses to NaN and is filtered out.
  return out.split('\n').map((line) => Number.parseInt(line.trim(), 10)).filter(Number.isInteger);
}

/**
 * Walks the tree by parent id, so it has to run while the parents live: a process whose parent has
 * ended is adopted by another and would not be found.
 */
function descendantsOf(pid: number): number[] {
  return childrenOf(pid).flatMap((child) => [child, ...descendantsOf(child)]);
}

function commandOf(pid: number): string {
  return spawnSync('ps', ['-o', 'args=', '-p', String(pid)], { encoding: 'utf8' }).stdout.trim();
}

/** A built UI that `npm start` takes as up to date (no build step). */
function builtUi(): string {
  const ui = join(tempDir(), 'ui');
  mkdirSync(ui, { recursive: true });
  writeFileSync(join(ui, 'lw-build-settings.json'), '{}');
  writeFileSync(join(ui, 'index.html'), '<html><head></head><body>app</body></html>');
  return ui;
}

/** A stand-in browser that writes its pid and runs until it is ended. */
function fakeBrowser(): { program: string; pidFile: string } {
  const dir = tempDir();
  const program = join(dir, 'fake-browser.mjs');
  const pidFile = join(dir, 'pid');
  // The pid is written under another name and then renamed, so whoever sees the pid file can read
  // the whole number from it. The interval keeps the process running until a signal ends it.
  writeFileSync(
    program,
    `#!${process.execPath}
import { renameSync, writeFileSync } from 'node:fs';
writeFileSync(${JSON.stringify(pidFile + '.part')}, String(process.pid));
renameSync(${JSON.stringify(pidFile + '.part')}, ${JSON.stringify(pidFile)});
setInterval(() => undefined, 1000);
`,
  );
  // The program is started by its path, so it needs the executable bit for its first line to
  // choose Node.
  chmodSync(program, 0o755);
  return { program, pidFile };
}

function startScript(viaNpm: boolean, env: Record<string, string>): { child: ChildProcess; output: () => string; address: Promise<void> } {
  const clean: Record<string, string | undefined> = { ...process.env };
  // Build settings from the developer's own shell must not reach the script under test.
  for (const name of kBuildSettingNames) delete clean[name];
  const [program, args] = viaNpm ? ['npm', ['start', '--silent']] : [process.execPath, [join(kAppRoot, 'scripts', 'start.mjs')]];
  const child = spawn(program, args, {
    cwd: kAppRoot,
    env: { ...clean, LW_UI_DIR: builtUi(), LW_DATA_DIR: tempDir(), LW_PORT: '0', LW_BROWSER: '', LW_NO_BROWSER: '', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Noted at once, so the process is cleaned up even if the address never appears.
  leftovers.push(child.pid!);
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const address = new Promise<void>((resolve, reject) => {
    // Tests the collected output, not the chunk, since the line may arrive in pieces. The listener
    // added earlier has already appended this chunk. A later exit rejects a settled promise, which
    // does nothing.
    child.stdout!.on('data', () => {
      if (/running at http:\/\/127\.0\.0\.1:\d+\//.test(output)) resolve();
    });
    child.once('exit', () => reject(new Error(`npm start ended early:\n${output}`)));
  });
  return { child, output: () => output, address };
}

describe('npm start ended by a signal', () => {
  it.each([
    ['SIGTERM', 'the start script', false, false],
    ['SIGINT', 'the start script', false, false],
    ['SIGTERM', 'the start script with its app window open', false, true],
    ['SIGINT', 'the start script with its app window open', false, true],
    // npm passes the signal to a shell that ends without passing it on.
    ['SIGTERM', 'npm start with its app window open', true, true],
  ] as const)('%s to %s leaves no process behind', async (signal, _label, viaNpm, withWindow) => {
    const browser = withWindow ? fakeBrowser() : undefined;
    const started = startScript(viaNpm, browser ? { LW_BROWSER: browser.program } : { LW_NO_BROWSER: '1' });
    await started.address;
    const top = started.child.pid!;
    // The host prints its address before it opens the window, so the address alone does not show
    // that the browser is up.
    if (browser) await expect.poll(() => existsSync(browser.pidFile), { timeout: 10_000 }).toBe(true);
    // Collected before the signal, while the tree is still whole.
    const below = descendantsOf(top);
    leftovers.push(...below);
    // Under npm the script is a descendant of the top process; started directly, it is the top
    // process itself.
    const script = below.find((pid) => commandOf(pid).includes('scripts/start.mjs')) ?? top;
    const host = below.find((pid) => commandOf(pid).includes('host/main.ts'));
    expect(host, started.output()).toBeDefined();
    if (browser) expect(childrenOf(host!)).toContain(Number.parseInt(readFileSync(browser.pidFile, 'utf8'), 10));
    // Only the top process gets the signal; the others have to end as a consequence.
    process.kill(top, signal);
    // The set drops the repeat, since the script is either the top process or already among those
    // below.
    for (const pid of new Set([top, script, ...below])) {
      await expect
        .poll(() => alive(pid), { timeout: 8_000, message: `${commandOf(pid)} (${pid}) still runs\n${started.output()}` })
        .toBe(false);
    }
  });
});
