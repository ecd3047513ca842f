// What the first screen costs a phone: bytes over the wire (as sent, so
// compressed where the host compresses), largest contentful paint and how long
// after the first contentful paint it came, in Chromium at 390x844 against the
// desktop host, for this tree and, given
// `--before <git ref>`, for that revision side by side (built in a temporary
// worktree that borrows this tree's node_modules).
// Run: npx tsx bench/first-screen.ts [--before main]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { findBrowser } from '../host/browser-window';
import { kAppRoot } from '../host/test-host';

interface Figures {
  readonly bytes: number;
  readonly requests: number;
  readonly lcpMs: number;
  /** How long after the first contentful paint the largest came (0: the first paint was already the largest). */
  readonly lcpAfterFcpMs: number;
  readonly slowLcpMs: number;
  readonly lcpElement: string;
}

/** A phone on a good mobile network: what the bytes cost when they are not free. */
const kMobile = { offline: false, latency: 40, downloadThroughput: (9 * 1024 * 1024) / 8, uploadThroughput: (1.5 * 1024 * 1024) / 8 };
const kRounds = 3;
/** What the last load's largest contentful paint was. */
let lcpElement = '';

function git(...args: string[]): string {
  const out = spawnSync('git', args, { cwd: kAppRoot, encoding: 'utf8' });
  if (out.status !== 0) throw new Error(`git ${args.join(' ')}: ${out.stderr}`);
  return out.stdout.trim();
}

/** Builds the UI of the tree at root into a fresh folder. */
async function buildUi(root: string, out: string): Promise<void> {
  const { ensureUiBuilt } = (await import(pathToFileURL(join(root, 'scripts', 'start-ui-build.mjs')).href)) as {
    ensureUiBuilt: (dir: string, settings: Record<string, string>, options: { quiet: boolean }) => boolean;
  };
  ensureUiBuilt(out, {}, { quiet: true });
}

/** That tree's own desktop host, serving its UI; resolves with a launch address. */
function startHost(root: string, uiDir: string, dataDir: string): Promise<{ child: ChildProcess; launch: string }> {
  const env: Record<string, string | undefined> = { ...process.env, LW_UI_DIR: uiDir, LW_DATA_DIR: dataDir, LW_NO_BROWSER: '1', LW_PORT: '0' };
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'host', 'main.ts')], { cwd: root, env, stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /it works once\): (http:\/\/\S+)\n/.exec(output);
      if (match) resolve({ child, launch: match[1] });
    });
    child.once('exit', () => reject(new Error(`The host of ${root} ended:\n${output}`)));
  });
}

/** One cold load of the first screen in a fresh phone-sized context. */
async function loadOnce(browser: Browser, launch: string, throttled: boolean): Promise<{ bytes: number; requests: number; lcpMs: number; fcpMs: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttled) await cdp.send('Network.emulateNetworkConditions', kMobile);
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
    requests++;
  });
  await page.addInitScript(
    'window.__lcp = 0; window.__lcpWhat = ""; new PerformanceObserver((list) => { for (const e of list.getEntries()) { window.__lcp = e.startTime; window.__lcpWhat = e.element ? e.element.tagName.toLowerCase() + " \\"" + (e.element.textContent || e.url || "").slice(0, 40) + "\\"" : e.url; } }).observe({ type: "largest-contentful-paint", buffered: true });',
  );
  // The launch address forwards to the app; the app's own load starts there.
  await page.goto(launch);
  await page.waitForURL((url) => !url.pathname.startsWith('/launch'));
  await page.waitForLoadState('networkidle');
  // Read once the screen after the splash is up: a larger paint there would be the real LCP.
  await page.waitForSelector('[data-testid="sign-in-screen"]', { timeout: 30_000 });
  await page.waitForTimeout(500);
  // LCP is measured from the app page's own navigation start.
  const lcpMs = (await page.evaluate('window.__lcp')) as number;
  const fcpMs = (await page.evaluate(`performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0`)) as number;
  lcpElement = (await page.evaluate('window.__lcpWhat')) as string;
  await context.close();
  return { bytes, requests, lcpMs, fcpMs };
}

