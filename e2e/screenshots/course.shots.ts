// The guided course: the path (new, half way, complete), the lesson screen
// with a video and with a code block, every hub section and the learning
// path, a lesson video playing, the quick check (wrong, clue, correct) and the
// welcome video — each on a phone and on a desktop. Videos come from the
// stand-in video host.
import type { Page } from 'playwright-core';
import { pythonKickstartCourse } from '../../src/features/course/python-kickstart-course';
import { kDesktop, kPhone, startVideoHost, type StandInVideoHost, type ViewSize } from '../support';
import type { Shot, ShotSession } from './shot';

/**
 * Walks through the guided course and saves each state as a picture. Every recipe begins with
 * `_enter`, which opens a host, with seeded progress or a video host if asked, and goes in as a
 * guest. The welcome dialog is then open and has to be closed before another screen is reached,
 * unless it is the picture itself. `_perSize` turns one recipe into a phone shot and a desktop
 * shot, and `_settle` lets the screen come to rest before most of the saves.
 */
const _sizes: readonly (readonly [ViewSize, string])[] = [
  [kPhone, 'phone'],
  [kDesktop, 'desktop'],
];

/**
 * Taken from the app's own course, so the seeded ids stay the same as the ids of its steps.
 */
const _steps = pythonKickstartCourse().steps;

/** A preferences file in which the first `count` steps are done. */
function _progress(count: number): Record<string, string> {
  // The ref is stored once as the learner's and is also the end of both course keys. If these
  // differed, the progress would belong to another learner.
  const ref = 'local-shots0001';
  // A count of 6 gives the first six steps, each with a score entry such as `id=100`. A count of 0
  // gives two empty lists, and one beyond the end takes all the steps.
  const done = _steps.slice(0, count);
  return {
    'preferences.json': JSON.stringify({
      learner_ref: { type: 'string', value: ref },
      [`course_completed_${ref}`]: { type: 'stringList', value: done.map((s) => s.id) },
      [`course_scores_${ref}`]: { type: 'stringList', value: done.map((s) => `${s.id}=100`) },
    }),
  };
}

/**
 * `done: 0` is not the same as no `done`: 0 seeds a preferences file with a fixed learner and
 * empty lists, while leaving it out seeds nothing.
 */
async function _enter(session: ShotSession, size: ViewSize, options: { done?: number; video?: StandInVideoHost } = {}): Promise<Page> {
  const host = await session.host(options.done === undefined ? {} : { seed: _progress(options.done) });
  const { page } = await session.open(host, size, options.video === undefined ? {} : { context: options.video.contextOptions });
  await page.getByRole('button', { name: 'Continue as guest' }).click({ timeout: 30_000 });
  await page.waitForSelector('[data-testid="learner-home"]');
  return page;
}

async function _closeWelcome(page: Page): Promise<void> {
  await page.getByTestId('welcome-dialog').getByRole('button', { name: 'Start learning' }).click();
  await page.getByTestId('welcome-dialog').waitFor({ state: 'detached' });
}

async function _settle(page: Page, ms = 400): Promise<void> {
  // Endless animations are let through, because waiting for them to finish would run into the
  // time-out. The condition can hold for just a moment between two animations, so a pause follows.
  await page.waitForFunction(`document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)`);
  await page.waitForTimeout(ms);
}

async function _path(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.waitForSelector('[data-testid="course-path"]');
}

async function _openHub(page: Page): Promise<void> {
  await _path(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: /My Courses/ }).click();
  await page.locator('[data-route="/lms"]').getByTestId('lesson-node-0').waitFor();
}

/**
 * Returns when the player is on screen, which does not mean that the video plays; the caller
 * presses Play.
 */
async function _openVideo(page: Page): Promise<void> {
  await _path(page);
  await page.getByTestId('course-step-0').click();
  await page.getByRole('button', { name: /^Play video: / }).click();
  await page.locator('[data-route="/lms-video"]').getByTestId('video-player').waitFor({ timeout: 30_000 });
}

/**
 * `hub` becomes `hub-phone` and `hub-desktop`. The recipe gets the tag as well, since it may save
 * several pictures and has to name each one itself.
 */
function _perSize(name: string, take: (session: ShotSession, size: ViewSize, tag: string) => Promise<void>): Shot[] {
  return _sizes.map(([size, tag]) => ({ name: `${name}-${tag}`, take: (session) => take(session, size, tag) }));
}

function _withVideoHost(take: (session: ShotSession, video: StandInVideoHost) => Promise<void>) {
  return async (session: ShotSession) => {
    const video = await startVideoHost();
    // The video host is stopped even when the recipe throws, and the error still reaches the
    // caller.
    try {
      await take(session, video);
    } finally {
      await video.stop();
    }
  };
}

