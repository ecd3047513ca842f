// The host as `npm start` runs it: a real process that opens the app window
// with the browser a setting names (here a small stand-in that records how
// it was started and ends when told).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { useTempDir } from '../src/test/temp-dir';
import { kAppRoot, redeemLaunch } from './test-host';

const tempDir = useTempDir('lw-host-main-');
/**
 * Hosts started by startMain(). The hook empties the list and kills those whose exit code is still
 * null, so a test that fails halfway leaves no host running.
 */
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/**
 * One running host as the tests see it. The output and the launch addresses are functions because
 * both grow while the host runs; the address and the exit are promises because each comes once.
 */
interface Started {
  readonly child: ChildProcess;
  readonly output: () => string;
  readonly exited: Promise<number | null>;
  readonly url: Promise<string>;
  /** The launch addresses printed so far. */
  readonly launches: () => string[];
}

function startMain(env: Record<string, string>): Started {
  const ui = join(tempDir(), 'ui');
  mkdirSync(ui, { recursive: true });
  writeFileSync(join(ui, 'index.html'), '<html><head></head><body>app</body></html>');
  // The test's own `env` is spread last and so wins over the values set here, which in turn
  // replace what the environment of the test run may hold. Stdin is a pipe so that a test can
  // press Enter.
  const child = spawn(process.execPath, ['--import', 'tsx', join(kAppRoot, 'host', 'main.ts')], {
    cwd: kAppRoot,
    env: { ...process.env, LW_UI_DIR: ui, LW_BROWSER: '', LW_NO_BROWSER: '', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  // This listener is added before the one that looks for the address. Listeners run in the order
  // they were added, so each chunk is already part of `output` when the search runs.
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      // Searches all the text gathered so far and not the single chunk, since the address may
      // arrive split over two.
      const match = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match) resolve(match[1]);
    });
    // If the host ends before it printed an address, the test fails at once and shows the output.
    // After the address was found this has no effect, because a promise settles only once.
    void exited.then(() => reject(new Error(`The host ended:\n${output}`)));
  });
  // The line end is part of the pattern, so an address of which only the first half has arrived is
  // not counted.
  const launches = () => [...output.matchAll(/it works once\): (http:\/\/\S+)\n/g)].map((m) => m[1]);
  return { child, output: () => output, exited, url, launches };
}

/** A stand-in browser: writes its arguments to a file, then runs until the file "close" appears. */
function fakeBrowser(dir: string): { program: string; argsFile: string; closeFile: string } {
  // A script with the path of the running Node in its first line and the execute bit set below, so
  // the host can start it like any program. JSON.stringify() writes the paths as quoted literals,
  // which keeps backslashes and quotes in them intact.
  const program = join(dir, 'fake-browser.mjs');
  const argsFile = join(dir, 'args.json');
  const closeFile = join(dir, 'close');
  writeFileSync(
    program,
    `#!${process.execPath}
import { existsSync, renameSync, writeFileSync } from 'node:fs';
// Written whole, so a reader never sees half of it.
writeFileSync(${JSON.stringify(argsFile + '.part')}, JSON.stringify(process.argv.slice(2)));
renameSync(${JSON.stringify(argsFile + '.part')}, ${JSON.stringify(argsFile)});
setInterval(() => { if (existsSync(${JSON.stringify(closeFile)})) process.exit(0); }, 100);
`,
  );
  chmodSync(program, 0o755);
  return { program, argsFile, closeFile };
}

