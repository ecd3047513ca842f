// The web build in a phone's browser: no host, Python in the page, offline
// after the first visit.
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureWebBuilt, serveWeb } from '../scripts/web-serve.mjs';
import { kEditorCode, kPhone, openExercise, replaceCode, runUntil, useE2eSession } from './support';

const { open } = useE2eSession();

interface WebSite {
  readonly url: string;
  close(): Promise<void>;
}

let outDir = '';
const sites: WebSite[] = [];

// The key is the first 12 hex digits of a hash of the working directory, so two checkouts on one
// machine get separate build directories while repeated runs in one checkout come back to the same
// one.
beforeAll(() => {
  const key = createHash('sha256').update(process.cwd()).digest('hex').slice(0, 12);
  outDir = ensureWebBuilt(join(tmpdir(), `lw-web-build-${key}`), {}, { quiet: true });
}, 180_000);

afterAll(async () => {
  // Taking the entries out with splice empties the list as it is read, so no server is closed
  // twice.
  for (const site of sites.splice(0)) await site.close();
});

/**
 * Every server started here is noted for the cleanup above. The isolated flag is handed to the
 * server, and the tests confirm its effect through crossOriginIsolated.
 */
async function site(isolated: boolean): Promise<WebSite> {
  const served = await serveWeb({ root: outDir, port: 0, isolated });
  sites.push(served);
  return served;
}

const status = (page: Page) => page.getByTestId('run-status');

/**
 * Rebuilds the program from the line elements the editor has rendered, since line breaks are not
 * part of their text. CodeMirror renders only the lines near the view, so this suits short
 * programs.
 */
async function codeText(page: Page): Promise<string> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-route="/editor"] .cm-content .cm-line')].map((line) => line.textContent ?? '').join('\n'),
  );
}

describe('the web build', () => {
  it('first visit: guest, an exercise, Run shows how far Python is, then the output of Python in the page', async () => {
    const url = (await site(true)).url;
    // Starts on a blank page so that the route below is in place before the site makes its first
    // request.
    const opened = await open('about:blank', kPhone, { touch: true });
    const { page } = opened;
    // Python's standard library is held back until the learner has pressed Run, as on a slow first visit.
    let release!: () => void;
    // A promise runs its executor at once, so release is already set when this line ends; that is
    // what the exclamation mark in its declaration relies on.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/pyodide/python_stdlib.zip', async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(url);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await openExercise(page, 'Hello, World!');
    await replaceCode(page, 'print("Hello from the page")');
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    // The pattern needs a number: a text ending in 40% passes, one without a percentage does not.
    // The held library keeps Python from becoming ready before the poll has seen this.
    await expect.poll(() => page.getByTestId('python-preparing').innerText(), { timeout: 10_000 }).toMatch(/^Getting Python ready… \d+%$/);
    release();
    await expect.poll(() => status(page).innerText(), { timeout: 60_000 }).toBe('Finished successfully');
    // The last line break is the one print adds, so the output is compared whole, with nothing
    // before or after it.
    expect(await page.getByTestId('program-output').innerText()).toBe('Hello from the page\n');
  });

  it.each([
    ['cross-origin isolated', true],
    ['not isolated', false],
  ])('Stop ends an endless loop within a second (%s)', async (_name, isolated) => {
    const { page } = await open((await site(isolated)).url, kPhone, { touch: true });
    // Proves the page really is in the mode the case is named for. Without isolation a page has no
    // SharedArrayBuffer to share with a worker, so stopping must work without one there.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(isolated);
    await openExercise(page, 'Hello, World!');
    // The first run waits for Python to load; the stop is timed on a warm one.
    await replaceCode(page, 'print("warm")');
    await runUntil(page, 'Finished successfully', 60_000);
    await replaceCode(page, 'while True:\npass');
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    await page.getByRole('button', { name: 'Stop', exact: true }).waitFor({ timeout: 5_000 });
    // Gives the loop time to be under way, so that Stop meets a running program and not one still
    // starting.
    await page.waitForTimeout(500);
    // The clock starts before the click, so the time the click itself takes counts towards the
    // one-second limit. The poll looks every 50 ms to keep its own delay small.
    const asked = Date.now();
    await page.getByRole('button', { name: 'Stop', exact: true }).click();
    await expect.poll(() => status(page).innerText(), { timeout: 1_000, interval: 50 }).toBe('Stopped');
    expect(Date.now() - asked).toBeLessThan(1_000);
    // A fresh interpreter takes the next run.
    await replaceCode(page, 'print(6 * 7)');
    await runUntil(page, 'Finished successfully', 60_000);
    expect(await page.getByTestId('program-output').innerText()).toBe('42\n');
  });

  it('after one visit it opens, runs Python and queues a submission with the network off; the draft and the settings survive a reload', async () => {
    const served = await site(true);
    const opened = await open(served.url, kPhone, { touch: true });
    const { page, context } = opened;
    // The offline copy is complete once its worker controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    await openExercise(page, 'Hello, World!');
    await replaceCode(page, 'print("kept offline")');
    // The draft is saved a moment after typing.
    await page.waitForTimeout(2_000);

    // Missing preferences are read as an empty object, which gives undefined here, and the match
    // below then fails rather than passing on nothing.
    const learnerRef = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('lumenwright.preferences') ?? '{}').learner_ref?.value as string | undefined);
    const before = await learnerRef();
    expect(before).toMatch(/^local-/);

    await context.setOffline(true);
    // With the network off, the page and its scripts can come only from what the browser kept on
    // the first visit.
    await page.reload();
    // The same learner (preferences) finds the same draft (database).
    await openExercise(page, 'Hello, World!');
    expect(await learnerRef()).toBe(before);
    await page.waitForSelector(kEditorCode);
    expect(await codeText(page)).toBe('print("kept offline")');
    // Python did not run during the online visit in this test, so this also shows that its files
    // were stored without having been used.
    await runUntil(page, 'Finished successfully', 60_000);
    expect(await page.getByTestId('program-output').innerText()).toBe('kept offline\n');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect
      .poll(() => page.getByText("Saved offline. It will be sent when you're back online.").count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await context.setOffline(false);
  });
});
