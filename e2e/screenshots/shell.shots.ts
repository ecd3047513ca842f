// The shell: the splash, the welcome and the home of a guest, the start-up
// error, and the sign-in form in both modes and both roles.
import { kDesktop, kPhone, type ViewSize } from '../support';
import type { Shot } from './shot';

const _signIn = '[data-testid="sign-in-screen"]';
const _splash = '[data-testid="splash-screen"]';
// A file where the databases folder belongs: a start that cannot succeed.
const _brokenDatabase = { databases: 'not a folder' };
// A database file that is not a database: set aside, and the learner is told.
const _damagedDatabase = { 'databases/lumenwright_lab.db': 'x'.repeat(4096) };

/**
 * Four pictures from one page, each state built on the one before. The guardian role chosen for
 * the third picture is still in force when the mode goes back to signing in, which gives the
 * fourth, so the order of the clicks matters.
 */
function _signInShot(size: ViewSize, tag: string): Shot {
  return {
    name: `shell-sign-in-${tag}`,
    async take(session) {
      const host = await session.host();
      const { page } = await session.open(host, size);
      // The splash comes first and stays for about three seconds, so the wait is generous.
      await page.waitForSelector(_signIn, { timeout: 20_000 });
      await page.waitForTimeout(400);
      await session.save(page, `shell-sign-in-student-${tag}`);
      // `pressed: false` asks for the mode that isn't chosen yet, so the click really changes the
      // form.
      await page.getByRole('button', { name: 'Create account', pressed: false }).click();
      await page.getByRole('switch', { name: 'Add a parent login' }).click();
      await page.waitForTimeout(300);
      await session.save(page, `shell-register-student-${tag}`);
      await page.getByRole('button', { name: 'Parent / Guardian login' }).click();
      await page.waitForTimeout(300);
      await session.save(page, `shell-register-guardian-${tag}`);
      await page.getByRole('button', { name: 'Sign in', pressed: false }).click();
      await page.waitForTimeout(300);
      await session.save(page, `shell-sign-in-guardian-${tag}`);
    },
  };
}

/**
 * The seed puts a plain file where a folder is needed, so the start fails each time and the error
 * screen is the end of the walk.
 */
function _startupErrorShot(size: ViewSize, tag: string): Shot {
  return {
    name: `shell-startup-error-${tag}`,
    async take(session) {
      const host = await session.host({ seed: _brokenDatabase });
      const { page } = await session.open(host, size);
      await page.getByText('The app could not start').waitFor({ timeout: 20_000 });
      await session.save(page, `shell-startup-error-${tag}`);
    },
  };
}

export const shots: readonly Shot[] = [
  {
    name: 'shell-guest-phone',
    // The splash, the welcome and the home come from a single start, so each must be saved before
    // the step that leaves it.
    async take(session) {
      const host = await session.host();
      const { page } = await session.open(host, kPhone);
      await page.waitForSelector(_splash);
      // The pause has to end while the splash still shows. Of its roughly 3000 ms, 1900 pass here,
      // which leaves about 1100 for the picture; a much longer pause would photograph the sign-in
      // screen.
      await page.waitForTimeout(1900);
      await session.save(page, 'shell-splash-phone');
      await page.getByRole('button', { name: 'Continue as guest' }).click({ timeout: 20_000 });
      await page.getByText('Welcome to Lumenwright Academy').waitFor();
      await page.waitForTimeout(400);
      await session.save(page, 'shell-welcome-phone');
      // Closing the dialog uncovers the home, and waiting for its text to go keeps it out of the
      // last picture.
      await page.getByRole('dialog').getByRole('button', { name: 'Start learning' }).click();
      await page.getByText('Welcome to Lumenwright Academy').waitFor({ state: 'detached' });
      await page.waitForTimeout(900);
      await session.save(page, 'shell-home-phone');
    },
  },
  {
    name: 'shell-splash-desktop',
    async take(session) {
      const host = await session.host();
      const { page } = await session.open(host, kDesktop);
      await page.waitForSelector(_splash);
      // The same limit as on the phone: the picture must be taken before the splash ends.
      await page.waitForTimeout(1900);
      await session.save(page, 'shell-splash-desktop');
    },
  },
  _startupErrorShot(kPhone, 'phone'),
  _startupErrorShot(kDesktop, 'desktop'),
  {
    name: 'shell-recovery-notice-phone',
    async take(session) {
      // Unlike `_brokenDatabase`, this seed leaves the folder usable and spoils only the file in
      // it, so the app gets past its start and shows a notice in place of the error screen.
      const host = await session.host({ seed: _damagedDatabase });
      const { page } = await session.open(host, kPhone);
      await page.getByTestId('recovery-notice').waitFor({ timeout: 20_000 });
      await page.waitForTimeout(400);
      await session.save(page, 'shell-recovery-notice-phone');
    },
  },
  _signInShot(kPhone, 'phone'),
  _signInShot(kDesktop, 'desktop'),
];
