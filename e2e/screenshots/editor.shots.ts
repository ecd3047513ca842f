// The code lab after a run, with the instructions shown: on a phone (keyboard
// closed and open) and on a desktop.
import type { Page } from 'playwright-core';
import { kDesktop, kEditorCode, kPhone, openExercise, replaceCode, runUntil, type ViewSize } from '../support';
import type { Shot, ShotSession } from './shot';

async function _prepared(session: ShotSession, size: ViewSize): Promise<Page> {
  const host = await session.host();
  const { page } = await session.open(host, size);
  await openExercise(page, 'Hello, World!');
  await replaceCode(page, "# Say hello\nname = 'World'\nfor i in range(3):\nprint(f'Hello, {name}!', i)");
  await runUntil(page, 'Finished successfully');
  // Run put the instructions away; the details button brings them back.
  await page.getByRole('button', { name: 'Exercise details' }).click();
  await page.getByTestId('instructions').waitFor();
  return page;
}

export const shots: readonly Shot[] = [
  {
    name: 'editor-phone',
    async take(session) {
      const page = await _prepared(session, kPhone);
      await session.save(page, 'editor-phone');
      // A phone's keyboard shrinks the visual viewport; the browser here has none, so it is told.
      await page.click(kEditorCode);
      // As a text: tsx would name the getter with a helper the page does not have.
      await page.evaluate(`(() => {
        const viewport = window.visualViewport;
        Object.defineProperty(viewport, 'height', { configurable: true, get: () => window.innerHeight - 300 });
        viewport.dispatchEvent(new Event('resize'));
      })()`);
      await page.waitForSelector('[data-keyboard="open"]');
      await session.save(page, 'editor-phone-keyboard');
    },
  },
  {
    name: 'editor-desktop',
    async take(session) {
      await session.save(await _prepared(session, kDesktop), 'editor-desktop');
    },
  },
];
