// The guided course through the real host, the real interpreter and Chromium:
// walking the course path, finishing video steps in the lesson screen and a
// practice step in the editor, with progress kept in the preferences file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousAxeViolations, kPhone, kStandInClipSeconds, startVideoHost, useE2eSession } from './support';

const { host: _host, open: _open } = useE2eSession();

/**
 * Reads the file afresh on each call, so a poll sees what the host has written since the last
 * look. It throws while the file is missing or incomplete; inside expect.poll that counts as one
 * more failed try and not as a failed test.
 */
function _prefs(dataDir: string): Record<string, { value: unknown }> {
  return JSON.parse(readFileSync(join(dataDir, 'preferences.json'), 'utf8'));
}

/**
 * Scores are stored as a list of "id=score" texts under a key that ends in the learner's ref:
 * ['py-video-01=100'] becomes { 'py-video-01': 100 }. With no list saved yet the result is an
 * empty object, so looking up a step gives undefined and a poll goes on waiting. Should an id
 * occur twice, the later entry wins.
 */
function _scores(dataDir: string): Record<string, number> {
  const prefs = _prefs(dataDir);
  const ref = prefs.learner_ref?.value as string;
  const list = (prefs[`course_scores_${ref}`]?.value ?? []) as string[];
  return Object.fromEntries(list.map((entry) => entry.split('=')).map(([id, score]) => [id, Number(score)]));
}

/**
 * The last two name whole screens by route. They are used to wait for a screen to come or go, and
 * to keep a lookup inside one screen when another one is still mounted.
 */
const _path = '[data-testid="course-path"]';
const _lesson = '[data-route="/course-lesson"]';
const _editor = '[data-route="/editor"]';

/**
 * Leaves a new guest on the home with nothing on top of it. The wait for the dialog to detach
 * matters: the next click would otherwise race with its closing. The welcome video test does not
 * use this helper, because it needs that dialog open.
 */
