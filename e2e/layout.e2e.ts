// Every screen but the code lab, on a phone and on a desktop window, through
// the real host: no text cut short, nothing past the window's edge, no tap
// target under 44 px, and on the desktop no text or control wider than a
// readable column.
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { FamilyLink, FamilyLinkStore } from '../src/features/auth/family-link';
import { CourseProgressRepository } from '../src/features/course/course-progress-repository';
import { pythonKickstartCourse } from '../src/features/course/python-kickstart-course';
import { createNodePlatform } from '../src/platform/node/node-platform';
import {
  freshDataDir,
  kDesktop,
  kPhone,
  layoutProblems,
  layoutReport,
  openExerciseDetails,
  startVideoHost,
  useE2eSession,
  type ViewSize,
} from './support';

/**
 * Each test calls the result `host`, so the session's own starter is renamed here to keep the two
 * apart.
 */
const { host: _host, open } = useE2eSession();

const _home = '[data-testid="learner-home"]';
const _signIn = '[data-testid="sign-in-screen"]';
// Wider than this a line of text is hard to read, and a button looks stretched.
const _desktopColumn = 800;

/**
 * Each row feeds one run of the whole suite: the label fills the `%s` of the title, the size sets
 * the window and decides which limits apply.
 */
const _sizes: readonly (readonly [string, ViewSize])[] = [
  ['phone', kPhone],
  ['desktop', kDesktop],
];

/** Checks screens one after another and fails at the end with everything found. */
class _Walk {
  /**
   * One entry per screen that had problems. Nothing reads it until `expectNoProblems`, so a test
   * that leaves out that last call passes whatever was found.
   */
  private readonly _reports: string[] = [];
  constructor(
    private readonly _page: Page,
    private readonly _size: ViewSize,
  ) {}

  async check(screen: string): Promise<void> {
    // The last click left the pointer on a control, and its hover look would be measured along
    // with the next screen. The corner at 1,1 takes it away.
    await this._page.mouse.move(1, 1);
    // Callers wait for an element to appear, not for its movement to end. This pause lets
    // transitions settle so that boxes are measured at rest.
    await this._page.waitForTimeout(350);
    // The column limit applies from a width of 1024 up: at 1023 the options stay empty, at 1024
    // anything wider than 800 is reported too.
    const wide = this._size.width >= 1024;
    const problems = await layoutProblems(this._page, wide ? { maxContentWidth: _desktopColumn } : {});
    // Findings are stored rather than thrown, so one bad screen doesn't hide those after it. A
    // click or wait that times out still throws at once, and the stored reports are then not
    // shown.
    if (problems.length > 0) this._reports.push(layoutReport(`${screen} at ${this._size.width}x${this._size.height}`, problems));
  }

  /**
   * Call it once, as the last step of a test. It joins all stored reports into one error and does
   * nothing when there are none.
   */
  expectNoProblems(): void {
    if (this._reports.length > 0) throw new Error(`Layout problems:\n${this._reports.join('\n')}`);
  }
}

async function _dismissWelcome(page: Page): Promise<void> {
  const start = page.getByRole('dialog').getByRole('button', { name: 'Start learning' });
  await start.click({ timeout: 10_000 });
  // A click returns before the dialog has gone from the page. Without this wait the dialog could
  // still catch the next click.
  await start.waitFor({ state: 'detached' });
}

async function _tab(page: Page, name: string): Promise<void> {
  // The lookup stays inside the sections bar and matches the whole name, so a button elsewhere
  // with a similar label can't be hit.
  await page.getByRole('navigation', { name: 'Home sections' }).getByRole('button', { name, exact: true }).click();
  // The name serves both as the button's label and as the `data-tab` value, so the two must stay
  // equal. Waiting on the attribute keeps a following check from measuring the tab just left.
  await page.waitForSelector(`${_home}[data-tab="${name}"]`);
}

