// The app's shell through the real host: the splash, the first screen, the
// sign-in form, guest entry and a start that fails and is tried again.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { kDesktop, kPhone, useE2eSession, type E2eHost, type ViewSize } from './support';

/**
 * The tests look for this text and also check that it has gone. Its absence proves something only
 * because the same text was found earlier in the same test.
 */
const notConfigured =
  'Shared sign-in is not configured. Please contact Lumenwright Academy support before creating an account.';

const { hosts, host: _host, open } = useE2eSession();

async function _open(host: E2eHost, size: ViewSize = kPhone): Promise<Page> {
  return (await open(host, size)).page;
}

/**
 * Reads the host's preferences straight from disk, past the app. A missing file, broken JSON or a
 * missing entry all give `undefined`, so the caller's `expect` fails with a clear value and not
 * with a read error.
 */
function _storedLearnerRef(dataDir: string): string | undefined {
  try {
    return JSON.parse(readFileSync(join(dataDir, 'preferences.json'), 'utf8')).learner_ref?.value;
  } catch {
    return undefined;
  }
}

const _signIn = '[data-testid="sign-in-screen"]';
const _splash = '[data-testid="splash-screen"]';

// The main button, not the mode segment of the same name.
function _mainButton(page: Page, name: string) {
  // Only a locator is returned, and it is looked up anew at each use, so it still works after the
  // form has changed its mode.
  return page.locator(`button[aria-label="${name}"]:not([aria-pressed])`);
}

describe('start-up', () => {
  it('shows the splash for at least 3 seconds, then the sign-in screen; a guest reaches the home', async () => {
    const host = await _host();
    const page = await _open(host);
    await page.waitForSelector(_splash);
    // The clock starts when the test sees the splash, a little after it really appeared, so the
    // measured time can fall short of 3000 ms. The limit of 2900 allows for that: a splash noticed
    // 60 ms late may measure 2940 and still passes.
    const splashAt = Date.now();
    await page.waitForSelector(_signIn, { timeout: 20_000 });
    expect(Date.now() - splashAt).toBeGreaterThanOrEqual(2900);
    // The splash must be replaced by the sign-in screen, not left beneath it.
    expect(await page.locator(_splash).count()).toBe(0);

    await page.getByRole('button', { name: 'Continue as guest' }).click();
    await page.waitForSelector('[data-testid="learner-home"]');
    await page.getByText('Welcome to Lumenwright Academy').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Start learning' }).click();
    await page.getByText('Welcome to Lumenwright Academy').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Practice', exact: true }).click();
    await page.getByRole('button', { name: 'Task 01: Hello, World!' }).click();
    await page.waitForSelector('[data-route="/exercise"]');
    // The browser's Back closes the page again.
    await page.goBack();
    await page.waitForSelector('[data-testid="learner-home"]');
    // Finding the home isn't enough, as it could lie under an open page; a count of zero shows
    // that the exercise page has closed.
    expect(await page.locator('[data-route]').count()).toBe(0);
  });

  it('keeps the learner reference on a second start', async () => {
    const first = await _host();
    const page = await _open(first);
    await page.waitForSelector(_signIn, { timeout: 20_000 });
    const ref = _storedLearnerRef(first.dataDir);
    expect(ref).toMatch(/^local-[a-z0-9]{10}$/);
    // The first host is stopped before another one starts on the same data folder, so the two
    // never use its files at once.
    await first.stop();

    const second = await _host({ dataDir: first.dataDir });
    // The first host was already stopped by hand, so it leaves the session's list. It must still
    // be in there: for an index of -1 `splice` would take out the last host instead.
    hosts.splice(hosts.indexOf(first), 1);
    const again = await _open(second, kDesktop);
    await again.waitForSelector(_signIn, { timeout: 20_000 });
    // The pattern was checked on the first start, so equality here can't be met by two missing
    // values.
    expect(_storedLearnerRef(second.dataDir)).toBe(ref);
  });

  it('shows the start-up error for a database that cannot be opened, and "Try again" repeats the start', async () => {
    // A file where the databases folder belongs: nothing the app may move aside by itself.
    const host = await _host({ seed: { databases: 'not a folder' } });
    const page = await _open(host);
    await page.getByText('The app could not start').waitFor({ timeout: 20_000 });
    // The text must be a word, a colon, a space and then something readable: `Error: no folder`
    // passes, while a bare `Error: ` does not.
    expect(await page.locator('[data-testid="startup-error-text"]').innerText()).toMatch(/^\w+: \S/);

    // The failing start can be over within a frame, so record whether the splash came back at all.
    await page.evaluate((selector) => {
      // The flag lives on the page's `window`, where the later `evaluate` can read it. The
      // selector is passed in as an argument because this function runs in the browser and can't
      // see the test's constants.
      const w = window as unknown as { sawSplash: boolean };
      w.sawSplash = false;
      // The observer is called after each batch of changes to the page, so it catches a splash too
      // short for a polling wait. It has to be installed before "Try again" is clicked.
      new MutationObserver(() => {
        if (document.querySelector(selector)) w.sawSplash = true;
      }).observe(document.body, { childList: true, subtree: true });
    }, _splash);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('The app could not start').waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => (window as unknown as { sawSplash: boolean }).sawSplash)).toBe(true);

    // With the file gone the folder can be created, so the same button now leads past the splash
    // to the sign-in screen. The host keeps running all the while, which shows that no restart is
    // needed.
    rmSync(join(host.dataDir, 'databases'));
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.waitForSelector(_splash);
    await page.waitForSelector(_signIn, { timeout: 20_000 });
  });
});