async function _enterAsGuest(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Continue as guest' }).click({ timeout: 30_000 });
  await page.waitForSelector('[data-testid="learner-home"]');
  await page.getByRole('dialog').getByRole('button', { name: 'Start learning' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

// The course path is the home's first tab.
async function _openPath(page: Page): Promise<void> {
  // Role names match as case-insensitive substrings by default; exact keeps any longer name that
  // contains "Home" from matching as well.
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.waitForSelector(_path);
}

/**
 * Waits for the step to exist but not for a particular status. After an action that changes the
 * status, poll this or first wait for another sign that the change has arrived.
 */
const _status = (page: Page, index: number) => page.getByTestId(`course-step-${index}`).getAttribute('data-status');

/**
 * The steps are read in parallel and come back in index order. These are separate reads, not one
 * snapshot, so call it once the path has settled.
 */
async function _statuses(page: Page, count: number): Promise<(string | null)[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => _status(page, i)));
}

/**
 * Needs the path open and the step at this index unlocked. It returns when the lesson screen is
 * gone, which says nothing yet about the preferences file: callers that care about the score poll
 * for it.
 */
async function _finishVideoStep(page: Page, index: number, { axe = false } = {}): Promise<void> {
  await page.getByTestId(`course-step-${index}`).click();
  await page.waitForSelector(_lesson);
  // innerText gives the text as rendered, so the capitals expected here may come from the text
  // itself or from CSS.
  expect(await page.locator(_lesson).getByTestId('lesson-header-line').innerText()).toBe('VIDEO - STEP 1 OF 1');
  if (axe) await expectNoSeriousAxeViolations(page, 'the course lesson');
  await page.locator(_lesson).getByRole('button', { name: 'FINISH LESSON' }).click();
  await page.waitForSelector(_lesson, { state: 'detached' });
}

/**
 * Goes through real key presses, since the editor is a CodeMirror content area and not a form
 * field that could be filled. Each "\n" in the code arrives as an Enter press, so the editor's own
 * handling of Enter applies to the typed code.
 */
async function _replaceCode(page: Page, code: string): Promise<void> {
  const content = `${_editor} .cm-content`;
  await page.click(content);
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(code);
}

/**
 * The label is the exact status text to end on. A run may end successfully while the step's
 * requirements are still unmet, so success here does not mean the step has passed.
 */
async function _run(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Run', exact: true }).click();
  await expect.poll(() => page.getByTestId('run-status').innerText(), { timeout: 20_000 }).toBe(label);
}

describe('the course path', () => {
  it('a new learner walks the path: video steps in the lesson screen, then "py-practice-print" failed once and passed', async () => {
    const host = await _host();
    const { page } = await _open(host);
    await _enterAsGuest(page);
    await _openPath(page);

    expect(await _statuses(page, 12)).toEqual(['current', ...Array(11).fill('locked')]);
    await expectNoSeriousAxeViolations(page, 'the course path');
    // Announced as disabled, yet tappable: it explains why it is locked.
    await page.getByTestId('course-step-1').click({ force: true });
    await page.getByText('Finish the previous step to unlock this one.').waitFor();
    // Counting at once is enough only because the explanation above is already showing: the tap
    // has been handled by then, and it opened no lesson.
    expect(await page.locator('[data-route="/course-lesson"]').count()).toBe(0);

    await _finishVideoStep(page, 0, { axe: true });
    // The screen closes before the score is sure to be on disk, hence the poll. The statuses are
    // read after it.
    await expect.poll(() => _scores(host.dataDir)['py-video-01']).toBe(100);
    expect(await _statuses(page, 3)).toEqual(['completed', 'current', 'locked']);
    expect(await page.locator('[data-segment="blue"]').count()).toBe(1);
    await page.getByText('1 / 12 steps').waitFor();

    await _finishVideoStep(page, 1);
    await _finishVideoStep(page, 2);
    // A locked step only answers a tap with an explanation, so the practice step must have become
    // current before it is clicked.
    await expect.poll(() => _status(page, 3)).toBe('current');

    await page.getByTestId('course-step-3').click();
    await page.waitForSelector(`${_editor} .cm-content`);
    // Runs without an error but prints one line where the step asks for at least two, so "Finish
    // step" has to stay disabled.
    await _replaceCode(page, "print('Hi')");
    await _run(page, 'Finished successfully');
    await page.getByText('Prints at least 2 lines').waitFor();
    const finish = page.getByRole('button', { name: 'Finish step' });
    expect(await finish.isDisabled()).toBe(true);

    await _replaceCode(page, "print('Hi')\nprint('Bit')");
    await _run(page, 'Finished successfully');
    await expect.poll(() => finish.isEnabled()).toBe(true);
    await finish.click();
    await page.waitForSelector(_editor, { state: 'detached' });

    // After one unmet attempt and then a passing one the saved score is 90, where the video step
    // above got 100.
    await expect.poll(() => _scores(host.dataDir)['py-practice-print']).toBe(90);
    // Three video steps and this practice step are done, which makes index 4 the current one and
    // gives the "4 / 12 steps" below.
    expect(await _statuses(page, 6)).toEqual(['completed', 'completed', 'completed', 'completed', 'current', 'locked']);
    await page.getByText('4 / 12 steps').waitFor();
  });
});

/**
 * Goes from the home by way of step 0's lesson, so Back on the video screen leads to that lesson.
 * It returns as soon as the video route is mounted; whether the player or the error panel follows
 * is for the caller to wait for.
 */
async function _openLessonVideo(page: Page): Promise<void> {
  await _openPath(page);
  await page.getByTestId('course-step-0').click();
  await page.waitForSelector(_lesson);
  await page.locator(_lesson).getByRole('button', { name: /^Play video: / }).click();
  await page.waitForSelector('[data-route="/lms-video"]');
}

/**
 * Reads the first video element of the page as a plain object, because a DOM element cannot be
 * returned from evaluate. It gives undefined when there is none, so callers add a fallback that
 * fails their comparison: 0 when they wait for a larger time, 99 when they wait for a smaller one.
 */
const _video = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector('video');
    return video === null
      ? undefined
      : {
          time: video.currentTime,
          paused: video.paused,
          rate: video.playbackRate,
          volume: video.volume,
          where: video.closest('[data-route]')?.getAttribute('data-route'),
        };
  });

