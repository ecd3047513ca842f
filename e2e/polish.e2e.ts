// Finishing touches through the real host and Chromium: a start that stays dark
// from the first frame to the home, requirement boxes that tick only when met,
// the console's hint in the words of the device, notices that never cover the
// buttons under them, and the welcome video's Play button.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectNoSeriousAxeViolations,
  kDesktop,
  kEditorCode,
  kPhone,
  launchBrowser,
  openExercise,
  replaceCode,
  startVideoHost,
  useE2eSession,
  watchPage,
  type E2eHost,
  type ViewSize,
} from './support';

const session = useE2eSession();

// Every frame of the document, from its first: the colour behind whatever is at
// the centre, the corners and the lower middle of the window (the backgrounds of
// the element there and its parents laid over one another, down to the root and
// the browser's own canvas), and which screen was up.
const _frameRecorder = String.raw`(() => {
  if (window.top !== window) return;
  const samples = [];
  window.__frames = samples;
  const parse = (text) => {
    const m = /rgba?\(([^)]+)\)/.exec(text || '');
    if (!m) return undefined;
    const [r, g, b, a = 1] = m[1].split(/[\s,\/]+/).filter(Boolean).map(Number);
    return { r, g, b, a };
  };
  const over = (top, under) => ({
    r: top.r * top.a + under.r * (1 - top.a),
    g: top.g * top.a + under.g * (1 - top.a),
    b: top.b * top.a + under.b * (1 - top.a),
    a: 1,
  });
  const canvas = () => {
    const root = document.documentElement;
    const dark = root !== null && getComputedStyle(root).colorScheme.includes('dark');
    return dark ? { r: 18, g: 18, b: 18, a: 1 } : { r: 255, g: 255, b: 255, a: 1 };
  };
  const behind = (x, y) => {
    const chain = [];
    let element = document.elementFromPoint(x, y);
    // Nothing there yet: the root's and the body's backgrounds, as the browser paints them over its canvas.
    if (element === null) element = document.body || document.documentElement;
    for (let e = element; e !== null; e = e.parentElement) {
      const c = parse(getComputedStyle(e).backgroundColor);
      if (c !== undefined && c.a > 0) chain.push(c);
    }
    let colour = canvas();
    for (let i = chain.length - 1; i >= 0; i--) colour = over(chain[i], colour);
    return colour;
  };
  const channel = (v) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
  };
  const luminance = (c) => 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
  const screens = ['splash-screen', 'sign-in-screen', 'learner-home'];
  const frame = () => {
    const w = innerWidth;
    const h = innerHeight;
    const points = [[w / 2, h / 2], [6, 6], [w - 6, 6], [6, h - 6], [w - 6, h - 6], [w / 2, h * 0.75]];
    const colours = points.map(([x, y]) => behind(x, y));
    const brightest = colours.reduce((best, c) => (luminance(c) > luminance(best) ? c : best));
    samples.push({
      t: Math.round(performance.now()),
      screen: screens.find((id) => document.querySelector('[data-testid="' + id + '"]') !== null) || '',
      luminance: luminance(brightest),
      colour: 'rgb(' + [brightest.r, brightest.g, brightest.b].map(Math.round).join(', ') + ')',
    });
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface _FrameSample {
  readonly t: number;
  readonly screen: string;
  readonly luminance: number;
  readonly colour: string;
}

/** What the window showed: the mean light (0 black to 1 white) of each screencast frame, worked out in a page of its own. */
async function _frameLight(page: Page, frames: readonly string[]): Promise<number[]> {
  const decoder = await page.context().newPage();
  try {
    return (await decoder.evaluate(
      `Promise.all(${JSON.stringify(frames)}.map(async (data) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        context.drawImage(bitmap, 0, 0);
        const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        let sum = 0;
        for (let i = 0; i < pixels.length; i += 4) sum += 0.2126 * pixels[i] + 0.7152 * pixels[i + 1] + 0.0722 * pixels[i + 2];
        return sum / (pixels.length / 4) / 255;
      }))`,
    )) as number[];
  } finally {
    await decoder.close();
  }
}

/** Opens the host's app with every frame recorded, from the launch address on. */
async function _openRecorded(host: E2eHost, size: ViewSize): Promise<{ page: Page; cdp: CDPSession; screencast: string[] }> {
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, reducedMotion: 'no-preference' });
  await context.addInitScript(_frameRecorder);
  const opened = watchPage(context, await context.newPage());
  session.pages.push(opened);
  const cdp = await context.newCDPSession(opened.page);
  const screencast: string[] = [];
  cdp.on('Page.screencastFrame', (frame: { data: string; sessionId: number }) => {
    screencast.push(frame.data);
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
  });
  // From the launch address on (the empty page a new tab starts with is the browser's, not the app's).
  await opened.page.goto(await host.launchUrl(), { waitUntil: 'commit' });
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  await opened.page.waitForURL(host.url);
  return { page: opened.page, cdp, screencast };
}

const _dark = 0.2;

describe('a dark start', () => {
  it.each([
    ['phone', kPhone],
    ['desktop', kDesktop],
  ] as const)('at %s size every frame from the first to the home is dark: the page, the splash and the hand-overs', async (_label, size) => {
    const host = await session.host();
    const { page, cdp, screencast } = await _openRecorded(host, size);
    await page.waitForSelector('[data-testid="splash-screen"]');
    // The entrance is over well before the splash's minimum time.
    await page.waitForTimeout(2200);
    expect(await page.locator('[data-testid="splash-screen"]').count()).toBe(1);
    await expectNoSeriousAxeViolations(page, 'the splash');
    await page.getByRole('button', { name: 'Continue as guest' }).click({ timeout: 30_000 });
    await page.getByTestId('welcome-dialog').waitFor();
    await page.waitForTimeout(500);
    await cdp.send('Page.stopScreencast');

    const frames = (await page.evaluate('window.__frames')) as _FrameSample[];
    const screens = [...new Set(frames.map((f) => f.screen).filter((screen) => screen !== ''))];
    expect(screens).toEqual(['splash-screen', 'sign-in-screen', 'learner-home']);
    expect(frames.length).toBeGreaterThan(100);
    const light = frames.filter((f) => f.luminance >= _dark);
    expect(light.slice(0, 3), `${light.length} light frames`).toEqual([]);

    // What reached the screen, the launch page's frames included.
    expect(screencast.length).toBeGreaterThan(10);
    const means = await _frameLight(page, screencast);
    expect(Math.max(...means)).toBeLessThan(0.25);
  });
});

const _editor = '[data-route="/editor"]';

/** Where an element is, in the window's coordinates. */
async function _box(page: Page, selector: string): Promise<{ top: number; bottom: number; left: number; right: number }> {
  return page.evaluate(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { top: r.top, bottom: r.bottom, left: r.left, right: r.right }; })()`,
  ) as Promise<{ top: number; bottom: number; left: number; right: number }>;
}