describe('damaged stored data', () => {
  it('starts over a database file that is not a database and says so once, keeping the file aside', async () => {
    // The sentence has 50 characters, so the file holds 5000 bytes of plain text.
    const junk = 'this file is not a database; it only holds words. '.repeat(100);
    const host = await _host({ seed: { 'databases/lumenwright_lab.db': junk } });
    const page = await _open(host);
    await page.waitForSelector(_signIn, { timeout: 20_000 });
    const notice = page.getByTestId('recovery-notice');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('Some of your saved work could not be read. The app kept a copy and started fresh.');
    // The copy is recognised by the `.damaged-` in its name. There must be exactly one, and its
    // text must equal the seed, so nothing of the learner's file is lost.
    const kept = readdirSync(join(host.dataDir, 'databases')).filter((name) => name.includes('.damaged-'));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(host.dataDir, 'databases', kept[0]), 'utf8')).toBe(junk);
    await page.getByRole('button', { name: 'OK' }).click();
    await notice.waitFor({ state: 'detached' });

    // A second page on the same host, opened after the notice was confirmed, shows whether the
    // notice comes back.
    const again = await _open(host, kDesktop);
    await again.waitForSelector(_signIn, { timeout: 20_000 });
    // An absence can't be waited for, so the notice gets half a second to appear before it is
    // counted.
    await again.waitForTimeout(500);
    expect(await again.getByTestId('recovery-notice').count()).toBe(0);
  });
});

describe('the sign-in screen', () => {
  it('checks the form, and with shared sign-in off says so', async () => {
    const host = await _host();
    const page = await _open(host);
    await page.waitForSelector(_signIn, { timeout: 20_000 });

    // Both fields are wrong at once, an address without `@` and five characters where six are
    // needed, and both messages must show after a single click.
    await page.getByLabel('Email').fill('ada.example.com');
    await page.getByLabel('Password', { exact: true }).fill('12345');
    await _mainButton(page, 'Sign in').click();
    await page.getByText('Enter a valid email address').waitFor();
    await page.getByText('At least 6 characters').waitFor();

    // Both values now pass the form's own checks (`secret1` has seven characters), so the answer
    // comes from the sign-in itself, and the old field message must be gone.
    await page.getByLabel('Email').fill('ada@example.com');
    await page.getByLabel('Password', { exact: true }).fill('secret1');
    await _mainButton(page, 'Sign in').click();
    await page.getByText(notConfigured).waitFor();
    expect(await page.getByText('Enter a valid email address').count()).toBe(0);

    // Registration: a parent link needs the parent's e-mail.
    await page.getByRole('button', { name: 'Create account', pressed: false }).click();
    // Changing the mode clears both the message and the password, which is why the password is
    // typed again below.
    expect(await page.getByText(notConfigured).count()).toBe(0);
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('');
    await page.getByLabel('Full name').fill('Ada Lovelace');
    await page.getByLabel('Email').fill('ada@example.com');
    await page.getByLabel('Password', { exact: true }).fill('secret1');
    // With the switch on, the parent's e-mail becomes a required field, so the first click on the
    // main button only brings up its message and creates nothing.
    await page.getByRole('switch', { name: 'Add a parent login' }).click();
    await _mainButton(page, 'Create account').click();
    await page.getByText("Enter your parent's email").waitFor();
    await page.getByLabel("Parent's email").fill('mum@example.com');
    await _mainButton(page, 'Create account').click();
    // With a parent login the account is made on this device, and the parent's login is shown once.
    const sheet = page.getByRole('dialog', { name: 'Parent / Guardian login created' });
    await sheet.waitFor();
    // The parent's login is the e-mail just typed, while the password is made up by the app, so
    // only its form can be checked: a capitalised word, a hyphen and four digits, as in
    // `Maple-4821`.
    expect(await sheet.locator('[data-credential="Login"]').innerText()).toBe('mum@example.com');
    expect(await sheet.locator('[data-credential="Password"]').innerText()).toMatch(/^[A-Z][a-z]+-\d{4}$/);
    // The learner reaches the home after confirming that the login details are saved.
    await sheet.getByRole('button', { name: 'I have saved them' }).click();
    await page.waitForSelector('[data-testid="learner-home"]');
  });
});
