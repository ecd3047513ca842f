// Steps through the app that browser tests and screenshots share.
import type { Page } from 'playwright-core';

export const kEditorRoute = '[data-route="/editor"]';
export const kEditorCode = `${kEditorRoute} .cm-content`;

const _escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** On the home: the Practice tab, then the practice map's row of that exercise (its details open). */
export async function openExerciseDetails(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Practice', exact: true }).click();
  await page.getByRole('button', { name: new RegExp(`^Task \\d+: ${_escape(title)}$`) }).click();
  await page.waitForSelector('[data-testid="exercise-details"]');
}

/** On the details screen: start the exercise and read through its lesson, if any, into the editor. */
export async function startFromDetails(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^(Start with a quick lesson|Start coding)$/ }).click();
  for (let step = 0; step < 50; step++) {
    await page.waitForSelector(`${kEditorCode}, [data-testid="lesson-step"]`);
    if ((await page.locator(kEditorCode).count()) > 0) return;
    const last = page.getByRole('button', { name: 'Start the challenge', exact: true });
    const shownStep = await page.locator('[data-testid="lesson-step"]').getAttribute('data-step');
    if ((await last.count()) > 0) await last.click();
    else await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.waitForFunction(
      ([editor, before]) =>
        document.querySelector(editor) !== null ||
        document.querySelector('[data-testid="lesson-step"]')?.getAttribute('data-step') !== before,
      [kEditorCode, shownStep] as const,
    );
  }
  await page.waitForSelector(kEditorCode);
}

/** From a fresh start: enter as a guest and open an exercise of the code lab (through its details and lesson). */
export async function openExercise(page: Page, title: string, { firstStart = true } = {}): Promise<void> {
  await page.getByRole('button', { name: 'Continue as guest' }).click({ timeout: 30_000 });
  await page.waitForSelector('[data-testid="learner-home"]');
  if (firstStart) {
    await page.getByRole('dialog').getByRole('button', { name: 'Start learning' }).click();
  }
  await openExerciseDetails(page, title);
  await startFromDetails(page);
}

/** Replaces the editor's code by typing, as a learner would. */
export async function replaceCode(page: Page, code: string): Promise<void> {
  await page.click(kEditorCode);
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(code);
}

/** Presses Run and waits until the run status reads `label`. */
export async function runUntil(page: Page, label: string, timeout = 20_000): Promise<void> {
  await page.getByRole('button', { name: 'Run', exact: true }).click();
  await page.waitForFunction((want) => document.querySelector<HTMLElement>('[data-testid="run-status"]')?.innerText === want, label, { timeout });
}