/** The buttons whose middles the learner would tap, each answered with the button actually found there. */
async function _whatIsUnder(page: Page, names: readonly string[], scope: string): Promise<string[]> {
  return page.evaluate(
    `${JSON.stringify(names)}.map((name) => {
      const button = [...document.querySelectorAll(${JSON.stringify(scope)} + ' button')].find((b) => (b.getAttribute('aria-label') || b.textContent.trim()) === name);
      if (button === undefined) return 'no button ' + name;
      const r = button.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const found = hit && hit.closest('button');
      return found === button ? name : 'covered: ' + (hit ? hit.outerHTML.slice(0, 80) : 'nothing');
    })`,
  ) as Promise<string[]>;
}

async function _requirementMarks(page: Page): Promise<string[]> {
  return page
    .locator(`${_editor} [data-testid="requirement"]`)
    .evaluateAll((lines) => lines.map((line) => `${line.getAttribute('data-met')} ${line.querySelector('svg')?.getAttribute('data-icon')}`));
}

async function _showInstructions(page: Page): Promise<void> {
  if ((await page.locator(`${_editor} [data-testid="instructions"]`).count()) === 0) {
    await page.getByRole('button', { name: 'Exercise details' }).click();
  }
  await page.locator(`${_editor} [data-testid="instructions"]`).waitFor();
}

