// The learner's home through the real host: its tabs and drawer, an exercise
// through its details and lesson, offline submissions and Sync now, the course
// finished and its certificate saved, the settings, clearing data, signing out.
import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pythonKickstartCourse } from '../src/features/course/python-kickstart-course';
import {
  expectNoSeriousAxeViolations,
  kEditorCode,
  kPhone,
  openExerciseDetails,
  replaceCode,
  startFromDetails,
  useE2eSession,
  type OpenedPage,
} from './support';

/**
 * The host and open pair is shared by both suites below; each test asks for its own host, so
 * preferences, submissions and drafts left by one test should not be counted on by another.
 */
const { host: _host, open } = useE2eSession();

const _home = '[data-testid="learner-home"]';

/**
 * Expects a freshly opened page that still shows the sign-in choice. The first click has 30
 * seconds because it also has to sit out the page's start. The welcome dialog must be gone before
 * this returns, since the callers go straight on to click controls of the home behind it.
 */
async function _enterAsGuest(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Continue as guest' }).click({ timeout: 30_000 });
  await page.waitForSelector(_home);
  await page.getByRole('dialog').getByRole('button', { name: 'Start learning' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/**
 * Switches the home to the tab with this label, which is both the button's name and the value of
 * data-tab. The exact match matters because Playwright otherwise accepts substrings in any letter
 * case. Waiting for data-tab keeps the caller's next check from running against the tab being
 * left.
 */
async function _tab(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Home sections' }).getByRole('button', { name, exact: true }).click();
  await page.waitForSelector(`${_home}[data-tab="${name}"]`);
}

/** What the page's connectivity sees: the browser's online flag, with or without its event. */
async function _setBrowserOnline(opened: OpenedPage, online: boolean, { event = true } = {}): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so both flags
  // travel as a serialised argument.
  await opened.page.evaluate(
    ([value, dispatch]) => {
      // An own property on navigator hides the browser's built-in getter. It has to be
      // configurable: the offline test calls this twice, and redefining a non-configurable
      // property with a new getter would throw. The override belongs to the current document, so a
      // reload would bring the real value back.
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => value });
      if (dispatch) window.dispatchEvent(new Event(value ? 'online' : 'offline'));
    },
    [online, event] as const,
  );
}

/**
 * Reads the host's database file directly from the test process, so a check rests on what was
 * stored and not on what the page displays. Rows come oldest first, and an empty table gives an
 * empty array.
 */
function _submissions(dataDir: string): { sync_state: string }[] {
  // Opened read-only, because the host may have the same file open and the test must not change
  // it.
  const db = new Database(join(dataDir, 'databases', 'lumenwright_lab.db'), { readonly: true });
  try {
    return db.prepare('SELECT sync_state FROM submissions ORDER BY created_at').all() as { sync_state: string }[];
  } finally {
    db.close();
  }
}

