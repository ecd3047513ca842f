// The code lab's layout through the real host: side by side on a desktop, one
// column on a phone; nothing cut off or outside the window; a console that
// shows a long traceback whole; a shortcut bar that shows it scrolls; and
// axe-core clean in each state at both sizes.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousAxeViolations, kDesktop, kPhone, openExercise, replaceCode, runUntil, useE2eSession, type ViewSize } from './support';

const { host: _host, open: _open } = useE2eSession();

// An error five calls deep: a traceback longer than the console's first height.
const _deepError = [
  'def start(): return ask(3)',
  'def ask(n): return check(n)',
  'def check(n): return pick(n)',
  'def pick(n): return total[n]',
  'total = [1, 2]',
  'start()',
].join('\n');

async function _box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator.toString()} is not shown.`);
  return box;
}

/** The parts of the screen that lie (partly) outside the window, and whether the page itself scrolls. */
async function _outsideWindow(page: Page): Promise<{ pageScrolls: boolean; outside: string[] }> {
  return page.evaluate(() => {
    const root = document.scrollingElement!;
    const outside = [...document.querySelectorAll<HTMLElement>('[data-route="/editor"] button, [data-route="/editor"] h1, [data-route="/editor"] [data-testid]')]
      .filter((element) => {
        const rect = element.getBoundingClientRect();
        // What scrolls inside the shortcut row or the console may be out of sight there; the boxes themselves must fit.
        if (element.closest('[role="toolbar"], [data-testid="console-body"]') !== null) return false;
        return rect.width > 0 && (rect.left < -0.5 || rect.top < -0.5 || rect.right > innerWidth + 0.5 || rect.bottom > innerHeight + 0.5);
      })
      .map((element) => element.getAttribute('data-testid') ?? element.getAttribute('aria-label') ?? element.textContent ?? element.tagName);
    return { pageScrolls: root.scrollWidth > innerWidth || root.scrollHeight > innerHeight, outside };
  });
}

/** Whether the element's text is cut: clipped sideways or downwards, or an ellipsis drawn. */
async function _cut(locator: Locator): Promise<{ cut: boolean; width: number; scrollWidth: number; height: number; scrollHeight: number }> {
  return locator.evaluate((element: HTMLElement) => {
    const style = getComputedStyle(element);
    const size = { width: element.clientWidth, scrollWidth: element.scrollWidth, height: element.clientHeight, scrollHeight: element.scrollHeight };
    const clipped = size.scrollWidth > size.width + 1 || size.scrollHeight > size.height + 1;
    const rect = element.getBoundingClientRect();
    const offScreen = rect.left < 0 || rect.right > innerWidth;
    return { cut: clipped || style.textOverflow === 'ellipsis' || offScreen, ...size };
  });
}

async function _setOffline(page: Page): Promise<void> {
  // As a text: tsx would name the getter with a helper the page does not have.
  await page.evaluate(`(() => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    window.dispatchEvent(new Event('offline'));
  })()`);
  await page.getByTestId('offline-line').waitFor();
}

async function _showDetails(page: Page): Promise<void> {
  await page.getByTestId('error-block').getByRole('button', { name: 'Details', exact: true }).click();
  // The section opens with a short animation.
  await page.waitForFunction(() => document.querySelector('[data-testid="error-block"] pre')?.textContent?.includes('IndexError') === true);
  await page.waitForTimeout(400);
}

/** Scrolls the console's body to its end and answers whether the traceback's last line is then in view inside it. */
async function _tracebackEndInView(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const body = document.querySelector<HTMLElement>('[data-testid="console-body"]')!;
    body.scrollTop = body.scrollHeight;
    const traceback = document.querySelector<HTMLElement>('[data-testid="error-block"] pre')!;
    const range = document.createRange();
    range.selectNodeContents(traceback);
    const lines = [...range.getClientRects()];
    const last = lines.at(-1)!;
    const view = body.getBoundingClientRect();
    return last.top >= view.top - 0.5 && last.bottom <= view.bottom + 0.5 && view.bottom <= innerHeight;
  });
}

const _sizes: readonly { readonly tag: string; readonly size: ViewSize }[] = [
  { tag: 'phone', size: kPhone },
  { tag: 'desktop', size: kDesktop },
];

describe('the code lab on a desktop (1280×800)', () => {
  it('puts the editor and the console side by side, keeps everything in the window, and sizes the banner and buttons for it', async () => {
    const host = await _host();
    const { page } = await _open(host, kDesktop);
    await openExercise(page, 'Hello, World!');
    expect(await page.getByTestId('editor-screen').getAttribute('data-layout')).toBe('desktop');

    const editor = await _box(page.locator('[data-route="/editor"] .cm-editor'));
    const console = await _box(page.getByTestId('output-console'));
    // Side by side: the console right of the editor, their heights overlapping for most of the console.
    expect(console.x).toBeGreaterThanOrEqual(editor.x + editor.width);
    const overlap = Math.min(editor.y + editor.height, console.y + console.height) - Math.max(editor.y, console.y);
    expect(overlap).toBeGreaterThan(console.height * 0.9);
    // Both have room: the editor most of the width, the console a good part of the height.
    expect(editor.width).toBeGreaterThan(600);
    expect(console.height).toBeGreaterThan(300);

    const banner = await _box(page.getByTestId('editor-banner'));
    expect(banner.width / banner.height).toBeLessThan(6);
    for (const name of ['Run', 'Submit']) {
      expect((await _box(page.getByRole('button', { name, exact: true }))).width).toBeLessThan(320);
    }
    expect(await _outsideWindow(page)).toEqual({ pageScrolls: false, outside: [] });

    // The Tab key follows the columns: from the code to the keys under it, then to Run and Submit under the console.
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement;
        if (element?.closest('[role="toolbar"]') != null) return 'toolbar';
        return element?.getAttribute('aria-label') ?? element?.textContent;
      });
    await page.click('[data-route="/editor"] .cm-content');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('toolbar');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Run');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Submit');

    // After an error with its details open, still nothing outside the window, and the traceback fits the tall console.
    await replaceCode(page, _deepError);
    await runUntil(page, 'Stopped with an error');
    await _showDetails(page);
    expect(await _outsideWindow(page)).toEqual({ pageScrolls: false, outside: [] });
    expect(await _tracebackEndInView(page)).toBe(true);

    // The submit feedback floats over the side column, next to the buttons, not across the two columns.
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    const feedback = await _box(page.getByTestId('submit-feedback'));
    const side = await _box(page.getByTestId('output-console'));
    expect(feedback.x).toBeGreaterThanOrEqual(side.x - 0.5);
    expect(feedback.x + feedback.width).toBeLessThanOrEqual(side.x + side.width + 0.5);
    expect(feedback.y + feedback.height).toBeLessThanOrEqual((await _box(page.getByRole('button', { name: 'Run', exact: true }))).y);
  });

  it('keeps the whole layout within a sensible width on a very wide window', async () => {
    const host = await _host();
    const { page } = await _open(host, { width: 2200, height: 900 });
    await openExercise(page, 'Hello, World!');
    const grid = await _box(page.getByTestId('editor-grid'));
    expect(grid.width).toBeLessThanOrEqual(1440);
    // Centred.
    expect(Math.abs(grid.x - (2200 - grid.x - grid.width))).toBeLessThanOrEqual(1);
    expect(await _outsideWindow(page)).toEqual({ pageScrolls: false, outside: [] });
  });
});

describe('the code lab on a phone (390×844)', () => {
  it('wraps a long title and the offline line instead of cutting them, in one column', async () => {
    const host = await _host();
    const { page } = await _open(host, kPhone);
    await openExercise(page, 'Making Decisions');
    expect(await page.getByTestId('editor-screen').getAttribute('data-layout')).toBe('phone');
    await _setOffline(page);
    const title = page.locator('[data-route="/editor"] h1');
    expect(await title.innerText()).toBe('Making Decisions');
    expect((await _cut(title)).cut).toBe(false);
    const offline = page.getByTestId('offline-line');
    expect(await offline.innerText()).toBe('Offline — your work is saved locally');
    expect((await _cut(offline)).cut).toBe(false);
    // One column: the console under the editor.
    const editor = await _box(page.locator('[data-route="/editor"] .cm-editor'));
    const console = await _box(page.getByTestId('output-console'));
    expect(console.y).toBeGreaterThanOrEqual(editor.y + editor.height);
    expect(await _outsideWindow(page)).toEqual({ pageScrolls: false, outside: [] });
  });

  it('does not cut the title next to the program-input button either', async () => {
    const host = await _host();
    const { page } = await _open(host, kPhone);
    await openExercise(page, 'Talking to the User');
    await page.getByRole('button', { name: 'Program input' }).waitFor();
    const title = page.locator('[data-route="/editor"] h1');
    expect(await title.innerText()).toBe('Talking to the User');
    expect((await _cut(title)).cut).toBe(false);
    expect(await _outsideWindow(page)).toEqual({ pageScrolls: false, outside: [] });
  });

  it('grows the console for a long traceback and scrolls the rest, with a sign that there is more below', async () => {
    const host = await _host();
    const { page } = await _open(host, kPhone);
    await openExercise(page, 'Hello, World!');
    const consoleHeight = async () => (await _box(page.getByTestId('output-console'))).height;
    expect(await consoleHeight()).toBeLessThanOrEqual(161);

    await replaceCode(page, _deepError);
    await runUntil(page, 'Stopped with an error');
    await _showDetails(page);
    expect(await consoleHeight()).toBeGreaterThan(200);
    const console = page.getByTestId('output-console');
    if ((await console.getAttribute('data-scrolls')) === 'true') {
      await page.getByTestId('console-more-below').waitFor();
      // A body that scrolls can be scrolled from the keyboard too.
      expect(await page.getByTestId('console-body').getAttribute('tabindex')).toBe('0');
    }
    // Scrolled to its end the console shows the traceback's last line, and the sign goes away.
    expect(await _tracebackEndInView(page)).toBe(true);
    await expect.poll(() => page.getByTestId('console-more-below').count()).toBe(0);
    // The editor keeps some room.
    expect((await _box(page.locator('[data-route="/editor"] .cm-editor'))).height).toBeGreaterThanOrEqual(96);
    expect(await _outsideWindow(page)).toEqual({ pageScrolls: false, outside: [] });

    // With the instructions opened again the console gives up its extra room: the buttons stay on screen.
    await page.getByRole('button', { name: 'Exercise details' }).click();
    await page.getByTestId('instructions').waitFor();
    expect((await _box(page.locator('[data-route="/editor"] .cm-editor'))).height).toBeGreaterThanOrEqual(96);
    expect(await _outsideWindow(page)).toEqual({ pageScrolls: false, outside: [] });
    expect(await _tracebackEndInView(page)).toBe(true);
  });
});

describe('the shortcut bar', () => {
  it.each(_sizes)('shows at $tag size which of its ends has more keys, and follows the arrow keys, a click on that sign and the mouse wheel', async ({ size }) => {
    const host = await _host();
    const { page } = await _open(host, size);
    await openExercise(page, 'Hello, World!');
    const shown = (side: 'start' | 'end') =>
      page.getByTestId(`shortcuts-more-${side}`).evaluate((sign) => sign.getAttribute('data-shown') === 'true' && getComputedStyle(sign).opacity === '1');
    await expect.poll(() => shown('end')).toBe(true);
    expect(await shown('start')).toBe(false);

    await page.getByRole('toolbar', { name: 'Code shortcuts' }).getByRole('button').first().focus();
    await page.keyboard.press('End');
    await expect.poll(() => shown('start')).toBe(true);
    await expect.poll(() => shown('end')).toBe(false);
    // The last key came into view clear of the fade.
    const bar = await _box(page.getByRole('toolbar', { name: 'Code shortcuts' }));
    const last = await _box(page.getByRole('toolbar', { name: 'Code shortcuts' }).getByRole('button').last());
    expect(last.x + last.width).toBeLessThanOrEqual(bar.x + bar.width);

    // A click on the sign scrolls back towards the start.
    await page.getByTestId('shortcuts-more-start').click();
    await expect.poll(() => shown('end')).toBe(true);

    // A mouse's wheel over the row turns it sideways.
    const toolbar = page.getByRole('toolbar', { name: 'Code shortcuts' });
    await toolbar.evaluate((element) => (element.scrollLeft = 0));
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await page.mouse.wheel(0, 200);
    await expect.poll(() => toolbar.evaluate((element) => element.scrollLeft)).toBeGreaterThan(100);
    await expect.poll(() => shown('start')).toBe(true);
  });
});

describe('for a screen reader, in the new layout', () => {
  it.each(_sizes)('has no serious accessibility problem at $tag size: idle, running, with a long error, and with the input dialog', async ({ size }) => {
    const host = await _host();
    const { page } = await _open(host, size);
    await openExercise(page, 'Hello, World!');
    await expectNoSeriousAxeViolations(page, 'the idle editor');

    await replaceCode(page, 'import time\nfor i in range(40):\nprint("line", i)\ntime.sleep(0.2)');
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-testid="program-output"]')?.innerText.includes('line 3') === true, null, {
      timeout: 15_000,
    });
    await expectNoSeriousAxeViolations(page, 'the editor while running');
    await page.getByRole('button', { name: 'Stop', exact: true }).click();
    await expect.poll(() => page.getByTestId('run-status').innerText()).toBe('Stopped');

    await replaceCode(page, _deepError);
    await runUntil(page, 'Stopped with an error');
    await _showDetails(page);
    await expectNoSeriousAxeViolations(page, 'the editor with a long error');

    await replaceCode(page, 'print(input())');
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    await page.getByRole('dialog').waitFor();
    await expectNoSeriousAxeViolations(page, 'the input dialog');
  });
});
