// Steps through the app that browser tests and screenshots share.
import type { Page } from 'playwright-core';

export const kEditorRoute = '[data-route="/editor"]';
export const kEditorCode = `${kEditorRoute} .cm-content`;

/** From a fresh start: enter as a guest and open an exercise of the code lab. */
export async function openExercise(page: Page, title: string, { firstStart = true } = {}): Promise<void> {
  await page.getByRole('button', { name: 'Continue as guest' }).click({ timeout: 30_000 });
  await page.waitForSelector('[data-testid="learner-home"]');
  if (firstStart) {
    await page.getByRole('button', { name: 'Start learning' }).click();
  }
  await page.getByRole('heading', { name: title, exact: true }).click();
  await page.waitForSelector(kEditorCode);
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