/** The PNG's pixel size, read from its header (the file must be a whole PNG). */
function _pngSize(bytes: Buffer): { width: number; height: number } {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(bytes.subarray(0, 8).equals(signature)).toBe(true);
  // After the 8-byte signature comes the first chunk: 4 bytes of length (8 to 11), then its type
  // (12 to 15), which must be IHDR. Its data starts at byte 16 with the width, followed by the
  // height at byte 20, both big-endian 32-bit numbers. Bytes 00 00 03 84 at offset 16 would read
  // as a width of 900.
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  // The last chunk is IEND: the file was written whole.
  expect(bytes.subarray(bytes.length - 8, bytes.length - 4).toString('latin1')).toBe('IEND');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the learner home', () => {
  it('a guest reaches the home; every tab and the drawer are there and pass axe', async () => {
    const host = await _host();
    const { page } = await open(host);
    await _enterAsGuest(page);

    await page.getByTestId('course-path').waitFor();
    await expectNoSeriousAxeViolations(page, 'home tab');

    await _tab(page, 'Practice');
    await page.getByRole('button', { name: 'CONTINUE · Hello, World!' }).waitFor();
    await page.getByText('8 available').waitFor();
    await expectNoSeriousAxeViolations(page, 'practice tab');

    await _tab(page, 'Progress');
    await page.getByText('Welcome to Lumenwright Academy').waitFor();
    await expectNoSeriousAxeViolations(page, 'progress tab');

    await _tab(page, 'Discover');
    await page.getByTestId('discover-tab').waitFor();
    await expectNoSeriousAxeViolations(page, 'discover tab');

    await _tab(page, 'More');
    await page.getByText("Today's mission").waitFor();
    await expectNoSeriousAxeViolations(page, 'more tab');

    await _tab(page, 'Practice');
    await page.getByRole('button', { name: 'Open LMS menu' }).click();
    const drawer = page.getByTestId('lms-drawer');
    await drawer.getByText('Works offline on this device').waitFor();
    await expectNoSeriousAxeViolations(page, 'drawer');
    await drawer.getByText('Announcements').click();
    await page.waitForSelector('[data-route="/lms"]');
    // count() answers at once without waiting, so it is polled until the drawer has left the page
    // after the route opened.
    await expect.poll(() => page.getByTestId('lms-drawer').count()).toBe(0);

    // Going back in the browser's history must close the route and show the home again, not leave
    // the app.
    await page.goBack();
    await page.waitForSelector(_home);
    await _tab(page, 'Progress');
    await page.getByRole('button', { name: 'OPEN ACHIEVEMENTS' }).click();
    await page.getByTestId('hero-card').waitFor();
    await page.getByText('No submissions yet.').waitFor();
    await expectNoSeriousAxeViolations(page, 'achievements');
  });

  it('opens an exercise through its details and lesson into the editor; Back returns to the details', async () => {
    const host = await _host();
    const { page } = await open(host);
    await _enterAsGuest(page);
    await openExerciseDetails(page, 'Lists');
    await page.getByText('Not submitted yet').waitFor();
    await expectNoSeriousAxeViolations(page, 'exercise details');
    await page.getByRole('button', { name: 'Start with a quick lesson' }).click();
    await page.getByTestId('lesson-step').waitFor();
    await page.getByRole('button', { name: 'Close lesson' }).waitFor();
    await expectNoSeriousAxeViolations(page, 'lesson reader');
    // Read through by keyboard alone.
    for (let i = 0; i < 30 && (await page.locator('[data-testid="lesson-step"]').count()) > 0; i++) {
      // The step is noted before the key press so that the wait at the end of the pass can tell
      // when the lesson has moved on. The limit of 30 passes keeps a lesson that never finishes
      // from looping for good.
      const step = await page.locator('[data-testid="lesson-step"]').getAttribute('data-step');
      const last = await page.getByRole('button', { name: 'Start the challenge', exact: true }).count();
      // The last step has a differently named button, so its presence decides which one to focus.
      // Enter goes to the focused element, which is what makes this a keyboard-only run.
      await page.getByRole('button', { name: last > 0 ? 'Start the challenge' : 'Continue', exact: true }).focus();
      await page.keyboard.press('Enter');
      // Starting the challenge removes the lesson step altogether; the optional chaining then
      // yields undefined, which also differs from the noted step, so the same wait covers the last
      // pass.
      await page.waitForFunction(
        (before) => document.querySelector('[data-testid="lesson-step"]')?.getAttribute('data-step') !== before,
        step,
      );
    }
    await page.waitForSelector(kEditorCode);
    // One Back from the editor has to land on the details, not on the lesson that led there; the
    // second one reaches the home.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForSelector('[data-testid="exercise-details"]');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForSelector(_home);
  });

  it('an offline submission shows the pending pill; back online, Sync now clears it', async () => {
    const host = await _host();
    const opened = await open(host);
    const { page } = opened;
    await _enterAsGuest(page);
    await openExerciseDetails(page, 'Hello, World!');
    // Goes offline after the details are open and before the editor starts, this time with the
    // event, so the app is told of the change and the submission below is made while offline.
    await _setBrowserOnline(opened, false);
    await startFromDetails(page);
    await replaceCode(page, "print('Hello, World!')");
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByTestId('submit-feedback').getByText("Saved offline. It will be sent when you're back online.").waitFor();

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Saved — waiting to send').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForSelector(`${_home}[data-tab="Practice"]`);
    await page.getByText('Offline mode · your work is saved on this device').waitFor();
    // innerText is read once, without retrying; the wait for the offline banner just above gives
    // the home time to appear first. One submission was made, hence exactly 1.
    expect(await page.getByTestId('pending-pill').innerText()).toBe('1 to sync');

    // The network is back but no change was announced: the button looks again and sends.
    await _setBrowserOnline(opened, true, { event: false });
    await page.getByRole('button', { name: 'Sync now' }).click();
    await page.getByTestId('pending-pill').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByText('Connected').waitFor();
    // Read only after the pill has gone. The whole list is compared, so a submission that was
    // stored twice would fail here as surely as one still waiting.
    expect(_submissions(host.dataDir).map((row) => row.sync_state)).toEqual(['accepted']);
  });

  it('settings change the editor\'s font size, clearing local data empties the storage tile, and sign-out returns to sign-in', async () => {
    const host = await _host();
    const { page } = await open(host);
    await _enterAsGuest(page);
    await _tab(page, 'More');
    await page.getByText('Settings', { exact: true }).click();
    await page.getByTestId('settings-screen').waitFor();
    await page.getByText('0 drafts stored').waitFor();
    await expectNoSeriousAxeViolations(page, 'settings');
    const slider = page.getByRole('slider', { name: 'Font size' });
    await slider.focus();
    // Arrow keys act on the focused slider, one step per press. Five presses must end at 20, the
    // same number the editor is later measured against as 20px.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    expect(await page.getByTestId('font-size-badge').innerText()).toBe('20');
    await page.getByRole('button', { name: 'Back' }).click();

    await _tab(page, 'Practice');
    await page.getByRole('button', { name: 'Task 01: Hello, World!' }).click();
    await startFromDetails(page);
    // The computed style gives the size the browser really applies, resolved to pixels, so the
    // setting is proved to reach the editor and not just the badge.
    const editorFont = await page.locator(kEditorCode).evaluate((el) => getComputedStyle(el).fontSize);
    expect(editorFont).toBe('20px');
    await replaceCode(page, "print('kept for a while')");
    // Waits for the saved mark before leaving the editor, since the settings are expected to count
    // this draft as 1 below.
    await page.waitForSelector('[data-testid="save-outlined"]', { timeout: 5_000 });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    await _tab(page, 'More');
    await page.getByText('Settings', { exact: true }).click();
    await page.getByText('1 drafts stored').waitFor();
    await page.getByText('Clear local data', { exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Clear local data?' });
    await dialog.getByRole('button', { name: 'Clear' }).click();
    await page.getByText('0 drafts stored').waitFor();
    await page.getByText('0 submissions on this device (0 waiting to sync)').waitFor();
    await page.getByText('Local data cleared.').waitFor();

    await page.getByText('Sign out', { exact: true }).click();
    // The button is looked up inside the dialog because the settings entry behind it carries the
    // same words, and the choice must be the confirmation.
    await page.getByRole('dialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
    await page.waitForSelector('[data-testid="sign-in-screen"]');
  });
});

describe('the course certificate', () => {
  it('finishing the last step through the path unlocks the certificate, and the download saves a PNG three times the card', async () => {
    const steps = pythonKickstartCourse().steps;
    // Every step but the last video step (whose predecessor is done, so it is open) is seeded as done.
    const open_ = steps.findLastIndex((step) => step.kind.label === 'VIDEO');
    // Keeps every step except the one at open_. That index refers to the full list, and the path's
    // test ids below use it too, so it must not be taken from this shortened list.
    const seeded = steps.filter((_, i) => i !== open_);
    const ref = 'local-e2ecert001';
    // The progress keys contain the learner reference, so the reference is seeded along with them;
    // with another reference the app would look under other keys and find nothing done. Scores are
    // stored as text, the step's id followed by =100.
    const prefs = {
      learner_ref: { type: 'string', value: ref },
      [`course_completed_${ref}`]: { type: 'stringList', value: seeded.map((s) => s.id) },
      [`course_scores_${ref}`]: { type: 'stringList', value: seeded.map((s) => `${s.id}=100`) },
    };
    const host = await _host({ seed: { 'preferences.json': JSON.stringify(prefs) } });
    const { page } = await open(host, kPhone);
    await _enterAsGuest(page);

    // The certificate is a locked sample with one lesson to go.
    await _tab(page, 'Practice');
    await page.getByRole('button', { name: 'Open LMS menu' }).click();
    await page.getByTestId('lms-drawer').getByText('Certificate', { exact: true }).click();
    await page.waitForSelector('[data-route="/lms"] [data-testid="certificate-section"][data-unlocked="false"]');
    await page.getByText('Just 1 lesson to go - finish it to unlock.').waitFor();
    await expectNoSeriousAxeViolations(page, 'certificate (locked)');
    await page.goBack();

    // The step left, through the path.
    await _tab(page, 'Home');
    await page.getByTestId(`course-step-${open_}`).click();
    const lesson = page.locator('[data-route="/course-lesson"]');
    await lesson.getByRole('button', { name: 'FINISH LESSON' }).click();
    // The selector names no particular route, so this waits until no pushed route is left over the
    // home.
    await page.waitForSelector('[data-route]', { state: 'detached' });
    await expect.poll(() => page.getByTestId(`course-step-${open_}`).getAttribute('data-status')).toBe('completed');

    await _tab(page, 'Practice');
    await page.getByRole('button', { name: 'Open LMS menu' }).click();
    await page.getByTestId('lms-drawer').getByText('Certificate', { exact: true }).click();
    await page.waitForSelector('[data-route="/lms"] [data-testid="certificate-section"][data-unlocked="true"]');
    await page.getByText('Your certificate is ready').waitFor();
    await expectNoSeriousAxeViolations(page, 'certificate (unlocked)');

    const card = page.locator('[data-route="/lms"] [data-testid="certificate-boundary"]');
    // offsetWidth and offsetHeight are whole layout pixels and ignore CSS transforms, so a card
    // that is scaled to fit the phone screen still reports its own size.
    const box = await card.evaluate((el) => ({ width: (el as HTMLElement).offsetWidth, height: (el as HTMLElement).offsetHeight }));
    const button = page.getByRole('button', { name: 'Download certificate' });
    // Two quick clicks: the second arrives while the first save may still be running, and the
    // outcome must still be the one file name and the one message checked below.
    await button.dblclick();
    const notice = page.getByTestId('notice');
    await notice.getByText(/^Certificate saved to /).waitFor({ timeout: 30_000 });
    const file = join(host.documentsDir, 'Lumenwright_Certificate_Guest_learner.png');
    expect(await notice.innerText()).toBe(`Certificate saved to ${file}`);
    expect(existsSync(file)).toBe(true);
    const size = _pngSize(readFileSync(file));
    // Both sides must be exactly three times the card: a card of 300 by 200 would have to give a
    // PNG of 900 by 600.
    expect(size).toEqual({ width: box.width * 3, height: box.height * 3 });
  });
});
