// The code lab's console: a program's output as it comes in, stdout and
// stderr in the order written, and what an endless loop printed before its
// time-out; on a phone and on a desktop.
import type { Page } from 'playwright-core';
import { kDesktop, kPhone, openExercise, replaceCode, type ViewSize } from '../support';
import type { Shot, ShotSession } from './shot';

/**
 * Brings the console into a state worth a picture: a program still printing, or one that was
 * stopped by the time limit. Each helper opens a host of its own, types a program, runs it and
 * returns the page as soon as the awaited text is there. The shots only choose the size and save
 * that page at once, so the running program is caught in the middle of its output.
 */
async function _running(session: ShotSession, size: ViewSize): Promise<Page> {
  const host = await session.host();
  const { page } = await session.open(host, size);
  await openExercise(page, 'Hello, World!');
  // "checked 2" comes in the third round, after two sleeps of 0.3 s. All 30 rounds take about 9 s,
  // which leaves time for the picture.
  await replaceCode(page, 'import sys, time\nfor i in range(30):\nprint("step", i)\nif i % 3 == 2: print("  checked", i, file=sys.stderr)\ntime.sleep(0.3)');
  await page.getByRole('button', { name: 'Run', exact: true }).click();
  await page.getByText('checked 2').waitFor({ timeout: 10_000 });
  return page;
}

async function _timedOut(session: ShotSession, size: ViewSize): Promise<Page> {
  const host = await session.host();
  const { page } = await session.open(host, size);
  await openExercise(page, 'Hello, World!');
  await replaceCode(page, 'print("starting")\nwhile True:\npass');
  await page.getByRole('button', { name: 'Run', exact: true }).click();
  // While there is no status element the comparison is false, so the wait simply goes on.
  await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-testid="run-status"]')?.innerText === 'Timed out', null, { timeout: 30_000 });
  return page;
}

export const shots: readonly Shot[] = [
  {
    name: 'console-live-phone',
    async take(session) {
      await session.save(await _running(session, kPhone), 'console-live-phone');
    },
  },
  {
    name: 'console-live-desktop',
    async take(session) {
      await session.save(await _running(session, kDesktop), 'console-live-desktop');
    },
  },
  {
    name: 'console-timed-out-phone',
    async take(session) {
      await session.save(await _timedOut(session, kPhone), 'console-timed-out-phone');
    },
  },
];
