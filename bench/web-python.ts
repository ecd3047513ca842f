// The web build in Chromium beside the desktop's process runtime, in one run:
// Python's ready time in the page with a cold and a warm cache, a warm
// print('hi') run, and the app's initial JavaScript gzipped.
//   npx tsx bench/web-python.ts [runs]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findBrowser } from '../host/browser-window';
import { openExercise, replaceCode } from '../e2e/support/flows';
import { ensureWebBuilt, serveWeb } from '../scripts/web-serve.mjs';
import { AppConfig } from '../src/core/config/app-config';
import { createPythonRuntime } from '../src/features/python-runtime/create-python-runtime';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { executionRequest } from '../src/test/python-runtimes';

/**
 * The same count feeds the page runs and the process runs, so both medians rest on equally many
 * samples; without an argument it is 20.
 */
const runs = Number(process.argv[2] ?? 20);

/**
 * Sorts a copy, so the caller keeps its run order, and compares as numbers because the default
 * sort compares as text. For 3, 1, 10, 2 the sorted middle pair is 2 and 3, which gives 2.5. It
 * needs at least one value: an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The JavaScript the entry page loads before anything else, gzipped. */
function initialJavaScript(outDir: string): { files: string[]; bytes: number; gzipped: number } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // Matching href as well as src counts preloaded modules along with script tags, and the Set
  // keeps a file named by both from counting twice. Chunks that the HTML does not name, such as
  // those fetched later by a dynamic import, stay out of the sum.
  const files = [...new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!))];
  let bytes = 0;
  let gzipped = 0;
  for (const file of files) {
    // The matched path starts with a slash; join still places it under outDir, where resolve would
    // take it as an absolute path.
    const content = readFileSync(join(outDir, file));
    bytes += content.length;
    // Compressed file by file and then added up, since the browser fetches them as separate
    // responses; one archive of them all would come out at a different size.
    gzipped += gzipSync(content, { level: 9 }).length;
  }
  return { files, bytes, gzipped };
}

interface Ready {
  readonly page: Page;
  readonly readyMs: number;
  /** How the worker started (from the ready mark): restored or the slow way, and its steps. */
  readonly start: { from: string; ms: number; steps: Record<string, number> };
}

/**
 * The time is the mark's own startTime, counted from the start of the page's navigation, so the 20
 * ms polling does not add to it. The page stays open for the caller, which goes on to use it.
 */
async function readyTime(context: BrowserContext, url: string): Promise<Ready> {
  const page = await context.newPage();
  await page.goto(url);
  // As a text: tsx would name the inner function with a helper the page does not have.
  const { readyMs, start } = (await page.evaluate(`new Promise((resolve) => {
    const check = () => {
      const mark = performance.getEntriesByName('lw-python-ready')[0];
      if (mark) resolve({ readyMs: mark.startTime, start: mark.detail });
      else setTimeout(check, 20);
    };
    check();
  })`)) as Omit<Ready, 'page'>;
  return { page, readyMs, start };
}

/** Where the ready time went: the page until the worker's first step, then the worker's steps. */
function breakdown(ready: Ready): string {
  // The ready mark counts from navigation and start.ms from the worker's start, so their
  // difference is what the page spent first: 1200 ready with a start of 900 leaves 300.
  const parts = [`page until the worker starts ${(ready.readyMs - ready.start.ms).toFixed(0)}`];
  let before = 0;
  // The steps hold running totals in the order they happened, so each one's share is its total
  // less the one before. With steps a: 100 and b: 250 in a start of 300, the parts read a 100, b
  // 150, rest 50.
  for (const [name, at] of Object.entries(ready.start.steps)) {
    parts.push(`${name} ${at - before}`);
    before = at;
  }
  parts.push(`rest ${(ready.start.ms - before).toFixed(0)}`);
  return `${ready.start.from} start: ${parts.join(', ')} (ms)`;
}

