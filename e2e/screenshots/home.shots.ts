// The learner's home: its five tabs and the drawer, an exercise's details and
// lesson, the achievements, the certificate locked and unlocked, the settings;
// on a phone and a desktop. The phone run also keeps the exported certificate.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { pythonKickstartCourse } from '../../src/features/course/python-kickstart-course';
import { kAppRoot, kDesktop, kPhone, openExerciseDetails, type ViewSize } from '../support';
import type { Shot, ShotSession } from './shot';

/**
 * The same element carries `data-tab`, so this selector serves both to see that the home is back
 * and, with the attribute added, to see which tab is open.
 */
const _home = '[data-testid="learner-home"]';

// A learner with every course step done but the last video, and a draft.
function _seed(): Record<string, string> {
  const steps = pythonKickstartCourse().steps;
  // The last video is left out of the completed steps, so the certificate starts locked and one
  // finished lesson unlocks it. With the kinds VIDEO, other, VIDEO, other this gives index 2, and
  // `done` holds steps 0, 1 and 3. Without a video it would be -1 and no step would be left out.
  const open = steps.findLastIndex((step) => step.kind.label === 'VIDEO');
  const done = steps.filter((_, i) => i !== open);
  // The reference is also part of the three `course_` keys below, so the stored progress is found
  // only under this learner. It has the form that shell.e2e.ts expects: `local-` and ten
  // lower-case letters or digits.
  const ref = 'local-shotlearn1';
  const today = new Date().toISOString().slice(0, 10);
  return {
    'preferences.json': JSON.stringify({
      learner_ref: { type: 'string', value: ref },
      [`course_completed_${ref}`]: { type: 'stringList', value: done.map((s) => s.id) },
      [`course_scores_${ref}`]: { type: 'stringList', value: done.map((s) => `${s.id}=100`) },
      [`course_activity_${ref}`]: { type: 'stringList', value: [today] },
    }),
  };
}

async function _tab(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Home sections' }).getByRole('button', { name, exact: true }).click();
  // A tab that never opens times out here, so no picture of the wrong tab is saved. The attribute
  // doesn't tell whether the page has come to rest, hence the fixed pause after it.
  await page.waitForSelector(`${_home}[data-tab="${name}"]`);
  await page.waitForTimeout(900);
}

/**
 * Reaches the certificate through the drawer, whose menu button is used from the Practice tab. The
 * expected state is part of the selector (`false` becomes `data-unlocked="false"`), so the wrong
 * state ends in a timeout and not in a misleading picture. The caller has to leave the page again
 * with `goBack`.
 */
async function _openCertificate(page: Page, unlocked: boolean): Promise<void> {
  await _tab(page, 'Practice');
  await page.getByRole('button', { name: 'Open LMS menu' }).click();
  await page.getByTestId('lms-drawer').getByText('Certificate', { exact: true }).click();
  await page.waitForSelector(`[data-route="/lms"] [data-testid="certificate-section"][data-unlocked="${unlocked}"]`);
  await page.waitForTimeout(900);
}

/**
 * One learner walks through the whole app in a single session, and each part ends back on the
 * home, where the next one begins. The tag ends every picture name, which keeps the phone's and
 * the desktop's files apart.
 */
