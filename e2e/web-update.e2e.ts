// A new version of the web build at the same address: found at a start,
// downloaded while the running version goes on, taking over at the next start
// (once no page of the app is open) with the learner's data kept, and offline
// from its own files.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensureWebBuilt, serveWeb } from '../scripts/web-serve.mjs';
import { kEditorCode, kPhone, replaceCode, runUntil, startFromDetails, useE2eSession, watchPage, type OpenedPage } from './support';

const { open } = useE2eSession();

interface Build {
  readonly dir: string;
  /** The entry script its page loads: only this build has it. */
  readonly entry: string;
  /** The cache its service worker keeps the build's files in. */
  readonly cache: string;
}

function _build(dir: string): Build {
  const entry = /<script type="module"[^>]* src="(\/assets\/index-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];
  const cache = /^const CACHE = "(lumenwright-[0-9a-f]+)";$/m.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))?.[1];
  if (!entry || !cache) throw new Error(`${dir} is not a web build`);
  // The build users get, not React's development build a test run's NODE_ENV would make.
  expect(readFileSync(join(dir, entry), 'utf8').includes('Download the React DevTools'), `${dir} is a development build`).toBe(false);
  return { dir, entry, cache };
}

let v1: Build;
let v2: Build;

beforeAll(() => {
  const key = createHash('sha256').update(process.cwd()).digest('hex').slice(0, 12);
  v1 = _build(ensureWebBuilt(join(tmpdir(), `lw-web-build-${key}`), {}, { quiet: true }));
  // Any change of the sources or settings makes another build; this one changes a build setting.
  v2 = _build(ensureWebBuilt(join(tmpdir(), `lw-web-build-${key}-next`), { LW_ACADEMY_WEB_HOST: 'next.lumenwright.example' }, { quiet: true }));
  expect(v2.cache).not.toBe(v1.cache);
}, 300_000);

/** One address whose server can be switched to another build, as a site publishing an update. */
class Site {
  private constructor(
    private _server: { readonly url: string; close(): Promise<void> },
    readonly port: number,
  ) {}

  static async serve(build: Build): Promise<Site> {
    const server = await serveWeb({ root: build.dir, port: 0, isolated: true });
    return new Site(server, Number(new URL(server.url).port));
  }

  get url(): string {
    return this._server.url;
  }

  async publish(build: Build): Promise<void> {
    await this._server.close();
    this._server = await serveWeb({ root: build.dir, port: this.port, isolated: true });
  }

  close(): Promise<void> {
    return this._server.close();
  }
}

const sites: Site[] = [];
// Pages a test opened itself in a context the session opened.
let watched: OpenedPage[] = [];

afterEach(async () => {
  const errors = watched.flatMap((opened) => opened.unexpectedPageErrors());
  watched = [];
  for (const site of sites.splice(0)) await site.close();
  expect(errors).toEqual([]);
});

async function serve(build: Build): Promise<Site> {
  const site = await Site.serve(build);
  sites.push(site);
  return site;
}

interface Running {
  readonly entry: string | null;
  readonly caches: string[];
  readonly waiting: boolean;
}

function running(page: Page): Promise<Running> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      entry: document.querySelector('script[type="module"][src*="/assets/index-"]')?.getAttribute('src') ?? null,
      caches: (await caches.keys()).filter((name) => name.startsWith('lumenwright-')).sort(),
      waiting: (registration?.waiting ?? null) !== null,
    };
  });
}

const preferences = (page: Page) => page.evaluate(() => localStorage.getItem('lumenwright.preferences'));

/** Waits until the browser has handed over to `build`: its worker is the one left, with only its own cache. */
async function handedOver(context: BrowserContext, build: Build): Promise<void> {
  const cachesOfWorkers = async () => {
    const seen: string[][] = [];
    for (const worker of context.serviceWorkers()) {
      const names = await worker.evaluate(() => caches.keys()).catch(() => null);
      if (names) seen.push(names.filter((name) => name.startsWith('lumenwright-')));
    }
    return seen;
  };
  await expect.poll(cachesOfWorkers, { timeout: 120_000, interval: 250 }).toContainEqual([build.cache]);
}

/**
 * The next start of the app: every page of it closed (as a phone does when
 * the app is swiped away), then one opened again.
 */
async function restart(context: BrowserContext, url: string, next?: Build): Promise<Page> {
  for (const each of context.pages()) await each.close();
  if (next) await handedOver(context, next);
  const opened = watchPage(context, await context.newPage());
  watched.push(opened);
  await opened.page.goto(url);
  return opened.page;
}

const home = '[data-testid="learner-home"]';