/** What the page's connectivity sees: the browser's online flag and its event. */
async function _setOnline(page: Page, online: boolean): Promise<void> {
  // The function runs in the browser and can't see this scope, so `online` is handed over as its
  // argument.
  await page.evaluate((value) => {
    // This shadows the browser's own getter. It has to be configurable because a test goes offline
    // and then online again, and the second definition would otherwise throw.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => value });
    // Redefining the property fires nothing by itself, so listeners need the event. Real network
    // traffic is not cut.
    window.dispatchEvent(new Event(value ? 'online' : 'offline'));
  }, online);
}

async function _back(page: Page): Promise<void> {
  // Screens can lie on top of one another, each with its own Back button. The last in document
  // order is taken, and a plain locator would throw on several matches.
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
}

/** A learner whose first `count` course steps are done. */
function _progressSeed(count: number): Record<string, string> {
  // The same reference stands in `learner_ref` and in the key names below. If they differed, the
  // steps would be stored under another learner.
  const ref = 'local-layout002';
  // A count of 3 marks the steps at indexes 0, 1 and 2 as done, which leaves index 3 as the next
  // one. A count beyond the course's length marks them all.
  const done = pythonKickstartCourse().steps.slice(0, count);
  return {
    'preferences.json': JSON.stringify({
      learner_ref: { type: 'string', value: ref },
      [`course_completed_${ref}`]: { type: 'stringList', value: done.map((s) => s.id) },
      [`course_scores_${ref}`]: { type: 'stringList', value: done.map((s) => `${s.id}=100`) },
    }),
  };
}

// A learner with every course step done but the last video.
function _nearlyDoneSeed(): Record<string, string> {
  const steps = pythonKickstartCourse().steps;
  // The guest test repeats this search to find the step to open, so both must pick the same one.
  // With no video step the result would be -1, and the filter below would keep every step as done.
  const open = steps.findLastIndex((step) => step.kind.label === 'VIDEO');
  const done = steps.filter((_, i) => i !== open);
  // As in the other seed, all keys carry this reference. The activity entry is today's day in UTC,
  // the first ten characters of the ISO string.
  const ref = 'local-layout001';
  return {
    'preferences.json': JSON.stringify({
      learner_ref: { type: 'string', value: ref },
      [`course_completed_${ref}`]: { type: 'stringList', value: done.map((s) => s.id) },
      [`course_scores_${ref}`]: { type: 'stringList', value: done.map((s) => `${s.id}=100`) },
      [`course_activity_${ref}`]: { type: 'stringList', value: [new Date().toISOString().slice(0, 10)] },
    }),
  };
}

