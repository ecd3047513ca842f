// The guided course through the real host, the real interpreter and Chromium:
// walking the course path, finishing video steps in the lesson screen and a
// practice step in the editor, with progress kept in the preferences file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useE2eSession } from './support';

const { host: _host, open: _open } = useE2eSession();

function _prefs(dataDir: string): Record<string, { value: unknown }> {
  return JSON.parse(readFileSync(join(dataDir, 'preferences.json'), 'utf8'));
}

function _scores(dataDir: string): Record<string, number> {
  const prefs = _prefs(dataDir);
  const ref = prefs.learner_ref?.value as string;
  const list = (prefs[`course_scores_${ref}`]?.value ?? []) as string[];
  return Object.fromEntries(list.map((entry) => entry.split('=')).map(([id, score]) => [id, Number(score)]));
}

const _path = '[data-testid="course-path"]';
const _lesson = '[data-route="/course-lesson"]';
const _editor = '[data-route="/editor"]';

async function _enterAsGuest(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Continue as guest' }).click({ timeout: 30_000 });
  await page.waitForSelector('[data-testid="learner-home"]');
  await page.getByRole('button', { name: 'Start learning' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

async function _openPath(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Guided course' }).click();
  await page.waitForSelector(_path);
}

const _status = (page: Page, index: number) => page.getByTestId(`course-step-${index}`).getAttribute('data-status');

async function _statuses(page: Page, count: number): Promise<(string | null)[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => _status(page, i)));
}

async function _finishVideoStep(page: Page, index: number): Promise<void> {
  await page.getByTestId(`course-step-${index}`).click();
  await page.waitForSelector(_lesson);
  expect(await page.locator(_lesson).getByTestId('lesson-header-line').innerText()).toBe('VIDEO - STEP 1 OF 1');
  await page.locator(_lesson).getByRole('button', { name: 'FINISH LESSON' }).click();
  await page.waitForSelector(_lesson, { state: 'detached' });
}

async function _replaceCode(page: Page, code: string): Promise<void> {
  const content = `${_editor} .cm-content`;
  await page.click(content);
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(code);
}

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
    // Announced as disabled, yet tappable: it explains why it is locked.
    await page.getByTestId('course-step-1').click({ force: true });
    await page.getByText('Finish the previous step to unlock this one.').waitFor();
    expect(await page.locator('[data-route="/course-lesson"]').count()).toBe(0);

    await _finishVideoStep(page, 0);
    await expect.poll(() => _scores(host.dataDir)['py-video-01']).toBe(100);
    expect(await _statuses(page, 3)).toEqual(['completed', 'current', 'locked']);
    expect(await page.locator('[data-segment="blue"]').count()).toBe(1);
    await page.getByText('1 / 12 steps').waitFor();

    await _finishVideoStep(page, 1);
    await _finishVideoStep(page, 2);
    await expect.poll(() => _status(page, 3)).toBe('current');

    await page.getByTestId('course-step-3').click();
    await page.waitForSelector(`${_editor} .cm-content`);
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

    await expect.poll(() => _scores(host.dataDir)['py-practice-print']).toBe(90);
    expect(await _statuses(page, 6)).toEqual(['completed', 'completed', 'completed', 'completed', 'current', 'locked']);
    await page.getByText('4 / 12 steps').waitFor();
  });
});
