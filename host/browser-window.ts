// Opens the app in a Chromium-family browser's app window: no tabs or
// address bar, a profile of its own that is thrown away afterwards, and
// none of the browser's own background traffic.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

const _candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];
const _macApps = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of a program: as given when it has a folder part, else the first match on PATH. */
export function findOnPath(program: string, pathVar: string = process.env.PATH ?? ''): string | undefined {
  if (isAbsolute(program) || program.includes('/')) return executable(program) ? program : undefined;
  const names = process.platform === 'win32' && !/\.exe$/i.test(program) ? [`${program}.exe`, program] : [program];
  for (const dir of pathVar.split(delimiter)) {
    if (dir === '') continue;
    for (const name of names) {
      const full = join(dir, name);
      if (executable(full)) return full;
    }
  }
  return undefined;
}

/** The browser to open: the one the setting names, or the first Chromium or Chrome found. */
export function findBrowser(setting: string | undefined, pathVar?: string): string | undefined {
  const named = setting?.trim();
  if (named) return findOnPath(named, pathVar);
  for (const name of _candidates) {
    const found = findOnPath(name, pathVar);
    if (found) return found;
  }
  return process.platform === 'darwin' ? _macApps.find(executable) : undefined;
}

export function appWindowArgs(url: string, profileDir: string, asRoot: boolean): string[] {
  return [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    '--window-size=1280,800',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--disable-breakpad',
    '--metrics-recording-only',
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication',
    // Chromium refuses to start as root with its sandbox on.
    ...(asRoot ? ['--no-sandbox'] : []),
  ];
}

export interface AppWindow {
  readonly process: ChildProcess;
  /** Resolves when the window's browser has ended and its profile is gone. */
  readonly closed: Promise<void>;
  close(): void;
  /** Removes the window's profile folder (again: helpers of the browser may outlive it). */
  removeProfile(): void;
}

export function openAppWindow(browser: string, url: string, dataDir: string): AppWindow {
  const profiles = join(dataDir, 'browser-profiles');
  mkdirSync(profiles, { recursive: true });
  const profile = mkdtempSync(join(profiles, 'window-'));
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const child = spawn(browser, appWindowArgs(url, profile, asRoot), { stdio: 'ignore' });
  const removeProfile = () => rmSync(profile, { recursive: true, force: true });
  const closed = new Promise<void>((resolve) => {
    const done = () => {
      removeProfile();
      resolve();
    };
    child.once('exit', done);
    child.once('error', done);
  });
  return {
    process: child,
    closed,
    close() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    },
    removeProfile,
  };
}
