// A running program's output reaches the console while it runs, and what a
// program printed stays in view when it is stopped at the time limit.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openExercise, replaceCode, useE2eSession } from './support';

const { host: _host, open: _open } = useE2eSession();

const _status = (page: Page) => page.getByTestId('run-status').innerText();
const _output = async (page: Page) => ((await page.getByTestId('program-output').count()) > 0 ? page.getByTestId('program-output').innerText() : '');

describe('the console while a program runs', () => {
  it('shows the first lines of a program that prints every 0.3 s before it ends', async () => {
    const host = await _host();
    const { page } = await _open(host);
    await openExercise(page, 'Hello, World!');
    // Enter after the colon indents; the next line keeps the indent.
    await replaceCode(page, 'import time\nfor i in range(10):\nprint("line", i)\ntime.sleep(0.3)');
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    await expect.poll(() => _output(page), { timeout: 10_000 }).toContain('line 1\n');
    // Still running: the lines came while the program went on.
    expect(await _status(page)).toBe('Running');
    expect(await _output(page)).not.toContain('line 9');
    await expect.poll(() => _status(page), { timeout: 15_000 }).toBe('Finished successfully');
    expect(await _output(page)).toBe(Array.from({ length: 10 }, (_, i) => `line ${i}\n`).join(''));
  });

  it('keeps "starting" of an endless loop on screen after "Timed out"', async () => {
    const host = await _host();
    const { page } = await _open(host);
    await openExercise(page, 'Hello, World!');
    await replaceCode(page, 'print("starting")\nwhile True:\npass');
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    await expect.poll(() => _output(page), { timeout: 8_000 }).toContain('starting');
    await expect.poll(() => _status(page), { timeout: 30_000 }).toBe('Timed out');
    expect(await _output(page)).toMatch(/^starting\n/);
    await page.getByText('Your program took too long and was stopped.').waitFor();
  });
});
