// The guardian's home, the tutor and the leaderboard through the real host
// and Chromium: a guardian login made on the device, the tutor's questions
// and quiz, and a board kept by a local leaderboard service.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CourseProgressRepository } from '../src/features/course/course-progress-repository';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { LeaderboardServiceServer } from '../src/test/leaderboard-service-server';
import { expectNoSeriousAxeViolations, kDesktop, kPhone, useE2eSession, type E2eHost } from './support';

/**
 * Supplies the hosts and pages for the whole file. Its pages list holds the opened pages, so a
 * test that closes one itself also takes it out of that list.
 */
const session = useE2eSession();

const signInScreen = '[data-testid="sign-in-screen"]';
const learnerHome = '[data-testid="learner-home"]';

/**
 * Reads the learner's reference from the host's preferences file. It throws if none has been
 * stored yet, so call it only after a registration or a guest entry. The same reference keys the
 * course progress and, with "app:" in front, the learner's row on the leaderboard.
 */
function storedLearnerRef(dataDir: string): string {
  return JSON.parse(readFileSync(join(dataDir, 'preferences.json'), 'utf8')).learner_ref.value as string;
}

// The main button, not the mode segment of the same name.
function mainButton(page: Page, name: string) {
  // The mode segment has an aria-pressed attribute and the main button does not, which is the only
  // difference this selector uses.
  return page.locator(`button[aria-label="${name}"]:not([aria-pressed])`);
}

/** The welcome dialog greets every newly shown home; close it. */
async function dismissWelcome(page: Page): Promise<void> {
  const start = page.getByRole('dialog').getByRole('button', { name: 'Start learning' });
  // A dialog that does not appear within 5 seconds is accepted. The second handler covers only the
  // wait, so a click that fails still fails the test.
  await start.waitFor({ timeout: 5000 }).then(
    () => start.click(),
    () => undefined,
  );
  // Returns only when the dialog is gone, so it cannot cover the next click. If it never appeared,
  // this wait ends at once.
  await start.waitFor({ state: 'detached' });
}

/**
 * Takes a fresh page to the learner's home with nothing on top of it. It expects the sign-in
 * screen, so it does not fit a page that is already signed in.
 */
async function enterAsGuest(page: Page): Promise<void> {
  await page.waitForSelector(signInScreen, { timeout: 20_000 });
  await page.getByRole('button', { name: 'Continue as guest' }).click();
  await page.waitForSelector(learnerHome);
  await dismissWelcome(page);
}

/** The home's More tab opens the tutor. */
async function openTutor(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByText('AI Tutor', { exact: true }).click();
  // The screen must be there before the caller looks for its field or its messages.
  await page.getByTestId('tutor-screen').waitFor();
}

