// The code lab on a phone and on a desktop: just opened, while a program
// runs, after an error with its details open, asking for program input, and
// a course practice with its checklist; on a phone also with the keyboard open.
import type { Page } from 'playwright-core';
import { pythonKickstartCourse } from '../../src/features/course/python-kickstart-course';
import { kDesktop, kEditorCode, kPhone, openExercise, replaceCode, runUntil, type ViewSize } from '../support';
import type { Shot, ShotSession } from './shot';

const _sizes: readonly { readonly tag: string; readonly size: ViewSize }[] = [
  { tag: 'phone', size: kPhone },
  { tag: 'desktop', size: kDesktop },
];

async function _opened(session: ShotSession, size: ViewSize, title = 'Hello, World!'): Promise<Page> {
  const host = await session.host();
  // A phone is a touch screen: the page names taps, not clicks.
  const { page } = await session.open(host, size, { touch: size.width === kPhone.width });
  await openExercise(page, title);
  return page;
}

// Typed as a learner types: the editor indents after a colon and keeps the indent.
const _greeting = "# Say hello\nname = 'World'\nfor i in range(3):\nprint(f'Hello, {name}!', i)";
const _slowCount = 'import time\nfor i in range(1, 31):\nprint("Counting", i)\ntime.sleep(0.25)';
// An error three calls deep: its traceback is longer than the console's first height.
const _deepError = 'def ask(n):\nreturn check(n)\n\b\ndef check(n):\nreturn total[n]\n\b\ndef start():\nreturn ask(3)\n\b\ntotal = [1, 2]\nstart()';

async function _typeBackspaces(page: Page, code: string): Promise<void> {
  // `\b` in the code stands for one press of Backspace (to step out of an indented block).
  await page.click(kEditorCode);
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Backspace');
  for (const [index, part] of code.split('\b').entries()) {
    if (index > 0) await page.keyboard.press('Backspace');
    await page.keyboard.type(part);
  }
}

const _idle = (tag: string, size: ViewSize): Shot => ({
  name: `editor-idle-${tag}`,
  async take(session) {
    const page = await _opened(session, size);
    await replaceCode(page, _greeting);
    // Away from the code, the instructions come back.
    await page.locator('[data-route="/editor"] h1').click();
    await page.getByTestId('instructions').waitFor();
    await session.save(page, `editor-idle-${tag}`);
  },
});

const _running = (tag: string, size: ViewSize): Shot => ({
  name: `editor-running-${tag}`,
  async take(session) {
    const page = await _opened(session, size);
    await replaceCode(page, _slowCount);
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    await page.getByText('Counting 6').waitFor({ timeout: 15_000 });
    await session.save(page, `editor-running-${tag}`);
  },
});

const _error = (tag: string, size: ViewSize): Shot => ({
  name: `editor-error-${tag}`,
  async take(session) {
    const page = await _opened(session, size, 'Making Decisions');
    // Offline too: the app bar's offline line under a long title.
    // As a text: tsx would name the getter with a helper the page does not have.
    await page.evaluate(`(() => {
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
      window.dispatchEvent(new Event('offline'));
    })()`);
    await page.getByTestId('offline-line').waitFor();
    await _typeBackspaces(page, _deepError);
    await runUntil(page, 'Stopped with an error');
    await page.getByTestId('error-block').getByRole('button', { name: 'Details', exact: true }).click();
    await page.waitForTimeout(400);
    await session.save(page, `editor-error-${tag}`);
  },
});

const _input = (tag: string, size: ViewSize): Shot => ({
  name: `editor-input-${tag}`,
  async take(session) {
    const page = await _opened(session, size, 'Talking to the User');
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox').fill('Ada\n12');
    // The dialog fades in.
    await page.waitForTimeout(400);
    await session.save(page, `editor-input-${tag}`);
  },
});

/** Preferences in which the course's first three steps (its videos) are done, so that its first practice is open. */
function _videosDone(): Record<string, string> {
  const ref = 'local-shots0002';
  const done = pythonKickstartCourse().steps.slice(0, 3);
  return {
    'preferences.json': JSON.stringify({
      learner_ref: { type: 'string', value: ref },
      [`course_completed_${ref}`]: { type: 'stringList', value: done.map((s) => s.id) },
      [`course_scores_${ref}`]: { type: 'stringList', value: done.map((s) => `${s.id}=100`) },
    }),
  };
}

const _practice = (tag: string, size: ViewSize): Shot => ({
  name: `editor-practice-${tag}`,
  async take(session) {
    const host = await session.host({ seed: _videosDone() });
    const { page } = await session.open(host, size, { touch: size.width === kPhone.width });
    await page.getByRole('button', { name: 'Continue as guest' }).click({ timeout: 30_000 });
    await page.getByTestId('welcome-dialog').getByRole('button', { name: 'Start learning' }).click();
    await page.getByTestId('welcome-dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page.evaluate(`document.querySelector('[data-testid="course-step-3"]').scrollIntoView({ block: 'center' })`);
    await page.getByTestId('course-step-3').click();
    await page.waitForSelector(kEditorCode);
    // One line where the practice asks for two: the checklist shows what is still missing.
    await replaceCode(page, "print('Hi')");
    await runUntil(page, 'Finished successfully');
    await page.getByTestId('checklist').waitFor();
    await page.waitForTimeout(300);
    await session.save(page, `editor-practice-${tag}`);
  },
});

export const shots: readonly Shot[] = [
  ..._sizes.flatMap(({ tag, size }) => [_idle(tag, size), _running(tag, size), _error(tag, size), _input(tag, size), _practice(tag, size)]),
  {
    name: 'editor-keyboard-phone',
    async take(session) {
      const page = await _opened(session, kPhone);
      await replaceCode(page, _greeting);
      // A phone's keyboard shrinks the visual viewport; the browser here has none, so it is told.
      // As a text: tsx would name the getter with a helper the page does not have.
      await page.evaluate(`(() => {
        const viewport = window.visualViewport;
        Object.defineProperty(viewport, 'height', { configurable: true, get: () => window.innerHeight - 300 });
        viewport.dispatchEvent(new Event('resize'));
      })()`);
      await page.waitForSelector('[data-keyboard="open"]');
      await session.save(page, 'editor-keyboard-phone');
    },
  },
];