describe('the code lab', () => {
  it.each([
    ['a phone (touch)', kPhone, true, 'Tap Run to see the output here.'],
    ['a desktop (mouse)', kDesktop, false, 'Click Run to see the output here.'],
  ] as const)(
    'on %s: the hint names the device\'s way, requirements tick only once accepted, and the submit feedback leaves Run and Submit free',
    async (_label, size, touch, hint) => {
      const host = await session.host();
      const { page } = await session.open(host, size, { touch });
      await openExercise(page, 'Hello, World!');
      await page.getByText(hint, { exact: true }).waitFor();

      // Before anything is done: an empty box on each requirement.
      expect(await _requirementMarks(page)).toEqual(['false empty box']);
      await expectNoSeriousAxeViolations(page, 'the editor with its requirements');

      await replaceCode(page, "print('Hello, World!')");
      await page.getByRole('button', { name: 'Submit', exact: true }).click();
      const feedback = page.getByTestId('submit-feedback');
      await feedback.waitFor();
      expect(await feedback.getAttribute('data-outcome')).toBe('accepted');

      // While it shows, Run and Submit are where the learner taps, and the bar sits above their row.
      expect(await _whatIsUnder(page, ['Run', 'Submit'], _editor)).toEqual(['Run', 'Submit']);
      const bar = await _box(page, '[data-testid="submit-feedback"]');
      const actions = await _box(page, `${_editor} [data-bottom-actions]`);
      expect(bar.bottom).toBeLessThanOrEqual(actions.top);
      expect(bar.top).toBeGreaterThan(0);
      // And they work while it shows.
      await page.getByRole('button', { name: 'Run', exact: true }).click({ noWaitAfter: true });
      await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-testid="run-status"]')?.innerText === 'Finished successfully');
      expect(await feedback.isVisible()).toBe(true);

      await _showInstructions(page);
      expect(await _requirementMarks(page)).toEqual(['true ticked box']);
      // A change of the code takes the tick away again.
      await page.click(kEditorCode);
      await page.keyboard.press('End');
      await page.keyboard.type(' ');
      // Leaving the code (Escape, then Tab) brings the instructions back.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Tab');
      await _showInstructions(page);
      expect(await _requirementMarks(page)).toEqual(['false empty box']);
    },
  );

  it('in a course practice the boxes tick once a run passes every check, and empty again when the code changes', async () => {
    const host = await session.host();
    const { page } = await session.open(host, kPhone, { touch: true });
    await page.getByRole('button', { name: 'Continue as guest' }).click({ timeout: 30_000 });
    await page.getByRole('dialog').getByRole('button', { name: 'Start learning' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The three video steps before the first practice.
    for (const index of [0, 1, 2]) {
      await page.getByTestId(`course-step-${index}`).click();
      await page.locator('[data-route="/course-lesson"]').getByRole('button', { name: 'FINISH LESSON' }).click();
      await page.waitForSelector('[data-route="/course-lesson"]', { state: 'detached' });
    }
    await page.getByTestId('course-step-3').click();
    await page.waitForSelector(kEditorCode);
    expect(await _requirementMarks(page)).toEqual(['false empty box', 'false empty box']);

    // One line printed: the run works but a check fails, so nothing is ticked.
    await replaceCode(page, "print('Hi')");
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    await page.getByText('Prints at least 2 lines').waitFor();
    await _showInstructions(page);
    expect(await _requirementMarks(page)).toEqual(['false empty box', 'false empty box']);

    await replaceCode(page, "print('Hi')\nprint('Bit')");
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    await page.getByText('All checks passed — nice work!').waitFor();
    await _showInstructions(page);
    expect(await _requirementMarks(page)).toEqual(['true ticked box', 'true ticked box']);
    await expectNoSeriousAxeViolations(page, 'the practice with ticked requirements');

    await page.click(kEditorCode);
    await page.keyboard.type('#');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Tab');
    await _showInstructions(page);
    expect(await _requirementMarks(page)).toEqual(['false empty box', 'false empty box']);
  });

  it('a notice on the home stays clear of the sections bar at both sizes', async () => {
    const host = await session.host();
    for (const size of [kPhone, kDesktop]) {
      const { page } = await session.open(host, size);
      await page.getByRole('button', { name: 'Continue as guest' }).click({ timeout: 30_000 });
      await page.getByRole('dialog').getByRole('button', { name: 'Start learning' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // A locked step explains itself in a notice.
      await page.getByTestId('course-step-1').click({ force: true });
      const notice = page.getByText('Finish the previous step to unlock this one.');
      await notice.waitFor();
      const tabs = await page.locator('nav[aria-label="Home sections"] button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
      expect(tabs).toHaveLength(5);
      expect(await _whatIsUnder(page, tabs, 'nav[aria-label="Home sections"]')).toEqual(tabs);
      // The sections run along the bottom on a phone and down the left side on a desktop: the notice stays clear of them.
      const bar = await notice.evaluate((element) => {
        const r = element.closest('.MuiSnackbarContent-root')!.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      });
      const nav = await _box(page, 'nav[aria-label="Home sections"]');
      const clear = bar.bottom <= nav.top || bar.top >= nav.bottom || bar.right <= nav.left || bar.left >= nav.right;
      expect(clear, `notice ${JSON.stringify(bar)}, sections ${JSON.stringify(nav)}`).toBe(true);
    }
  });
});

describe('the welcome video', () => {
  it('shows Play once the video has stopped, and Play starts it again', async () => {
    const videoHost = await startVideoHost();
    try {
      const host = await session.host();
      const { page } = await session.open(host, kPhone, { context: videoHost.contextOptions });
      await page.getByRole('button', { name: 'Continue as guest' }).click({ timeout: 30_000 });
      const dialog = page.getByTestId('welcome-dialog');
      const video = () =>
        page.evaluate(() => {
          const element = document.querySelector('video');
          return element === null ? undefined : { time: element.currentTime, paused: element.paused, ended: element.ended };
        });
      await expect.poll(async () => (await video())?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.5);
      expect(await dialog.getByRole('button', { name: 'Play', exact: true }).count()).toBe(0);

      // To the end with the seek bar's End key: the video stops and offers Play.
      await dialog.getByRole('slider', { name: 'Seek' }).focus();
      await page.keyboard.press('End');
      await expect.poll(async () => (await video())?.paused, { timeout: 10_000 }).toBe(true);
      const play = dialog.getByRole('button', { name: 'Play', exact: true });
      await play.waitFor();
      await play.click();
      await expect.poll(async () => (await video())?.paused).toBe(false);
      await expect.poll(async () => (await video())?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(0.5);
      await play.waitFor({ state: 'detached' });
    } finally {
      await videoHost.stop();
    }
  });
});