export const shots: readonly Shot[] = [
  ..._perSize('course-path', async (session, size, tag) => {
    // Progress is seeded before the app starts, so each state needs a fresh entry; one run of this
    // recipe saves three pictures.
    for (const [state, done] of [['new', 0], ['half', 6], ['complete', 12]] as const) {
      const page = await _enter(session, size, { done });
      await _closeWelcome(page);
      await _path(page);
      // Half way, the current step is what the learner looks at.
      if (state === 'half') await page.evaluate(`document.querySelector('[data-status="current"]').scrollIntoView({ block: 'center' })`);
      await _settle(page);
      await session.save(page, `course-path-${state}-${tag}`);
    }
  }),
  ..._perSize('course-lesson', async (session, size, tag) => {
    // The first three steps are videos. With these done, `course-step-2` reopens the third as a
    // video lesson, while CONTINUE further down leads on to the fourth, a practice with code.
    const page = await _enter(session, size, { done: 3 });
    await _closeWelcome(page);
    await _path(page);
    await page.evaluate(`document.querySelector('[data-testid="course-step-2"]').scrollIntoView({ block: 'center' })`);
    await page.getByTestId('course-step-2').click();
    await page.waitForSelector('[data-route="/course-lesson"]');
    await _settle(page);
    await session.save(page, `course-lesson-video-${tag}`);
    await page.locator('[data-route="/course-lesson"]').getByRole('button', { name: 'Back', exact: true }).click();
    // A practice opens in the lesson screen from the achievements screen's course track.
    await page.getByRole('button', { name: 'Progress', exact: true }).click();
    await page.getByRole('button', { name: 'OPEN ACHIEVEMENTS' }).click();
    await page.getByRole('button', { name: 'CONTINUE', exact: true }).click();
    await page.waitForSelector('[data-route="/course-lesson"]');
    await _settle(page);
    await session.save(page, `course-lesson-code-${tag}`);
  }),
  ..._perSize('hub', async (session, size, tag) => {
    const page = await _enter(session, size, { done: 3 });
    await _closeWelcome(page);
    await _openHub(page);
    const hub = page.locator('[data-route="/lms"]');
    await _settle(page, 600);
    await session.save(page, `hub-courses-${tag}`);
    // Below the hub's bar (title and pills), which stays at the top.
    await page.evaluate(`window.scrollBy(0, document.querySelector('[data-testid="learning-path"]').getBoundingClientRect().top - 150)`);
    await _settle(page);
    await session.save(page, `hub-learning-path-${tag}`);
    for (const [key, label] of [['news', 'News'], ['resources', 'Resources'], ['certificate', 'Certificate'], ['about', 'About']] as const) {
      await hub.getByRole('button', { name: label, exact: true }).click();
      await hub.getByTestId(key).waitFor();
      // The window was scrolled down to the learning path before, so every section is brought back
      // to its top.
      await page.evaluate('window.scrollTo(0, 0)');
      await _settle(page, 500);
      await session.save(page, `hub-${key}-${tag}`);
    }
  }),
  ..._perSize(
    'video',
    (session, size, tag) =>
      _withVideoHost(async (_session, video) => {
        const page = await _enter(session, size, { video });
        await _closeWelcome(page);
        await _openVideo(page);
        const screen = page.locator('[data-route="/lms-video"]');
        await screen.getByRole('button', { name: 'Play', exact: true }).first().click();
        // More than 3 seconds of play time shows that the video really runs. Without a video
        // element the value counts as 0 and the wait goes on.
        await page.waitForFunction(`(document.querySelector('video')?.currentTime ?? 0) > 3`, undefined, { timeout: 20_000 });
        await session.save(page, `video-playing-${tag}`);

        await screen.getByTestId('practice-card-03').click();
        const check = page.getByTestId('quick-check-sheet');
        // The three answers go to the same open sheet, so their order makes the pictures: a first
        // wrong answer, a second wrong one that brings the clue, then the right one.
        await check.getByTestId('answer-1').click();
        await _settle(page);
        await session.save(page, `quick-check-wrong-${tag}`);
        await check.getByTestId('answer-2').click();
        await _settle(page);
        await session.save(page, `quick-check-clue-${tag}`);
        await check.getByTestId('answer-0').click();
        await _settle(page);
        await session.save(page, `quick-check-correct-${tag}`);
      })(session),
  ),
  ..._perSize(
    'welcome',
    (session, size, tag) =>
      _withVideoHost(async (_session, video) => {
        const page = await _enter(session, size, { video });
        const dialog = page.getByTestId('welcome-dialog');
        // Nothing presses Play here: the welcome video has to start by itself, or this wait times
        // out.
        await page.waitForFunction(`(document.querySelector('video')?.currentTime ?? 0) > 2`, undefined, { timeout: 20_000 });
        await _settle(page, 100);
        await dialog.waitFor();
        await session.save(page, `welcome-dialog-${tag}`);
      })(session),
  ),
];