// Each test below runs once per size with its own host and page, so no progress passes from the
// phone run to the desktop run.
describe.each(_sizes)('on a %s', (_tag, size) => {
  it('the sign-in screen in each mode and role, then a registered student: home tabs, drawer, settings, tutor, leaderboard, achievements', async () => {
    const host = await _host();
    const { page } = await open(host, size);
    const walk = new _Walk(page, size);
    await page.waitForSelector(_signIn, { timeout: 20_000 });
    await walk.check('sign-in, student');
    await page.getByRole('button', { name: 'Parent / Guardian login' }).click();
    await walk.check('sign-in, guardian');
    await page.getByRole('button', { name: 'Create account', pressed: false }).click();
    await walk.check('registration, guardian');
    await page.getByRole('button', { name: 'Student login' }).click();
    // The switch brings up the parent's email field, which is filled in further down.
    await page.getByRole('switch', { name: 'Add a parent login' }).click();
    await walk.check('registration, student with a parent login');

    // Long names and addresses are used on purpose, since short ones would fit even where the
    // layout cuts text off.
    await page.getByLabel('Full name').fill('Alexandrina Montgomery-Whitfield');
    // Labels match by substring and without regard to case, so without `exact` this would also
    // find "Parent's email".
    await page.getByLabel('Email', { exact: true }).fill('alexandrina.montgomery@example.com');
    await page.getByLabel('Password', { exact: true }).fill('secret1');
    await page.getByLabel("Parent's email").fill('parent.of.alexandrina@example.com');
    // The mode switch and the submit button can share this label. Only the switch carries
    // `aria-pressed`, so its absence picks out the button that submits.
    await page.locator('button[aria-label="Create account"]:not([aria-pressed])').click();
    const sheet = page.getByRole('dialog', { name: 'Parent / Guardian login created' });
    await sheet.waitFor();
    await walk.check('guardian credentials sheet');
    await sheet.getByRole('button', { name: 'I have saved them' }).click();
    await page.waitForSelector(_home);
    await page.getByTestId('welcome-dialog').waitFor();
    await walk.check('welcome dialog');
    await _dismissWelcome(page);

    for (const name of ['Home', 'Practice', 'Progress', 'Discover', 'More']) {
      await _tab(page, name);
      await walk.check(`home, ${name} tab`);
    }
    await _tab(page, 'Practice');
    await page.getByRole('button', { name: 'Open LMS menu' }).click();
    await page.getByTestId('lms-drawer').getByText('Works offline on this device').waitFor();
    await walk.check('home drawer');
    await page.getByRole('button', { name: 'Close menu' }).click();
    // The closing drawer must be gone before the next tab is clicked, or it could lie over the
    // sections bar.
    await page.getByTestId('lms-drawer').waitFor({ state: 'detached' });

    await _tab(page, 'More');
    await page.getByText('Settings', { exact: true }).click();
    await page.getByTestId('settings-screen').waitFor();
    await walk.check('settings');
    await _back(page);
    await page.waitForSelector(_home);

    // No tab is chosen here: coming back from the settings leaves the home on More, where this
    // entry is.
    await page.getByText('AI Tutor', { exact: true }).click();
    await page.getByTestId('tutor-screen').waitFor();
    await walk.check('tutor, welcome');
    await page.getByRole('textbox', { name: 'Message to the tutor' }).fill('Explain for and while loops simply');
    await page.keyboard.press('Enter');
    await page.waitForFunction(`document.querySelectorAll('[data-testid="tutor-message"]').length >= 1`);
    await walk.check('tutor, an answer');
    await _back(page);
    await page.waitForSelector(_home);

    await _tab(page, 'Home');
    await page.getByRole('button', { name: 'Leaderboard' }).click();
    await page.getByTestId('leaderboard-screen').waitFor();
    // The screen appears before its ranking has been settled, so the check waits for the final
    // message.
    await page.getByText('Ranking unavailable').waitFor();
    await walk.check('leaderboard, not connected');
    await _back(page);
    await page.waitForSelector(_home);

    await _tab(page, 'Progress');
    await page.getByRole('button', { name: 'OPEN ACHIEVEMENTS' }).click();
    await page.getByTestId('hero-card').waitFor();
    await walk.check('achievements');
    walk.expectNoProblems();
  });

  it('a guest nearly through the course: the path, exercise details, lesson reader, the hub, course lessons and the certificate', async () => {
    const host = await _host({ seed: _nearlyDoneSeed() });
    const { page } = await open(host, size);
    const walk = new _Walk(page, size);
    await page.getByRole('button', { name: 'Continue as guest' }).click({ timeout: 30_000 });
    await page.waitForSelector(_home);
    await _dismissWelcome(page);
    await walk.check('course path, one step to go');
    await _tab(page, 'Practice');
    await _setOnline(page, false);
    await page.getByText('Offline mode · your work is saved on this device').waitFor();
    await walk.check('practice map, offline');
    // The override lasts as long as the page, so it is undone before the exercise steps, and the
    // wait shows that the app has noticed.
    await _setOnline(page, true);
    await page.getByText('Connected', { exact: true }).waitFor();

    await openExerciseDetails(page, 'Making Decisions');
    await walk.check('exercise details');
    // The label goes on with the total number of hints, which the pattern leaves open.
    await page.getByRole('button', { name: /^Show hint 1 of / }).click();
    await walk.check('exercise details, a hint shown');
    await page.getByRole('button', { name: 'Start with a quick lesson' }).click();
    await page.getByTestId('lesson-step').waitFor();
    await walk.check('lesson reader, first step');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await walk.check('lesson reader, second step');
    // The reader is on its second step here, so this returns to the first before closing.
    await page.getByRole('button', { name: 'Previous step' }).click();
    await page.getByRole('button', { name: 'Close lesson' }).click();
    await page.waitForSelector('[data-testid="exercise-details"]');
    await _back(page);
    await page.waitForSelector(_home);

    await _tab(page, 'Practice');
    await page.getByRole('button', { name: 'Open LMS menu' }).click();
    await page.getByTestId('lms-drawer').getByText('Certificate', { exact: true }).click();
    // Limits lookups to the hub's route, as the home may hold buttons of the same name. A locator
    // is resolved at each use, so it still works after the hub is closed and opened again.
    const hub = page.locator('[data-route="/lms"]');
    await hub.locator('[data-testid="certificate-section"][data-unlocked="false"]').waitFor();
    await walk.check('hub, certificate locked');
    // The first value is the section's test id, the second the label of the button that opens it.
    for (const [key, label] of [['news', 'News'], ['resources', 'Resources'], ['about', 'About']] as const) {
      await hub.getByRole('button', { name: label, exact: true }).click();
      await hub.getByTestId(key).waitFor();
      await walk.check(`hub, ${label}`);
    }
    await hub.getByRole('button', { name: 'Courses', exact: true }).click();
    await hub.getByTestId('learning-path').waitFor();
    await walk.check('hub, courses and learning path');
    await hub.getByRole('button', { name: 'About Lumenwright Academy' }).click();
    const about = page.getByRole('dialog');
    await about.waitFor();
    await walk.check('hub, the about sheet');
    await page.keyboard.press('Escape');
    await about.waitFor({ state: 'detached' });
    await page.goBack();
    await page.waitForSelector(_home);

    const steps = pythonKickstartCourse().steps;
    await _tab(page, 'Home');
    // The seed left exactly this step undone. The index counts all steps from zero, just as the
    // `course-step-` ids do.
    const last = steps.findLastIndex((step) => step.kind.label === 'VIDEO');
    await page.getByTestId(`course-step-${last}`).click();
    await page.waitForSelector('[data-route="/course-lesson"]');
    await walk.check('course lesson with a video');
    await page.locator('[data-route="/course-lesson"]').getByRole('button', { name: 'FINISH LESSON' }).click();
    // Waits until no routed screen is left over the home, so the path itself is measured.
    await page.waitForSelector('[data-route]', { state: 'detached' });
    await walk.check('course path, complete');

    await _tab(page, 'Practice');
    await page.getByRole('button', { name: 'Open LMS menu' }).click();
    await page.getByTestId('lms-drawer').getByText('Certificate', { exact: true }).click();
    // Finishing the one open step is what turns `data-unlocked` from false to true.
    await hub.locator('[data-testid="certificate-section"][data-unlocked="true"]').waitFor();
    await walk.check('hub, certificate ready');
    walk.expectNoProblems();
  });

  it('a practice in the course lesson screen, a video lesson playing and its quick check', async () => {
    const video = await startVideoHost();
    try {
      // Three steps done makes index 3, the first practice, the next one and leaves index 6
      // locked, which the notice below depends on.
      const host = await _host({ seed: _progressSeed(3) });
      const { page } = await open(host, size, { context: video.contextOptions });
      const walk = new _Walk(page, size);
      await page.getByRole('button', { name: 'Continue as guest' }).click({ timeout: 30_000 });
      await page.waitForSelector(_home);
      await _dismissWelcome(page);
      await walk.check('course path, three steps done');
      // A locked step explains itself in a notice.
      await page.getByTestId('course-step-6').click({ force: true });
      await page.getByText('Finish the previous step to unlock this one.').waitFor();
      await walk.check('course path, a notice');
      // The achievements' course track opens the next step, a practice, in the lesson screen.
      await _tab(page, 'Progress');
      await page.getByRole('button', { name: 'OPEN ACHIEVEMENTS' }).click();
      await page.getByRole('button', { name: 'CONTINUE', exact: true }).click();
      await page.waitForSelector('[data-route="/course-lesson"]');
      await walk.check('course lesson with code');
      await page.goBack();
      // The first step back leaves the lesson for the achievements, this one leaves those for the
      // home.
      await page.goBack();
      await page.waitForSelector(_home);
      await _tab(page, 'Home');
      await page.getByTestId('course-step-0').click();
      await page.getByRole('button', { name: /^Play video: / }).click();
      const screen = page.locator('[data-route="/lms-video"]');
      await screen.getByTestId('video-player').waitFor({ timeout: 30_000 });
      await screen.getByRole('button', { name: 'Play', exact: true }).first().click();
      // A position beyond one second proves that the video really plays. The `undefined` fills the
      // argument's place, because the options come third.
      await page.waitForFunction(`(document.querySelector('video')?.currentTime ?? 0) > 1`, undefined, { timeout: 20_000 });
      await walk.check('video lesson, playing');
      await screen.getByTestId('practice-card-03').click();
      const check = page.getByTestId('quick-check-sheet');
      await check.getByTestId('answer-1').click();
      await walk.check('quick check, a wrong answer');
      // A wrong answer leaves the sheet open, so the right one is chosen in the same sheet.
      await check.getByTestId('answer-0').click();
      await walk.check('quick check, the right answer');
      walk.expectNoProblems();
    } finally {
      // Runs even when a step above throws, so the video host doesn't outlive the test.
      await video.stop();
    }
  });

  it("the guardian's home", async () => {
    const ref = 'local-layoutgd1';
    const dataDir = freshDataDir();
    // The data is written through the platform's own preferences before the host starts on the
    // same directory, so the app finds the family link and the progress at launch.
    const preferences = createNodePlatform({ dataDir }).preferences;
    await (await preferences.open()).setString('learner_ref', ref);
    await new FamilyLinkStore(preferences).save(
      await FamilyLink.create({
        guardianEmail: 'grace.lovelace@example.com',
        guardianLogin: 'grace.lovelace@example.com',
        guardianName: 'Parent of Ada Lovelace-Byron',
        learnerRef: ref,
        password: 'Lantern-4821',
        studentEmail: 'ada@example.com',
        studentName: 'Augusta Ada Lovelace-Byron',
      }),
    );
    const progress = await CourseProgressRepository.create(preferences);
    // `py-video-02` appears twice, 60 and then 85, to cover a step that was repeated with a better
    // score.
    for (const [step, score] of [
      ['py-video-01', 100],
      ['py-video-02', 60],
      ['py-video-02', 85],
      ['py-practice-print', 40],
    ] as const) {
      // Awaited one by one, so the two results of the repeated step are recorded in the listed
      // order.
      await progress.markCompleted(ref, score, step);
    }
    const host = await _host({ dataDir });
    const { page } = await open(host, size);
    const walk = new _Walk(page, size);
    await page.waitForSelector(_signIn, { timeout: 20_000 });
    await page.getByRole('button', { name: 'Parent / Guardian login' }).click();
    await page.getByLabel('Email', { exact: true }).fill('grace.lovelace@example.com');
    await page.getByLabel('Password', { exact: true }).fill('Lantern-4821');
    await page.locator('button[aria-label="Sign in"]:not([aria-pressed])').click();
    await page.getByTestId('guardian-home').waitFor();
    const start = page.getByRole('dialog').getByRole('button', { name: 'Start learning' });
    // The welcome dialog is optional here. `isVisible` answers at once without waiting, and a
    // failed lookup counts as not visible.
    if (await start.isVisible().catch(() => false)) await _dismissWelcome(page);
    await walk.check('guardian home');
    walk.expectNoProblems();
  });
});