async function measure(browser: Browser, root: string, label: string): Promise<Figures> {
  const work = mkdtempSync(join(tmpdir(), 'lw-bench-first-'));
  try {
    process.stdout.write(`building ${label}...\n`);
    await buildUi(root, join(work, 'ui'));
    const host = await startHost(root, join(work, 'ui'), join(work, 'data'));
    try {
      const fresh = async () => {
        host.child.stdin!.write('\n');
        return new Promise<string>((resolve) => {
          const onData = (chunk: Buffer) => {
            const match = /it works once\): (http:\/\/\S+)\n/.exec(chunk.toString());
            if (match) {
              host.child.stdout!.off('data', onData);
              resolve(match[1]);
            }
          };
          host.child.stdout!.on('data', onData);
        });
      };
      const fast = [];
      const slow = [];
      await loadOnce(browser, host.launch, false); // warms the host's file cache
      for (let i = 0; i < kRounds; i++) fast.push(await loadOnce(browser, await fresh(), false));
      for (let i = 0; i < kRounds; i++) slow.push(await loadOnce(browser, await fresh(), true));
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      return {
        bytes: median(fast.map((r) => r.bytes)),
        requests: median(fast.map((r) => r.requests)),
        lcpMs: median(fast.map((r) => r.lcpMs)),
        lcpAfterFcpMs: median(fast.map((r) => r.lcpMs - r.fcpMs)),
        slowLcpMs: median(slow.map((r) => r.lcpMs)),
        lcpElement,
      };
    } finally {
      host.child.kill('SIGTERM');
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function beforeTree(ref: string): { root: string; drop: () => void } {
  const root = mkdtempSync(join(tmpdir(), 'lw-bench-before-'));
  rmSync(root, { recursive: true });
  git('worktree', 'add', '--detach', root, ref);
  symlinkSync(join(kAppRoot, 'node_modules'), join(root, 'node_modules'));
  return { root, drop: () => git('worktree', 'remove', '--force', root) };
}

const refIndex = process.argv.indexOf('--before');
const beforeRef = refIndex > 0 ? process.argv[refIndex + 1] : undefined;
const executablePath = findBrowser(process.env.LW_BROWSER);
if (!executablePath || !existsSync(executablePath)) throw new Error('No Chromium or Chrome found (set LW_BROWSER).');
const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
const rows: [string, Figures][] = [];
try {
  if (beforeRef) {
    const tree = beforeTree(beforeRef);
    try {
      rows.push([`before (${git('rev-parse', '--short', beforeRef)})`, await measure(browser, tree.root, 'before')]);
    } finally {
      tree.drop();
    }
  }
  rows.push(['after (this tree)', await measure(browser, kAppRoot, 'after')]);
} finally {
  await browser.close();
}
console.log(`\nFirst screen at 390x844, median of ${kRounds} cold loads (goals: under 400 KB, LCP under 1 s)`);
console.log(`${''.padEnd(22)}${'transferred'.padStart(14)}${'requests'.padStart(10)}${'LCP'.padStart(10)}${'LCP-FCP'.padStart(10)}${'LCP 9 Mbit/s'.padStart(15)}`);
for (const [label, f] of rows) console.log(`${label}: the largest contentful paint is ${f.lcpElement}`);
for (const [label, f] of rows) {
  console.log(
    `${label.padEnd(22)}${`${(f.bytes / 1024).toFixed(0)} KB`.padStart(14)}${String(f.requests).padStart(10)}${`${f.lcpMs.toFixed(0)} ms`.padStart(10)}${`${f.lcpAfterFcpMs.toFixed(0)} ms`.padStart(10)}${`${f.slowLcpMs.toFixed(0)} ms`.padStart(15)}`,
  );
}
