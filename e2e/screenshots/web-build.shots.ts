// The web build on a phone: the first Run while Python is still loading, a
// run's output, and the app opened again with the network off.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureWebBuilt, serveWeb } from '../../scripts/web-serve.mjs';
import { kPhone, openExercise, replaceCode, runUntil } from '../support';
import type { Shot, ShotSession } from './shot';

/**
 * Builds into a folder of its own under the system's temporary one. Port 0 asks for any free port,
 * so the address is known only from the returned `url`.
 */
async function _site(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = ensureWebBuilt(join(tmpdir(), 'lw-web-build-shots'), {}, { quiet: true });
  return serveWeb({ root: outDir, port: 0, isolated: true });
}

/**
 * Gives each shot its own server and closes it even when the shot throws; the error still reaches
 * the runner.
 */
function _withSite(take: (session: ShotSession, url: string) => Promise<void>): Shot['take'] {
  return async (session) => {
    const site = await _site();
    try {
      await take(session, site.url);
    } finally {
      await site.close();
    }
  };
}

export const shots: readonly Shot[] = [
  {
    name: 'web-build-first-run',
    take: _withSite(async (session, url) => {
      // Opens a blank page first, so that the route below is in place before the app asks for its
      // first file.
      const { page } = await session.open('about:blank', kPhone, { touch: true });
      let release!: () => void;
      // The promise's function runs at once, so `release` is set before anything can call it.
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/pyodide/python_stdlib.zip', async (route) => {
        // Holding back the standard library keeps Python loading for as long as the picture needs,
        // however fast the machine is.
        await released;
        await route.continue();
      });
      await page.goto(url);
      await openExercise(page, 'Hello, World!');
      await replaceCode(page, "name = 'World'\nprint(f'Hello, {name}!')");
      await page.getByRole('button', { name: 'Run', exact: true }).click();
      await page.getByTestId('python-preparing').waitFor();
      await session.save(page, 'web-build-first-run-loading');
      // Must come after the loading picture is saved, and without it the run could never finish.
      release();
      await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-testid="run-status"]')?.innerText === 'Finished successfully', null, { timeout: 60_000 });
      await page.waitForTimeout(300);
      await session.save(page, 'web-build-output');
    }),
  },
  {
    name: 'web-build-offline',
    take: _withSite(async (session, url) => {
      const { page, context } = await session.open(url, kPhone, { touch: true });
      // A controller means that a service worker handles this page's requests. Going offline
      // before that could leave the reload with nothing to load from.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
      await context.setOffline(true);
      await page.reload();
      await openExercise(page, 'Hello, World!');
      await replaceCode(page, "print('Works offline too')");
      await runUntil(page, 'Finished successfully', 60_000);
      await page.getByRole('button', { name: 'Submit' }).click();
      // `first()` allows the message to appear more than once, where a plain locator would refuse
      // to choose.
      await page.getByText("Saved offline. It will be sent when you're back online.").first().waitFor();
      await session.save(page, 'web-build-offline');
    }),
  },
];