/** Each start: in as a guest, past the welcome. */
async function enterAsGuest(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Continue as guest' }).click({ timeout: 30_000 });
  await page.waitForSelector(home);
  await page.getByRole('dialog').getByRole('button', { name: 'Start learning' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Home sections' }).getByRole('button', { name, exact: true }).click();
  await page.waitForSelector(`${home}[data-tab="${name}"]`);
}

async function openSettings(page: Page): Promise<void> {
  await tab(page, 'More');
  await page.getByText('Settings', { exact: true }).click();
  await page.getByTestId('settings-screen').waitFor();
}

async function openHelloWorld(page: Page): Promise<void> {
  await tab(page, 'Practice');
  await page.getByRole('button', { name: 'Task 01: Hello, World!' }).click();
  await startFromDetails(page);
}

async function codeText(page: Page): Promise<string> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-route="/editor"] .cm-content .cm-line')].map((line) => line.textContent ?? '').join('\n'),
  );
}

/** From the exercise's editor, back through its details to the home. */
async function leaveExercise(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('[data-testid="exercise-details"]').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator(home).waitFor();
}

describe('a new version of the web build', () => {
  it('is found at a start, downloads while the running version goes on, and takes over at the next start: the draft, the settings and a waiting submission kept, offline from its own files', async () => {
    const site = await serve(v1);
    const first = await open(site.url, kPhone, { touch: true });
    const { context } = first;
    let page = first.page;
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    expect(await running(page)).toEqual({ entry: v1.entry, caches: [v1.cache], waiting: false });

    // Version 1: a setting and a draft.
    await enterAsGuest(page);
    await openSettings(page);
    await page.getByRole('slider', { name: 'Font size' }).focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    expect(await page.getByTestId('font-size-badge').innerText()).toBe('20');
    await page.getByRole('button', { name: 'Back' }).click();
    await openHelloWorld(page);
    await replaceCode(page, 'print("written before the update")');
    await page.waitForSelector('[data-testid="save-outlined"]', { timeout: 5_000 });
    await leaveExercise(page);

    // The site publishes version 2 at the same address.
    await site.publish(v2);

    // The next start still runs version 1 from its offline copy; version 2 downloads beside it.
    page = await restart(context, site.url);
    await enterAsGuest(page);
    expect((await running(page)).entry).toBe(v1.entry);
    await expect.poll(async () => (await running(page)).waiting, { timeout: 120_000, interval: 250 }).toBe(true);
    expect(await running(page)).toEqual({ entry: v1.entry, caches: [v1.cache, v2.cache].sort(), waiting: true });

    // Version 1 goes on, offline too, with the screens this page has not loaded yet: a submission waits to be sent.
    await context.setOffline(true);
    await openHelloWorld(page);
    expect(await codeText(page)).toBe('print("written before the update")');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText("Saved offline. It will be sent when you're back online.").waitFor({ timeout: 10_000 });
    await leaveExercise(page);
    await openSettings(page);
    await page.getByText('1 submissions on this device (1 waiting to sync)').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    const kept = await preferences(page);
    expect(kept).toContain('learner_ref');

    // The start after that, still offline: version 2, from its own cache, with everything the learner had.
    page = await restart(context, site.url, v2);
    await enterAsGuest(page);
    expect(await running(page)).toEqual({ entry: v2.entry, caches: [v2.cache], waiting: false });
    expect(await preferences(page)).toBe(kept);
    await openSettings(page);
    expect(await page.getByTestId('font-size-badge').innerText()).toBe('20');
    await page.getByText('1 drafts stored').waitFor();
    await page.getByText('1 submissions on this device (1 waiting to sync)').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await openHelloWorld(page);
    expect(await codeText(page)).toBe('print("written before the update")');
    expect(await page.locator(kEditorCode).evaluate((el) => getComputedStyle(el).fontSize)).toBe('20px');
    await runUntil(page, 'Finished successfully', 60_000);
    expect(await page.getByTestId('program-output').innerText()).toBe('written before the update\n');

    // Back online, version 2 sends what version 1 queued.
    await context.setOffline(false);
    await leaveExercise(page);
    await openSettings(page);
    await page.getByText('1 submissions on this device (0 waiting to sync)').waitFor({ timeout: 20_000 });
  }, 360_000);

  it('never swaps the code of a running app: a reload keeps the old version with all its files until every page of it has closed', async () => {
    const site = await serve(v1);
    const { context, page } = await open(site.url, kPhone, { touch: true });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });

    await site.publish(v2);
    await page.reload();
    await expect.poll(async () => (await running(page)).waiting, { timeout: 120_000, interval: 250 }).toBe(true);
    await page.reload();
    await enterAsGuest(page);
    expect(await running(page)).toEqual({ entry: v1.entry, caches: [v1.cache, v2.cache].sort(), waiting: true });
    // Screens this page loads only now still come from version 1's files, also offline.
    await context.setOffline(true);
    await openSettings(page);
    await page.getByText('0 drafts stored').waitFor();
    await context.setOffline(false);

    const next = await restart(context, site.url, v2);
    await enterAsGuest(next);
    expect(await running(next)).toEqual({ entry: v2.entry, caches: [v2.cache], waiting: false });
  }, 360_000);
});