describe('the video lesson screen', () => {
  it('plays the stand-in clip, seeks, changes speed and volume, goes fullscreen and back; the quick check takes three tries', async () => {
    const videoHost = await startVideoHost();
    // Everything after the video host's start sits inside the try, so it is stopped even when
    // opening the page fails.
    try {
      const host = await _host();
      const { page } = await _open(host, kPhone, { context: videoHost.contextOptions });
      await _enterAsGuest(page);
      await _openLessonVideo(page);
      // A locator is looked up again at each use, so this one stays usable after the fullscreen
      // screen has come and gone.
      const screen = page.locator('[data-route="/lms-video"]');
      await screen.getByTestId('video-player').waitFor({ timeout: 30_000 });
      expect(videoHost.requests.some((path) => path.endsWith('01._Advancing_your_career_with_Python.mp4'))).toBe(true);
      // The clip's length is put straight after "0:", which only works for a clip of 10 to 59
      // seconds.
      expect(await screen.getByTestId('video-times').innerText()).toBe(`0:00 / 0:${kStandInClipSeconds}`);
      expect((await _video(page))?.paused).toBe(true);
      await expectNoSeriousAxeViolations(page, 'the video screen');

      // Without first() Playwright would refuse the click if more than one button were called
      // "Play".
      await screen.getByRole('button', { name: 'Play', exact: true }).first().click();
      await expect.poll(async () => (await _video(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(1);
      await screen.getByRole('button', { name: 'Pause' }).waitFor();
      await expect.poll(() => screen.getByTestId('video-watched').innerText()).not.toBe('0:00 watched');

      // Playback was already past 1 second, so a jump of 10 lands beyond 11. Going back 10 returns
      // to just over 1, and the limit of 9 leaves room for the seconds that pass while the video
      // plays on.
      await screen.getByRole('button', { name: 'Forward 10 seconds' }).click();
      await expect.poll(async () => (await _video(page))?.time ?? 0).toBeGreaterThan(10);
      await screen.getByRole('button', { name: 'Back 10 seconds' }).click();
      await expect.poll(async () => (await _video(page))?.time ?? 99).toBeLessThan(9);

      await screen.getByRole('button', { name: 'Playback speed' }).click();
      await page.getByRole('menuitemradio', { name: '1.5x' }).click();
      await expect.poll(async () => (await _video(page))?.rate).toBe(1.5);
      // Opened a second time only to see that the chosen speed is marked; Escape then closes the
      // menu before the next control is used.
      await screen.getByRole('button', { name: 'Playback speed' }).click();
      expect(await page.getByRole('menuitemradio', { name: '1.5x' }).getAttribute('aria-checked')).toBe('true');
      await page.keyboard.press('Escape');

      await screen.getByRole('button', { name: 'Volume' }).click();
      const sheet = page.getByTestId('volume-sheet');
      const slider = sheet.getByRole('slider', { name: 'Volume' });
      await slider.focus();
      // Each press takes off 0.1: from full volume, 1 - 7 × 0.1 = 0.3. Steps of 0.1 are not exact
      // in floating point, hence toBeCloseTo.
      for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowLeft');
      await expect.poll(async () => (await _video(page))?.volume).toBeCloseTo(0.3, 5);
      expect(await sheet.getByTestId('volume-percent').innerText()).toBe('30%');
      await page.keyboard.press('Home');
      await expect.poll(async () => (await _video(page))?.volume).toBe(0);
      await sheet.locator('[data-symbol="muted"]').waitFor();
      await expectNoSeriousAxeViolations(page, 'the volume sheet');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      // Checked after the sheet is gone, so this is the screen's own muted sign and not the one in
      // the sheet.
      await screen.locator('[data-symbol="muted"]').waitFor();

      await screen.getByRole('button', { name: 'Fullscreen' }).click();
      const full = page.getByTestId('fullscreen-video');
      await full.getByText('Fullscreen video').waitFor();
      expect(await full.getByRole('button', { name: 'Fullscreen' }).count()).toBe(0);
      // Kept for comparison: the time read later must pass this one by half a second, which shows
      // the playback moving on.
      const before = (await _video(page))!;
      expect(before.where).toBe('/lms-video/fullscreen');
      // The same playback, not a copy: it keeps playing on from where it was.
      expect(before.paused).toBe(false);
      await expect.poll(async () => (await _video(page))!.time, { timeout: 10_000 }).toBeGreaterThan(before.time + 0.5);
      await full.getByRole('button', { name: 'Close' }).click();
      await full.waitFor({ state: 'detached' });
      await expectNoSeriousAxeViolations(page, 'the fullscreen video');
      // Closing must hand the element back to the lesson's video screen without pausing it.
      const after = (await _video(page))!;
      expect([after.where, after.paused]).toEqual(['/lms-video', false]);

      await screen.getByTestId('practice-card-03').click();
      const check = page.getByTestId('quick-check-sheet');
      await check.getByText('Tap an answer — you will know straight away.').waitFor();
      await expectNoSeriousAxeViolations(page, 'the quick-check sheet');
      // The order of the answers matters: the first wrong one gives a plain "try another", the
      // second wrong one a clue, and answer 0 is the right one.
      await check.getByTestId('answer-1').click();
      await check.getByText('That is not the one. Try another answer.').waitFor();
      await check.getByTestId('answer-2').click();
      await check.getByText(/^Here is a clue: /).waitFor();
      // A tile already answered wrongly takes no more taps.
      await check.getByTestId('answer-2').click({ force: true });
      // Still 2 after three taps, because the repeated tap on answer 2 did not count. The right
      // answer then makes it 3, the number the card keeps after the sheet closes.
      expect(await check.getByTestId('tries-pill').innerText()).toBe('2 tries');
      await check.getByTestId('answer-0').click();
      await check.getByText('Correct!', { exact: true }).waitFor();
      await expectNoSeriousAxeViolations(page, 'the solved quick check');
      expect(await check.getByTestId('tries-pill').innerText()).toBe('3 tries');
      await check.getByRole('button', { name: 'Done' }).click();
      await check.waitFor({ state: 'detached' });
      expect(await screen.getByTestId('card-mark-03').innerText()).toBe('Correct · 3 tries');
    } finally {
      await videoHost.stop();
    }
  });

  it('with the video host unreachable shows the error panel, and "Try again" recovers once it is back', async () => {
    const videoHost = await startVideoHost();
    try {
      // Switched off before the page opens, so that the very first load fails.
      videoHost.setReachable(false);
      const host = await _host();
      const { page } = await _open(host, kPhone, { context: videoHost.contextOptions });
      await _enterAsGuest(page);
      await _openLessonVideo(page);
      const screen = page.locator('[data-route="/lms-video"]');
      await screen.getByText('We could not load this lesson').waitFor({ timeout: 30_000 });
      await screen.getByText('Check your connection and try again.').waitFor();
      await screen.getByText(/^Video: https:\/\/res\.cloudinary\.com\//).waitFor();
      await expectNoSeriousAxeViolations(page, 'the video error panel');

      videoHost.setReachable(true);
      await screen.getByRole('button', { name: 'Try again' }).click();
      await screen.getByTestId('video-player').waitFor({ timeout: 30_000 });
      // Trying again brings back the player but does not rely on it starting by itself, so Play is
      // pressed.
      await screen.getByRole('button', { name: 'Play', exact: true }).first().click();
      await expect.poll(async () => (await _video(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.5);

      // The course still works: back on the lesson, the step can be finished.
      await screen.getByRole('button', { name: 'Back', exact: true }).click();
      await page.locator(_lesson).getByRole('button', { name: 'FINISH LESSON' }).click();
      // Full score after barely a second of video: finishing the step does not depend on watching
      // to the end.
      await expect.poll(() => _scores(host.dataDir)['py-video-01']).toBe(100);
    } finally {
      await videoHost.stop();
    }
  });
});

describe('the learning hub', () => {
  it('shows every section without a serious accessibility problem, and its learning path opens lesson 01', async () => {
    const host = await _host();
    const { page } = await _open(host);
    await _enterAsGuest(page);
    await _openPath(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: /My Courses/ }).click();
    const hub = page.locator('[data-route="/lms"]');
    await hub.getByTestId('lms-hero').waitFor();
    await hub.getByTestId('lesson-node-0').waitFor();
    expect(await hub.getByTestId('lesson-node-0').getAttribute('data-state')).toBe('current');
    await expectNoSeriousAxeViolations(page, 'the hub: courses');
    // The key is the section's test id, the label the name of the button that opens it.
    for (const [key, label] of [['news', 'News'], ['resources', 'Resources'], ['certificate', 'Certificate'], ['about', 'About']] as const) {
      // exact is needed for "About": the "About Lumenwright Academy" button contains that word
      // too.
      await hub.getByRole('button', { name: label, exact: true }).click();
      await hub.getByTestId(key).waitFor();
      expect(await hub.getByRole('button', { name: label, exact: true }).getAttribute('aria-pressed')).toBe('true');
      await expectNoSeriousAxeViolations(page, `the hub: ${key}`);
    }
    await hub.getByRole('button', { name: 'About Lumenwright Academy' }).click();
    await page.getByTestId('about-sheet').getByText('Learn • Build • Grow').waitFor();
    await expectNoSeriousAxeViolations(page, 'the about sheet');
    await page.keyboard.press('Escape');
    await page.getByTestId('about-sheet').waitFor({ state: 'detached' });

    // The loop ended on the About section, and the lesson's START button is looked for under
    // Courses.
    await hub.getByRole('button', { name: 'Courses', exact: true }).click();
    await hub.getByTestId('lesson-detail').getByRole('button', { name: 'START' }).click();
    await page.locator('[data-route="/lms-video"]').getByText('Advancing your career with Python').first().waitFor();
  });
});

describe('the welcome video', () => {
  it('plays over the new home, replays from the start and closes; without its host it says so and recovers', async () => {
    const videoHost = await startVideoHost();
    try {
      const host = await _host();
      const { page } = await _open(host, kPhone, { context: videoHost.contextOptions });
      await page.getByRole('button', { name: 'Continue as guest' }).click({ timeout: 30_000 });
      const dialog = page.getByTestId('welcome-dialog');
      await dialog.getByText('Welcome to Lumenwright Academy').waitFor();
      // No Play button was pressed: the welcome video has to start by itself.
      await expect.poll(async () => (await _video(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(1);
      expect(videoHost.requests.some((path) => path.endsWith('/video/upload/v1794677999/nnnnewww_jl1qzc.mp4'))).toBe(true);
      await expectNoSeriousAxeViolations(page, 'the welcome dialog');

      await dialog.getByRole('button', { name: 'Replay' }).click();
      // The time was above 1 before, so a value below 1 shows the jump back to the start. The
      // fallback of 99 keeps a missing video from passing as a restart.
      await expect.poll(async () => (await _video(page))?.time ?? 99).toBeLessThan(1);
      await expect.poll(async () => (await _video(page))?.paused).toBe(false);
      await dialog.getByRole('button', { name: 'Start learning' }).click();
      await dialog.waitFor({ state: 'detached' });
      // The element must go with the dialog, or the video could play on unseen behind the home.
      await expect.poll(() => page.locator('video').count()).toBe(0);

      // Another start, with the video host gone: the failure, then Try again once it is back.
      videoHost.setReachable(false);
      const other = (await _open(await _host(), kPhone, { context: videoHost.contextOptions })).page;
      await other.getByRole('button', { name: 'Continue as guest' }).click({ timeout: 30_000 });
      const failed = other.getByTestId('welcome-dialog');
      await failed.getByText('The welcome video could not load.').waitFor({ timeout: 30_000 });
      await expectNoSeriousAxeViolations(other, 'the welcome dialog, failed');
      videoHost.setReachable(true);
      await failed.getByRole('button', { name: 'Try again' }).click();
      // Here the retry must also start playback by itself, unlike the lesson's player. The time is
      // read from the second page, as the first one is still open.
      await expect.poll(async () => (await _video(other))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.5);
      await failed.getByRole('button', { name: 'Close' }).click();
      await failed.waitFor({ state: 'detached' });
    } finally {
      await videoHost.stop();
    }
  });
});