describe('the host started as an app', () => {
  it('opens the app window with a fresh profile and no background traffic, and stops when it closes', async () => {
    const dataDir = tempDir();
    const browser = fakeBrowser(tempDir());
    const started = startMain({ LW_DATA_DIR: dataDir, LW_BROWSER: browser.program });
    const url = await started.url;
    await expect.poll(() => existsSync(browser.argsFile), { timeout: 10_000 }).toBe(true);
    const args: string[] = JSON.parse(readFileSync(browser.argsFile, 'utf8'));
    // The window opens a launch file only this user can read: the code is never on the command line.
    const app = args.find((a) => a.startsWith('--app='))!.slice('--app='.length);
    // The 16 hex digits are the 8 random bytes that writeLaunchFile() puts into the name.
    expect(app).toMatch(/^file:\/\/.*\/launch\/launch-[0-9a-f]{16}\.html$/);
    expect(args.join(' ')).not.toContain('code=');
    const launchFile = fileURLToPath(app);
    // The mode also holds the file type; the mask keeps only the permission bits, so 0o100600
    // becomes 0o600.
    expect(statSync(launchFile).mode & 0o777).toBe(0o600);
    expect(statSync(join(dataDir, 'launch')).mode & 0o777).toBe(0o700);
    // Takes the forward address from the refresh tag, which is where a real browser would find it.
    const forward = /content="0;url=([^"]+)"/.exec(readFileSync(launchFile, 'utf8'))![1];
    expect(forward.startsWith(`${url}launch?code=`)).toBe(true);
    // The bare address gives 401. Only the cookie received in exchange for the launch code opens
    // the same address in the next steps.
    expect((await fetch(url)).status).toBe(401);
    const cookie = await redeemLaunch(forward);
    expect(await (await fetch(url, { headers: { Cookie: cookie } })).text()).toContain('<body>app</body>');
    // Once used, the file is gone.
    await expect.poll(() => existsSync(launchFile)).toBe(false);
    const profile = args.find((a) => a.startsWith('--user-data-dir='))!.slice('--user-data-dir='.length);
    expect(profile.startsWith(join(dataDir, 'browser-profiles'))).toBe(true);
    expect(existsSync(profile)).toBe(true);
    expect(args).toEqual(expect.arrayContaining(['--disable-background-networking', '--disable-component-update', '--no-first-run']));
    // Chromium does not run as root with its sandbox on, so the flag is expected for root and must
    // be absent for everyone else. Where `getuid` does not exist the comparison is false, and the
    // flag must be absent there too.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);

    // The browser must run past the quick-failure window before closing counts as quitting the app.
    await new Promise((resolve) => setTimeout(resolve, 5200));
    writeFileSync(browser.closeFile, '');
    expect(await started.exited).toBe(0);
    expect(readdirSync(join(dataDir, 'browser-profiles'))).toEqual([]);
  });

  it('lets another local user neither read the launch file nor get in without it', async () => {
    const dataDir = tempDir();
    // The data folder is open to all here: only the launch folder and file keep the code private.
    chmodSync(dataDir, 0o755);
    const browser = fakeBrowser(tempDir());
    const started = startMain({ LW_DATA_DIR: dataDir, LW_BROWSER: browser.program });
    const url = await started.url;
    await expect.poll(() => existsSync(browser.argsFile), { timeout: 10_000 }).toBe(true);
    const args: string[] = JSON.parse(readFileSync(browser.argsFile, 'utf8'));
    const launchFile = fileURLToPath(args.find((a) => a.startsWith('--app='))!.slice('--app='.length));
    // The mask keeps the bits of the group and of all others: 0o600 gives 0, while 0o644 would
    // leave 0o044 and fail.
    expect(statSync(launchFile).mode & 0o077).toBe(0);
    const port = new URL(url).port;
    // Prints three lines in a fixed order: whether the launch file could be read, then the status
    // line for the page, then the one for the channel. The checks below rely on that order.
    const attempt = `
import socket, sys
try:
    open(sys.argv[1]).read()
    print("read the launch file")
except PermissionError:
    print("launch file refused")
for request in ["GET / HTTP/1.1\\r\\nHost: 127.0.0.1:${port}\\r\\n\\r\\n",
                "GET /channel HTTP/1.1\\r\\nHost: 127.0.0.1:${port}\\r\\nOrigin: http://127.0.0.1:${port}\\r\\nUpgrade: websocket\\r\\nConnection: Upgrade\\r\\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\\r\\nSec-WebSocket-Version: 13\\r\\nSec-WebSocket-Protocol: lumenwright-channel\\r\\n\\r\\n"]:
    s = socket.create_connection(("127.0.0.1", ${port}))
    s.sendall(request.encode())
    print(s.recv(4096).split(b"\\r\\n")[0].decode())
    s.close()
`;
    // As root the other user is "nobody"; otherwise the same user shows only the refusals of the host.
    const asOther = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    // With `-c`, the launch file arrives as sys.argv[1]. The program starts in '/' because another
    // user may have no access to the folder the test runs in. The call blocks the test but not the
    // host, which is a process of its own and can still answer.
    const other = spawnSync('python3', ['-c', attempt, launchFile], { cwd: '/', encoding: 'utf8', ...asOther });
    const lines = other.stdout.trim().split('\n');
    // Without root the program runs as the file's owner, who may read it, so the first line is
    // checked only for root. The two refusals by the host hold for either user.
    if (process.getuid?.() === 0) expect(lines[0], other.stderr).toBe('launch file refused');
    expect(lines.slice(1)).toEqual(['HTTP/1.1 401 Unauthorized', 'HTTP/1.1 401 Unauthorized']);
    started.child.kill('SIGTERM');
    await started.exited;
  });

  // Each row gives a label, the settings that differ, and the text the host must print.
  // '/bin/false' exists but exits with an error straight away, which sets it apart from a path
  // that names nothing.
  it.each([
    ['LW_NO_BROWSER=1', { LW_NO_BROWSER: '1' }, 'Open the address below in a browser'],
    ['a browser setting that names nothing', { LW_BROWSER: '/nowhere/chromium' }, 'The browser "/nowhere/chromium" was not found.'],
    ['a browser that fails at once', { LW_BROWSER: '/bin/false' }, 'The app window could not be opened'],
  ])('with %s prints an address that lets one browser in once, and keeps serving', async (_label, env, says) => {
    const started = startMain({ LW_DATA_DIR: tempDir(), ...env });
    const url = await started.url;
    // The reason and the launch address can be printed after the line with the address of the
    // host, so both are waited for.
    await expect.poll(started.output, { timeout: 10_000 }).toContain(says);
    await expect.poll(() => started.launches().length, { timeout: 10_000 }).toBe(1);
    const [launch] = started.launches();
    expect(launch.startsWith(`${url}launch?code=`)).toBe(true);
    const cookie = await redeemLaunch(launch);
    expect((await fetch(url, { headers: { Cookie: cookie } })).status).toBe(200);
    // The same launch address a second time gets 403, because its code was used up by the first
    // visit.
    await expect(redeemLaunch(launch)).rejects.toThrow('refused (403)');
    started.child.kill('SIGTERM');
    expect(await started.exited).toBe(0);
  });

  it('prints a fresh address each time Enter is pressed', async () => {
    const started = startMain({ LW_DATA_DIR: tempDir(), LW_NO_BROWSER: '1' });
    await started.url;
    await expect.poll(() => started.launches().length, { timeout: 10_000 }).toBe(1);
    // Two line ends in one write must count as two presses: one address from the start plus two
    // gives the 3 waited for next.
    started.child.stdin!.write('\n\n');
    await expect.poll(() => started.launches().length, { timeout: 10_000 }).toBe(3);
    // A Set drops duplicates, so a size of 3 means that the three addresses differ.
    expect(new Set(started.launches()).size).toBe(3);
    // Each of the three still works, so printing a new address must not cancel the earlier ones.
    for (const launch of started.launches()) await redeemLaunch(launch);
    started.child.kill('SIGTERM');
    await started.exited;
  });

  it('keeps the data in the user data folder of lumenwright-academy when no folder is set', async () => {
    const home = tempDir();
    // HOME points to a fresh folder and the other two variables are overridden, so what the
    // environment of the test run holds for them does not decide where the data goes. The expected
    // path follows from HOME alone.
    const started = startMain({ HOME: home, XDG_DATA_HOME: '', LW_DATA_DIR: '', LW_NO_BROWSER: '1' });
    await started.url;
    await expect.poll(started.output).toContain(`Data folder: ${join(home, '.local', 'share', 'lumenwright-academy')}`);
    started.child.kill('SIGTERM');
    await started.exited;
  });
});