async function pageRuns(page: Page, count: number): Promise<number[]> {
  await openExercise(page, 'Hello, World!');
  await replaceCode(page, "print('hi')");
  const times: number[] = [];
  // One run more than asked for, because the first is thrown away below.
  for (let i = 0; i < count + 1; i += 1) {
    // The number of finished runs is taken before the click, and the poll waits until it grows;
    // otherwise it could pick up the entry of the previous run.
    const before = await page.evaluate(() => performance.getEntriesByName('lw-python-run').length);
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    // The result is the duration the page recorded for the run, so neither the 5 ms polling nor
    // the pause after each run is part of it. The earlier count is written into the script text,
    // as a script passed as text is not called with an argument.
    const duration = (await page.evaluate(`new Promise((resolve) => {
      const check = () => {
        const entries = performance.getEntriesByName('lw-python-run');
        if (entries.length > ${before}) resolve(entries[entries.length - 1].duration);
        else setTimeout(check, 5);
      };
      check();
    })`)) as number;
    if (i > 0) times.push(duration); // the first run warms the program's modules
    await page.waitForTimeout(150);
  }
  return times;
}

async function main(): Promise<void> {
  const executablePath = findBrowser(process.env.LW_BROWSER);
  if (!executablePath) throw new Error('No Chromium on PATH.');
  const outDir = ensureWebBuilt();
  // Port 0 lets the system choose a free port, so the address has to be read from server.url.
  const server = await serveWeb({ root: outDir, port: 0, isolated: true });
  // process.getuid does not exist on Windows, hence the type check. Chromium refuses to start with
  // its sandbox as root, so the flag is added in that case alone.
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  // Both launches below share this profile directory, and that is what makes the second one warm:
  // what the first stored on disk is still there.
  const profile = mkdtempSync(join(tmpdir(), 'lw-bench-profile-'));
  try {
    const first = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: asRoot ? ['--no-sandbox'] : [] });
    const cold = await readyTime(first, server.url);
    // This wait and the next come before the browser closes, so that the second launch finds an
    // active service worker and the kept image; closing sooner could make the warm figure a
    // half-cold one.
    await cold.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The first start keeps an image of the started interpreter for later starts.
    await cold.page.waitForFunction(() => performance.getEntriesByName('lw-python-start-kept').length > 0, undefined, { timeout: 60_000 });
    const keptMs = (await cold.page.evaluate(`performance.getEntriesByName('lw-python-start-kept')[0].detail.ms`)) as number;
    // Chromium allows one running instance per profile, so the first must be closed before the
    // second starts. It also drops what was held in memory, leaving just the disk state.
    await first.close();
    const again = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: asRoot ? ['--no-sandbox'] : [] });
    const warm = await readyTime(again, server.url);
    const runTimes = await pageRuns(warm.page, runs);
    await again.close();

    // The desktop's process runtime on the same machine, same program.
    const config = AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'process' }, 'desktop');
    const runtime = createPythonRuntime(config, createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'lw-bench-')) }));
    // Timing starts after the runtime is created, so the first figure covers the first execute
    // call with its preparation, and not the construction.
    const readyStarted = performance.now();
    await runtime.execute(executionRequest("print('hi')"));
    const processFirst = performance.now() - readyStarted;
    const processRuns: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      const started = performance.now();
      await runtime.execute(executionRequest("print('hi')"));
      processRuns.push(performance.now() - started);
    }

    const js = initialJavaScript(outDir);
    console.log(`Web build in Chromium (${runs} runs) beside the process runtime; load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    console.log(`  Python ready in the page, cold cache     ${cold.readyMs.toFixed(0).padStart(6)} ms   ${breakdown(cold)}; image kept after ${keptMs.toFixed(0)} ms more`);
    console.log(`  Python ready in the page, warm cache     ${warm.readyMs.toFixed(0).padStart(6)} ms   (goal: at most 1500 ms) ${breakdown(warm)}`);
    console.log(`  process runtime, first run (prepares)    ${processFirst.toFixed(0).padStart(6)} ms`);
    console.log(`  print('hi') in the page, warm, median    ${median(runTimes).toFixed(1).padStart(6)} ms   (goal: at most 20 ms)`);
    console.log(`  print('hi') process runtime, median      ${median(processRuns).toFixed(1).padStart(6)} ms`);
    console.log(`  initial JavaScript: ${js.files.length} file(s), ${(js.bytes / 1024).toFixed(0)} KB, gzipped ${(js.gzipped / 1024).toFixed(0)} KB   (goal: at most 400 KB)`);
  } finally {
    await server.close();
    // Also reached when a measurement throws. The retries cover a browser that is still letting go
    // of its files when the directory is removed.
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

await main();
