// The web build open in two tabs, and reloaded: one page at a time owns the
// local data, and a page that waits for it says so and then starts by itself.
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureWebBuilt, serveWeb } from '../scripts/web-serve.mjs';
import { expectNoSeriousAxeViolations, kEditorCode, kPhone, openExercise, replaceCode, runUntil, screenshot, useE2eSession, watchPage } from './support';

const { open } = useE2eSession();

let outDir = '';
let url = '';
/**
 * Stays undefined until the server is up, so the cleanup also copes with a setup that failed
 * earlier.
 */
let closeSite: (() => Promise<void>) | undefined;

beforeAll(async () => {
  const key = createHash('sha256').update(process.cwd()).digest('hex').slice(0, 12);
  // The directory name is derived just as in web-build.e2e.ts, so both files refer to the same
  // build.
  outDir = ensureWebBuilt(join(tmpdir(), `lw-web-build-${key}`), {}, { quiet: true });
  const served = await serveWeb({ root: outDir, port: 0, isolated: true });
  url = served.url;
  closeSite = () => served.close();
}, 180_000);

afterAll(async () => {
  await closeSite?.();
});

/**
 * These two texts are both looked for by the watcher script and checked in the tests, so they must
 * match the app's wording exactly. With a stale text the checks for its absence would pass without
 * proving anything.
 */
const kOtherTab = 'Lumenwright Academy is open in another tab';
const kFailed = 'The app could not start';

// Remembers whether a document ever showed a text, however briefly.
const kWatchTexts = `
  window.__lwSeen = [];
  new MutationObserver(() => {
    for (const text of [${JSON.stringify(kOtherTab)}, ${JSON.stringify(kFailed)}]) {
      if (!window.__lwSeen.includes(text) && document.body && document.body.innerText.includes(text)) window.__lwSeen.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/**
 * An empty list means neither text has appeared since this document loaded; the script sets up a
 * new list in each document.
 */
const seen = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __lwSeen: string[] }).__lwSeen);
const guestButton = (page: Page) => page.getByRole('button', { name: 'Continue as guest' });

describe('the web build in two tabs', () => {
  it('a second tab says the app is open in another tab, then starts by itself once that tab closes', async () => {
    const first = await open(url, kPhone, { touch: true });
    await guestButton(first.page).waitFor({ timeout: 30_000 });

    // The second page belongs to the first one's context because pages share stored data only
    // within a context. A page in a context of its own would find nothing to wait for.
    const second = watchPage(first.context, await first.context.newPage());
    await second.page.goto(url);
    await second.page.getByRole('heading', { name: kOtherTab }).waitFor({ timeout: 15_000 });
    expect(await second.page.getByText('Close that tab and it starts here by itself.', { exact: false }).count()).toBe(1);
    await expectNoSeriousAxeViolations(second.page, 'open in another tab', undefined, { anyImpact: ['region', 'landmark-one-main'] });
    // Pictures are taken only when the variable is set, and its value is passed on to the
    // screenshot helper. The second one widens the page to desktop size, which it then keeps for
    // the rest of the test.
    if (process.env.LW_TABS_SHOTS) {
      await screenshot(second.page, 'other-tab-phone', process.env.LW_TABS_SHOTS);
      await second.page.setViewportSize({ width: 1280, height: 800 });
      await screenshot(second.page, 'other-tab-desktop', process.env.LW_TABS_SHOTS);
    }
    // The first tab goes on working meanwhile, Python (and its kept image) included.
    await openExercise(first.page, 'Hello, World!');
    await replaceCode(first.page, 'print("first tab")');
    await runUntil(first.page, 'Finished successfully', 60_000);

    await first.page.close();
    // Nothing touches the second page between the closing of the first and this wait, so the
    // button can appear only if the page started by itself.
    await guestButton(second.page).waitFor({ timeout: 30_000 });
    expect(await second.page.getByText(kFailed).count()).toBe(0);
    // Python in the second tab started while the first held its image.
    await openExercise(second.page, 'Hello, World!');
    await replaceCode(second.page, 'print("second tab")');
    await runUntil(second.page, 'Finished successfully', 60_000);
    expect(await second.page.getByTestId('program-output').innerText()).toBe('second tab\n');
    expect(second.unexpectedPageErrors()).toEqual([]);
  });

  it('a reload right after writing keeps the data and starts at once, without a message or an error', async () => {
    // The watcher goes in as an init script, which the browser runs in each new document before
    // the page's own scripts, so even a message shown briefly at the start is recorded.
    const { page } = await open(url, kPhone, { touch: true, initScript: kWatchTexts });
    await openExercise(page, 'Hello, World!');
    await replaceCode(page, 'print("kept across reloads")');
    // The draft is saved a moment after typing.
    await page.waitForTimeout(2_000);
    for (let reload = 0; reload < 3; reload++) {
      await page.reload();
      // Either screen counts as started, whether the app asks who is learning or goes straight to
      // the home. Taking the first match keeps the wait valid if both are present.
      await guestButton(page).or(page.getByTestId('learner-home')).first().waitFor({ timeout: 30_000 });
      // Checked inside the loop because the next reload discards the list along with its document.
      expect(await seen(page)).toEqual([]);
    }
    await openExercise(page, 'Hello, World!');
    await page.waitForSelector(kEditorCode);
    // Compared only after the last reload, so the draft has to outlive all three.
    const code = await page.evaluate(() =>
      [...document.querySelectorAll('[data-route="/editor"] .cm-content .cm-line')].map((line) => line.textContent ?? '').join('\n'),
    );
    expect(code).toBe('print("kept across reloads")');
  });
});