function _homeShot(size: ViewSize, tag: string): Shot {
  return {
    name: `home-${tag}`,
    async take(session: ShotSession) {
      const host = await session.host({ seed: _seed() });
      const { page } = await session.open(host, size);
      await page.getByRole('button', { name: 'Continue as guest' }).click({ timeout: 30_000 });
      await page.waitForSelector(_home);
      await page.getByRole('dialog').getByRole('button', { name: 'Start learning' }).click();
      // The welcome dialog has to be gone before the first tab is photographed.
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      for (const [name, file] of [
        ['Home', 'home-tab-home'],
        ['Practice', 'home-tab-practice'],
        ['Progress', 'home-tab-progress'],
        ['Discover', 'home-tab-discover'],
        ['More', 'home-tab-more'],
      ] as const) {
        await _tab(page, name);
        await session.save(page, `${file}-${tag}`);
      }

      // The loop above ended on More, so the walk returns to Practice for the menu button.
      await _tab(page, 'Practice');
      await page.getByRole('button', { name: 'Open LMS menu' }).click();
      await page.getByTestId('lms-drawer').getByText('Works offline on this device').waitFor();
      await page.waitForTimeout(500);
      await session.save(page, `home-drawer-${tag}`);
      await page.getByRole('button', { name: 'Close menu' }).click();
      await page.getByTestId('lms-drawer').waitFor({ state: 'detached' });

      await openExerciseDetails(page, 'Lists');
      // The hint is optional: if the button can't be clicked, the error is swallowed once the
      // click times out, and the picture is taken without it.
      await page.getByRole('button', { name: 'Show hint 1 of ' + 3 }).click().catch(() => undefined);
      await page.waitForTimeout(600);
      await session.save(page, `exercise-details-${tag}`);
      await page.getByRole('button', { name: 'Start with a quick lesson' }).click();
      await page.getByTestId('lesson-step').waitFor();
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      await page.waitForTimeout(900);
      await session.save(page, `lesson-reader-${tag}`);
      await page.getByRole('button', { name: 'Previous step' }).click();
      await page.getByRole('button', { name: 'Close lesson' }).click();
      await page.waitForSelector('[data-testid="exercise-details"]');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.waitForSelector(_home);

      await _tab(page, 'Progress');
      await page.getByRole('button', { name: 'OPEN ACHIEVEMENTS' }).click();
      await page.getByTestId('hero-card').waitFor();
      await page.waitForTimeout(1000);
      await session.save(page, `achievements-${tag}`);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.waitForSelector(_home);

      // This has to come before the open video is finished below, which changes the certificate
      // for the rest of the session.
      await _openCertificate(page, false);
      await session.save(page, `certificate-locked-${tag}`);
      await page.goBack();
      await page.waitForSelector(_home);

      // The same search as in `_seed`, so `open` is the very step that was left out. The test id
      // counts in the full list of steps, not among the unfinished ones.
      const steps = pythonKickstartCourse().steps;
      const open = steps.findLastIndex((step) => step.kind.label === 'VIDEO');
      await _tab(page, 'Home');
      await page.getByTestId(`course-step-${open}`).click();
      await page.locator('[data-route="/course-lesson"]').getByRole('button', { name: 'FINISH LESSON' }).click();
      // Waits until no element with `data-route` is left, so the lesson page is closed before the
      // tabs are used again.
      await page.waitForSelector('[data-route]', { state: 'detached' });

      await _openCertificate(page, true);
      await session.save(page, `certificate-unlocked-${tag}`);
      // Both sizes would write the same `certificate-export.png`, so just one of them exports it.
      if (size === kPhone) {
        await page.getByRole('button', { name: 'Download certificate' }).click();
        // The notice is awaited before copying, as the click returns before the file is sure to
        // exist.
        await page.getByTestId('notice').getByText(/^Certificate saved to /).waitFor({ timeout: 30_000 });
        const dir = join(kAppRoot, 'docs', 'screenshots');
        mkdirSync(dir, { recursive: true });
        copyFileSync(join(host.documentsDir, 'Lumenwright_Certificate_Guest_learner.png'), join(dir, 'certificate-export.png'));
      }
      await page.goBack();
      await page.waitForSelector(_home);

      await _tab(page, 'More');
      await page.getByText('Settings', { exact: true }).click();
      await page.getByTestId('settings-screen').waitFor();
      await page.waitForTimeout(1200);
      await session.save(page, `settings-${tag}`);
    },
  };
}

export const shots: readonly Shot[] = [_homeShot(kPhone, 'phone'), _homeShot(kDesktop, 'desktop')];