describe('the guardian home', () => {
  it('a guardian signs in with the login a registration made on this device and sees the report of two steps', async () => {
    const first = await session.host();
    const opened = await session.open(first);
    const page = opened.page;
    await page.waitForSelector(signInScreen, { timeout: 20_000 });

    // The student registers with a parent login: made on this device, shown once.
    await page.getByRole('button', { name: 'Create account', pressed: false }).click();
    await page.getByLabel('Full name').fill('Ada Lovelace');
    await page.getByLabel('Email').fill('ada@example.com');
    await page.getByLabel('Password', { exact: true }).fill('secret1');
    await page.getByRole('switch', { name: 'Add a parent login' }).click();
    await page.getByLabel("Parent's email").fill('mum@example.com');
    await mainButton(page, 'Create account').click();
    const sheet = page.getByRole('dialog', { name: 'Parent / Guardian login created' });
    await sheet.waitFor();
    // The credentials are read from the sheet because the password is not chosen by the test. They
    // have to be taken before the sheet is closed, as the guardian signs in with them later.
    const login = await sheet.locator('[data-credential="Login"]').innerText();
    const password = await sheet.locator('[data-credential="Password"]').innerText();
    expect(login).toBe('mum@example.com');
    await sheet.getByRole('button', { name: 'I have saved them' }).click();
    await page.waitForSelector(learnerHome);

    // Two completed steps, the first one tried twice, written as the course screens write them.
    await opened.close();
    // Drops the page just closed from the session's list, so the list keeps only pages that are
    // still open.
    session.pages.splice(session.pages.indexOf(opened), 1);
    // The host is stopped before the preferences are changed from outside, so the test is then the
    // only writer, and the next host reads the finished file.
    await first.stop();
    const ref = storedLearnerRef(first.dataDir);
    // Uses the app's own repository over the same data directory, so the stored format is whatever
    // the app itself writes.
    const progress = await CourseProgressRepository.create(createNodePlatform({ dataDir: first.dataDir }).preferences);
    // Three tries over two lessons: 60 then 90 for the first and 75 for the second. Every figure
    // expected in the report below follows from these.
    await progress.markCompleted(ref, 60, 'py-video-01');
    await progress.markCompleted(ref, 90, 'py-video-01');
    await progress.markCompleted(ref, 75, 'py-video-02');

    const second = await session.host({ dataDir: first.dataDir });
    const { page: again } = await session.open(second);
    await again.waitForSelector(signInScreen, { timeout: 20_000 });
    // The guardian form has its own mode, which is chosen before the email and the password are
    // filled in.
    await again.getByRole('button', { name: 'Parent / Guardian login' }).click();
    await again.getByLabel('Email').fill(login);
    await again.getByLabel('Password', { exact: true }).fill(password);
    await mainButton(again, 'Sign in').click();

    await again.getByTestId('guardian-home').waitFor();
    await dismissWelcome(again);
    await expect.poll(() => again.getByRole('heading', { level: 1 }).innerText()).toBe("Ada Lovelace's report");
    // The role line uses the first name only, while the heading above has the full name.
    expect(await again.getByTestId('guardian-role-line').innerText()).toBe('PARENT / GUARDIAN · PARENT OF ADA');
    // The average takes one score per lesson: (90 + 75) / 2 = 82.5, shown as 83. Counting all
    // three tries would give 75. One retry is three tries less two lessons. The \s* parts absorb
    // the line breaks between the tiles.
    expect(await again.getByTestId('guardian-summary').innerText()).toMatch(/^Average score\s*83%\s*Lessons attempted\s*2\/12\s*Retries\s*1$/);
    const results = await again.getByTestId('result-tile').allInnerTexts();
    // Line breaks become single spaces so that the layout does not matter, but the order of the
    // tiles does. The first lesson shows its 90, not the earlier 60, together with both attempts.
    expect(results.map((t) => t.replace(/\s+/g, ' '))).toEqual([
      '90% Advancing your career with Python VIDEO · 2 attempts Mastered',
      '75% Demystifying Python Lumenwright Academy VIDEO · 1 attempt Developing',
    ]);
    // innerText fails if several elements match, so this also proves that only one lesson counts
    // as weak: the one at 75, not the one raised to 90.
    expect((await again.getByTestId('weak-point-tile').innerText()).replace(/\s+/g, ' ')).toBe(
      'Demystifying Python Lumenwright Academy · 75% Revisit this lesson and try it again.',
    );
    const retry = again.getByTestId('retry-tile');
    expect(await retry.innerText()).toContain('1 retry · 2 tries in total');
    // Compared without collapsing spaces, so the two spaces on each side of the arrow are part of
    // the expected text.
    expect(await retry.innerText()).toContain('60%  →  90%');
    await retry.getByTestId('trend-up').waitFor();
    // A fixed pause that waits for no particular element. Axe judges the page as it is painted at
    // that moment, so a view still in motion could give misleading contrast results.
    await again.waitForTimeout(1200);
    await expectNoSeriousAxeViolations(again, 'the guardian home');
    // A scroll width above the phone's width would mean that the page can be pushed sideways.
    expect(await again.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(kPhone.width);

    // Sign-out asks first; the sign-in screen follows.
    await again.getByRole('button', { name: 'Sign out' }).click();
    const dialog = again.getByRole('dialog', { name: 'Sign out?' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The cancelled dialog has to be gone before Sign out is clicked again, or it could block the
    // click and be mistaken for the second dialog.
    await dialog.waitFor({ state: 'detached' });
    await again.getByRole('button', { name: 'Sign out' }).click();
    // The button is sought inside the dialog because the page behind it has one with the same
    // name.
    await again.getByRole('dialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
    await again.waitForSelector(signInScreen);
  });
});

describe('the tutor', () => {
  it('answers the example questions and runs the quiz, by keyboard alone', async () => {
    const host = await session.host();
    const { page } = await session.open(host);
    await enterAsGuest(page);
    await openTutor(page);
    await page.getByText('Ask anything — loops, errors, ideas, quizzes.').waitFor();
    await page.waitForTimeout(900);
    await expectNoSeriousAxeViolations(page, 'the tutor welcome view');

    const field = page.getByRole('textbox', { name: 'Message to the tutor' });
    const replies = page.getByTestId('tutor-message');
    let count = 0;
    // Types a question, sends it with Enter and returns the text of the new reply. It relies on
    // one reply per question: count is the number expected so far, so the newest reply is at count
    // - 1. Anything else that brings a reply must raise count too, or the next call waits for the
    // wrong number.
    async function ask(question: string): Promise<string> {
      // The focus is set again for each question, so the typing does not depend on where the last
      // reply left it.
      await field.focus();
      await page.keyboard.type(question);
      await page.keyboard.press('Enter');
      count += 1;
      await expect.poll(() => replies.count(), { timeout: 5000 }).toBe(count);
      return replies.nth(count - 1).innerText();
    }

    expect(await ask('Help me fix this Python error')).toContain('Let us read the error like a detective:');
    await replies.nth(0).getByTestId('code-block').waitFor();
    // This shorter request must get the greeting, not the error help given to the longer one that
    // also begins with "help me".
    expect(await ask('help me')).toMatch(/^Hi, Guest learner! I am your Python tutor\./);
    // Only a reply that is not empty is required here, so its wording is free to change.
    expect(await ask('what is an int')).toBeTruthy();
    expect(await ask('my progress in loops')).toMatch(/^Guest learner, you have 0 points and have completed 0 of 8 challenges\./);
    expect(await ask('Something else')).toBeTruthy();

    // The next six calls form three pairs of question and answer, and their order matters: each
    // request for a quiz moves on to the next question, and a bare letter is judged against the
    // question just asked.
    expect(await ask('Quiz me')).toContain('Quick check 1/3: which loop keeps running while a condition is true?');
    expect(await ask('b')).toMatch(/^Correct! /);
    expect(await ask('quiz me')).toContain('Quick check 2/3: what does len("code") return?');
    // len("code") is 4, which is option A, so "c" must be refused and the right answer named.
    expect(await ask('c')).toMatch(/^Not quite\. The answer is A\) 4\./);
    expect(await ask('test me')).toContain('Quick check 3/3: which keyword defines a function?');
    // The letter is found inside a sentence and in spite of the full stop after it.
    expect(await ask('answer is: b.')).toMatch(/^Correct! Yes — def marks the start of a function\./);

    // A follow-up chip, then Shift+Enter keeps a new line in the field.
    await page.getByRole('button', { name: 'Show an example' }).click();
    // The chip brings a reply without going through ask, so count is raised by hand.
    count += 1;
    await expect.poll(() => replies.count()).toBe(count);
    await field.focus();
    await page.keyboard.type('first line');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('second line');
    // Both lines still being in the field shows that Shift+Enter did not send the message.
    expect(await field.inputValue()).toBe('first line\nsecond line');
    await page.waitForTimeout(600);
    await expectNoSeriousAxeViolations(page, 'the tutor conversation');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(kPhone.width);

    await page.getByRole('button', { name: 'New chat' }).click();
    // The welcome line is back, so the earlier conversation has been cleared from view.
    await page.getByText('Ask anything — loops, errors, ideas, quizzes.').waitFor();
  });

  it('answers a 50,000-character question while the page stays responsive', async () => {
    const host = await session.host();
    const { page } = await session.open(host, kDesktop);
    await enterAsGuest(page);
    await openTutor(page);
    const field = page.getByRole('textbox', { name: 'Message to the tutor' });
    // The phrase is 34 characters long, so 1,500 copies make 51,000. Cutting at 49,999 and adding
    // the question mark gives exactly 50,000.
    const question = `${'<b>why</b> does my loop never end '.repeat(1500).slice(0, 49_999)}?`;
    // fill sets the text in one step, where typing would send 50,000 key presses, and leaves the
    // focus in the field for the Enter below.
    await field.fill(question);
    const started = Date.now();
    await page.keyboard.press('Enter');
    await page.getByTestId('tutor-message').waitFor({ timeout: 10_000 });
    const answeredIn = Date.now() - started;
    // The page answers a script at once after the reply: nothing is stuck on its thread.
    const ping = Date.now();
    // A script runs on the page's main thread, so it cannot return while a long task holds that
    // thread.
    await page.evaluate(() => 1);
    expect(Date.now() - ping).toBeLessThan(1000);
    expect(answeredIn).toBeLessThan(8000);
    const bubble = page.getByTestId('learner-message');
    // The full length means that nothing was cut and that the tags are counted as characters. The
    // next check confirms that none of them became an element.
    expect((await bubble.innerText()).length).toBe(50_000);
    expect(await bubble.locator('b').count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(kDesktop.width);
  });
});

describe('the leaderboard', () => {
  // One service is shared by the tests of this block, so rows pushed or changed by one test remain
  // for the next.
  let service: LeaderboardServiceServer;

  beforeAll(async () => {
    service = await LeaderboardServiceServer.start();
    service.seed({ id: 'web:grace', name: 'Grace Hopper', score: 1200, stepsCompleted: 12, practicesCompleted: 4 });
    // If this name were treated as markup, the broken image would change the page's title, which
    // the test checks later.
    service.seed({ id: 'web:markup', name: '<img src=x onerror="document.title=`hacked`"><b>Bold</b>', score: 900, stepsCompleted: 9 });
    // 4 + 4 × 2,500 = 10,004 characters without a single space, so there is no word boundary at
    // which the line could wrap.
    service.seed({ id: 'web:long', name: `Very${'long'.repeat(2500)}`, score: 800, stepsCompleted: 8 });
    // The row claims a picture but none is supplied, which leads the page to an address that
    // fails.
    service.seed({ id: 'web:broken', name: 'Broken Picture', score: 700, stepsCompleted: 7, hasAvatar: true });
    // Holds a tab, the Unicode right-to-left override, which reverses the text shown after it, and
    // a NUL character.
    service.seed({ id: 'web:ctrl', name: 'Tab\there\u202Edesrever\u0000', score: 650, stepsCompleted: 6 });
  });
  afterAll(() => service.stop());

  async function openBoard(host: E2eHost): Promise<Page> {
    const { page } = await session.open(host);
    await enterAsGuest(page);
    await page.getByRole('button', { name: 'Leaderboard' }).click();
    await page.getByTestId('leaderboard-screen').waitFor();
    return page;
  }

  async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    // The wait for the chooser has to be in place before the click. Started afterwards, it could
    // miss an event that has already fired.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose profile photo' }).click()]);
    await chooser.setFiles(file);
  }

  /** A PNG drawn by the page itself: one colour (small) or noise (large). */
  async function drawPng(page: Page, width: number, height: number, noise: boolean): Promise<Buffer> {
    // The script is passed as a string, with the size and the noise flag written into its source.
    // It returns the part of the data URL after the comma, which is the base64 of the PNG.
    const base64 = await page.evaluate(
      `(() => { const c = document.createElement('canvas'); c.width = ${width}; c.height = ${height};
        const g = c.getContext('2d'); const img = g.createImageData(${width}, ${height});
        for (let i = 0; i < img.data.length; i += 4) { const v = ${noise} ? Math.random() * 255 : 90;
          img.data[i] = v; img.data[i + 1] = ${noise} ? Math.random() * 255 : 160; img.data[i + 2] = ${noise} ? Math.random() * 255 : 255; img.data[i + 3] = 255; }
        g.putImageData(img, 0, 0); return c.toDataURL('image/png').split(',')[1]; })()`,
    );
    return Buffer.from(base64 as string, 'base64');
  }

  it('loads from the service with the learner pushed onto it, takes a small photo, refuses a large one, and says when it is unavailable', async () => {
    // The address is given when the host is made, so this host keeps using it for the whole test,
    // including after the service has been stopped and started again.
    const host = await session.host({ buildSettings: { LW_LEADERBOARD_URL: service.url } });
    const page = await openBoard(host);
    const rows = page.getByTestId('rank-row');
    const mine = page.locator('[data-testid="rank-row"][data-me="true"]');
    await mine.waitFor();
    const ref = storedLearnerRef(host.dataDir);
    // Nothing was sent by the test itself: opening the board is what put the guest's row on the
    // service.
    expect(service.row(`app:${ref}`)?.name).toBe('Guest learner');
    expect(await mine.getByTestId('rank-name').innerText()).toBe('Guest learner (you)');
    // The expected rank is taken from the service's own ranking, so adding seeded rows does not
    // break the checks.
    const rank = service.ranked().find(({ row }) => row.id === `app:${ref}`)!.rank;
    expect(await page.getByTestId('leaderboard-rank').innerText()).toBe(`Rank #${rank}`);
    expect(await mine.getAttribute('aria-label')).toBe(`Rank ${rank}, Guest learner, 0 points, 0 steps`);
    expect(await rows.nth(0).innerText()).toContain('🥇');

    // Other people's names: markup stays text, a long name is cut after two lines, controls do not break the row.
    const names = await page.getByTestId('rank-name').allInnerTexts();
    // The name has to appear character for character, which is only possible if it is set as text.
    expect(names).toContain('<img src=x onerror="document.title=`hacked`"><b>Bold</b>');
    expect(await page.locator('[data-testid="rank-row"] b').count()).toBe(0);
    expect(await page.title()).toBe('Lumenwright Academy');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(kPhone.width);
    const rowHeights = await rows.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    // Two lines of name and two of details at most, however long the name.
    expect(Math.max(...rowHeights)).toBeLessThan(125);
    // A picture address that answers 404 shows the initials instead.
    const broken = rows.filter({ hasText: 'Broken Picture' });
    // The initials can replace the picture only after its request has failed, so this is polled.
    // The image count below is read once, after that change.
    await expect.poll(() => broken.innerText()).toContain('BP');
    expect(await broken.locator('img').count()).toBe(0);
    await page.waitForTimeout(800);
    await expectNoSeriousAxeViolations(page, 'the leaderboard');

    // A file that is not a picture, then one over 60 KB: each refused with its notice, nothing sent.
    await pick(page, { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('not really a picture') });
    await page.getByText('That photo could not be read.').waitFor();
    // Random colours hardly compress. 256 × 136 pixels with three colour bytes each are 104,448
    // bytes, just above the 102,400 checked next, whereas a single colour would shrink to a tiny
    // file.
    const large = await drawPng(page, 256, 136, true);
    expect(large.length).toBeGreaterThanOrEqual(100 * 1024);
    await pick(page, { name: 'large.png', mimeType: 'image/png', buffer: large });
    await page.getByText('Choose a smaller photo — under 60 KB.').waitFor();
    // Checked after both refusals, so neither file can have reached the service.
    expect(service.row(`app:${ref}`)?.avatar).toBeUndefined();

    // A small photo is sent, shown in the header and served back on the learner's row.
    const small = await drawPng(page, 64, 64, false);
    await pick(page, { name: 'me.png', mimeType: 'image/png', buffer: small });
    await page.getByText('Profile photo saved to the leaderboard.').waitFor();
    await expect.poll(() => service.row(`app:${ref}`)?.avatar?.type).toBe('image/png');
    // The header shows the picture as a data URL, held in the page itself, while the row's picture
    // below has to be loaded.
    await expect
      .poll(() => page.getByTestId('leaderboard-header').locator('img').getAttribute('src'))
      .toMatch(/^data:image\/png;base64,/);
    const myPicture = mine.locator('img');
    // naturalWidth is 0 until an image has loaded and stays 0 if it is broken, so 64, the width
    // drawn above, proves that the picture was really decoded.
    await expect.poll(() => myPicture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(64);

    // The service stops: Refresh says so, and "Try again" works once it is back.
    await service.stop();
    await page.getByRole('button', { name: 'Refresh' }).click();
    const card = page.getByTestId('leaderboard-unavailable');
    await card.getByText('Ranking unavailable').waitFor();
    await card.getByText('Could not reach the leaderboard. Check your connection.').waitFor();
    await expectNoSeriousAxeViolations(page, 'the unavailable leaderboard');
    // The same service object listens again instead of a new one being started, because the host
    // knows only the address it was given at the start.
    await service.listen();
    await card.getByRole('button', { name: 'Try again' }).click();
    await mine.waitFor();
  });

  it('without a leaderboard address says the board is not connected in this build', async () => {
    // No build settings are passed, so this host has no leaderboard address, even though the
    // block's service is running.
    const host = await session.host();
    const page = await openBoard(host);
    const card = page.getByTestId('leaderboard-unavailable');
    await card
      .getByText('The leaderboard is not connected in this build. Set LW_LEADERBOARD_URL to the website address.')
      .waitFor();
    // Trying again could not help without an address, so the button must be missing. The message
    // above has already appeared, so a count of zero is not just a card that is still being drawn.
    expect(await card.getByRole('button', { name: 'Try again' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Choose profile photo' }).isDisabled()).toBe(true);
  });
});
