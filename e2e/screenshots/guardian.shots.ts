// The guardian's home, the tutor (a conversation and the quiz) and the
// leaderboard (loaded from a local board service, unavailable, not connected).
import type { Page } from 'playwright-core';
import { FamilyLink, FamilyLinkStore } from '../../src/features/auth/family-link';
import { CourseProgressRepository } from '../../src/features/course/course-progress-repository';
import { createNodePlatform } from '../../src/platform/node/node-platform';
import { LeaderboardServiceServer } from '../../src/test/leaderboard-service-server';
import { freshDataDir, kDesktop, kPhone, type ViewSize } from '../support';
import type { Shot, ShotSession } from './shot';

/**
 * Prepares the data behind the guardian's home, the tutor and the leaderboard, and saves a picture
 * of each state. The guardian's family link and course progress are written into a data folder
 * before the app starts on it; the other shots go in as a guest. The board shots share one service
 * held in a module variable, and each of them clears, seeds and stops it. They therefore have to
 * run one after another, never side by side.
 */
const _signIn = '[data-testid="sign-in-screen"]';
/**
 * Preferences, family link and progress all use this one ref, which makes them belong to the same
 * learner.
 */
const _learnerRef = 'local-shotguard1';
/**
 * The link is created with this password and the sign-in form is filled with it, so both must come
 * from here.
 */
const _guardianPassword = 'Lantern-4821';

/** No pointer over a button and no focus ring left from the last click: the screen as it rests. */
async function _settle(page: Page): Promise<void> {
  await page.mouse.move(1, 1);
  await page.evaluate('document.activeElement && document.activeElement.blur()');
  await page.waitForTimeout(700);
}

/**
 * Also works when no welcome appears: after 5 seconds without the button the function goes on, and
 * the last wait ends at once because there is nothing to detach.
 */
async function _dismissWelcome(page: Page): Promise<void> {
  const start = page.getByRole('dialog').getByRole('button', { name: 'Start learning' });
  // The second handler catches only the time-out of the wait. An error from the click itself still
  // fails the shot.
  await start.waitFor({ timeout: 5000 }).then(
    () => start.click(),
    () => undefined,
  );
  await start.waitFor({ state: 'detached' });
}

async function _enterAsGuest(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Continue as guest' }).click({ timeout: 20_000 });
  await page.waitForSelector('[data-testid="learner-home"]');
  await _dismissWelcome(page);
}

/** A device where Ada registered with a parent login and tried five lessons. */
async function _guardianDevice(): Promise<string> {
  const dataDir = freshDataDir();
  // Opened on the same folder that the host gets later, so the app starts with what is written
  // here.
  const preferences = createNodePlatform({ dataDir }).preferences;
  await (await preferences.open()).setString('learner_ref', _learnerRef);
  await new FamilyLinkStore(preferences).save(
    await FamilyLink.create({
      guardianEmail: 'grace.lovelace@example.com',
      guardianLogin: 'grace.lovelace@example.com',
      guardianName: 'Parent of Ada',
      learnerRef: _learnerRef,
      password: _guardianPassword,
      studentEmail: 'ada@example.com',
      studentName: 'Ada Lovelace',
    }),
  );
  const progress = await CourseProgressRepository.create(preferences);
  // Eight attempts over five steps: a repeated id is another try, as with `py-video-02`, which
  // goes from 60 to 85.
  const attempts: readonly [string, number][] = [
    ['py-video-01', 100],
    ['py-video-02', 60],
    ['py-video-02', 85],
    ['py-video-03', 95],
    ['py-practice-print', 50],
    ['py-practice-print', 40],
    ['py-practice-print', 70],
    ['py-video-04', 90],
  ];
  // Awaited one at a time, so the attempts are recorded in the order of the list and no two writes
  // overlap. The score goes before the step here, the other way round than in the pairs.
  for (const [step, score] of attempts) await progress.markCompleted(_learnerRef, score, step);
  return dataDir;
}

function _guardianShot(size: ViewSize, tag: string): Shot {
  return {
    name: `guardian-home-${tag}`,
    async take(session) {
      // A new device for each shot, so the phone and the desktop picture start from the same
      // state.
      const host = await session.host({ dataDir: await _guardianDevice() });
      const { page } = await session.open(host, size);
      await page.waitForSelector(_signIn, { timeout: 20_000 });
      await page.getByRole('button', { name: 'Parent / Guardian login' }).click();
      await page.getByLabel('Email').fill('grace.lovelace@example.com');
      await page.getByLabel('Password', { exact: true }).fill(_guardianPassword);
      // Leaves out a button with the same label that carries `aria-pressed`, which is a switch and
      // would not send the form.
      await page.locator('button[aria-label="Sign in"]:not([aria-pressed])').click();
      await page.getByTestId('guardian-home').waitFor();
      await _dismissWelcome(page);
      await page.waitForTimeout(1300);
      await session.save(page, `guardian-home-${tag}`);
    },
  };
}

/**
 * `count` is the total of tutor messages in the chat, not the number of new ones. A number that is
 * already reached ends the wait at once, before the answer has come, so it goes up by one with
 * each question.
 */
async function _ask(page: Page, question: string, count: number): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Message to the tutor' });
  await field.fill(question);
  await page.keyboard.press('Enter');
  await page.waitForFunction(`document.querySelectorAll('[data-testid="tutor-message"]').length >= ${count}`);
}

function _tutorShot(size: ViewSize, tag: string): Shot {
  return {
    name: `tutor-${tag}`,
    async take(session) {
      const host = await session.host();
      const { page } = await session.open(host, size);
      await _enterAsGuest(page);
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByText('AI Tutor', { exact: true }).click();
      await page.getByTestId('tutor-screen').waitFor();
      await _settle(page);
      await session.save(page, `tutor-welcome-${tag}`);
      await _ask(page, 'Explain for and while loops simply', 1);
      await _settle(page);
      await session.save(page, `tutor-conversation-${tag}`);
      // The new chat starts the count again: the quiz question is message 1, the reply to "b" is 2
      // and the next quiz is 3.
      await page.getByRole('button', { name: 'New chat' }).click();
      await page.getByRole('button', { name: /^Quiz me/ }).click();
      await page.waitForFunction(`document.querySelectorAll('[data-testid="tutor-message"]').length >= 1`);
      await _ask(page, 'b', 2);
      await _ask(page, 'quiz me', 3);
      await _settle(page);
      await session.save(page, `tutor-quiz-${tag}`);
    },
  };
}

/**
 * Without `url` the app is built with no leaderboard address, which gives the not connected state.
 * An address becomes part of the build settings.
 */
async function _openBoard(session: ShotSession, size: ViewSize, url?: string): Promise<Page> {
  const host = await session.host(url === undefined ? {} : { buildSettings: { LW_LEADERBOARD_URL: url } });
  const { page } = await session.open(host, size);
  await _enterAsGuest(page);
  await page.getByRole('button', { name: 'Leaderboard' }).click();
  await page.getByTestId('leaderboard-screen').waitFor();
  return page;
}

/** A small round-ish portrait drawn by the page: a coloured disc on a soft background. */
async function _portrait(page: Page, hue: number): Promise<Buffer> {
  // Drawn in the page because the canvas is there. A data URL has its base64 text after the comma,
  // so only that part is returned and turned into bytes. A hue of 200 gives a gradient from 200 to
  // 240.
  const base64 = await page.evaluate(
    `(() => { const c = document.createElement('canvas'); c.width = 96; c.height = 96; const g = c.getContext('2d');
      const bg = g.createLinearGradient(0, 0, 96, 96); bg.addColorStop(0, 'hsl(${hue}, 70%, 62%)'); bg.addColorStop(1, 'hsl(${hue + 40}, 70%, 38%)');
      g.fillStyle = bg; g.fillRect(0, 0, 96, 96);
      g.fillStyle = 'rgba(255,255,255,0.9)'; g.beginPath(); g.arc(48, 38, 17, 0, Math.PI * 2); g.fill();
      g.beginPath(); g.ellipse(48, 92, 32, 26, 0, 0, Math.PI * 2); g.fill();
      return c.toDataURL('image/png').split(',')[1]; })()`,
  );
  return Buffer.from(base64 as string, 'base64');
}

// One service (one address, so one build of the app) for every board shot.
let _service: Promise<LeaderboardServiceServer> | undefined;

function _boardShot(size: ViewSize, tag: string): Shot {
  return {
    name: `leaderboard-${tag}`,
    async take(session) {
      // The promise is kept, not the finished service, so the service is created only once and
      // later shots await the same one.
      _service ??= LeaderboardServiceServer.start();
      const service = await _service;
      // An earlier board shot ended by stopping the service, so it has to listen again; clearing
      // it then drops the rows which that shot left.
      await service.listen();
      service.clear();
      try {
        const board: [string, string, number, number, number, string][] = [
          ['web:1', 'Maya Chen', 1180, 12, 4, 'browser'],
          ['web:2', 'Leo Okafor', 1085, 11, 4, 'app'],
          ['web:3', 'Sofia Rossi', 990, 10, 3, 'browser'],
          ['web:4', 'Noah Williams', 870, 9, 3, 'app'],
          ['web:5', 'Aiden Park', 640, 7, 2, 'browser'],
          ['web:7', 'Zara Ahmed', 355, 4, 1, 'app'],
        ];
        for (const [id, name, score, steps, practices, source] of board) {
          service.seed({ id, name, score, stepsCompleted: steps, practicesCompleted: practices, source });
        }
        const page = await _openBoard(session, size, service.url);
        // The seeded rows do not include the guest, so this waits until the app's own learner is
        // on the board as well.
        await page.locator('[data-testid="rank-row"][data-me="true"]').waitFor();
        for (const [id, hue] of [
          ['web:1', 200],
          ['web:3', 330],
        ] as const) {
          // Seeds the existing row again with a portrait added; the spread keeps its name, score
          // and counts. This comes after the board is open because the portraits are drawn in that
          // page.
          service.seed({ ...service.row(id)!, avatar: { type: 'image/png', bytes: await _portrait(page, hue) } });
        }
        // The wait for the file chooser starts before the click. If the click were awaited first,
        // the event could pass unseen.
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          page.getByRole('button', { name: 'Choose profile photo' }).click(),
        ]);
        await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await _portrait(page, 140) });
        await page.getByText('Profile photo saved to the leaderboard.').waitFor();
        // The first wait shows that the photo was saved, this one that the message has gone and
        // does not cover the picture.
        await page.getByText('Profile photo saved to the leaderboard.').waitFor({ state: 'detached', timeout: 8000 });
        await _settle(page);
        await session.save(page, `leaderboard-${tag}`);

        // Stopped while the page stays open, so that Refresh finds no service and the screen
        // changes to its unavailable state.
        await service.stop();
        await page.getByRole('button', { name: 'Refresh' }).click();
        await page.getByText('Ranking unavailable').waitFor();
        await _settle(page);
        await session.save(page, `leaderboard-unavailable-${tag}`);
      } finally {
        // After a full run this is the second stop, after an early error the first. Either way the
        // service does not go on listening when the shot ends.
        await service.stop();
      }
    },
  };
}

function _notConfiguredShot(size: ViewSize, tag: string): Shot {
  return {
    name: `leaderboard-not-configured-${tag}`,
    async take(session) {
      const page = await _openBoard(session, size);
      // The same text as for a stopped service, but here it comes without a Refresh, since the app
      // has no address to ask.
      await page.getByText('Ranking unavailable').waitFor();
      await page.waitForTimeout(500);
      await session.save(page, `leaderboard-not-configured-${tag}`);
    },
  };
}

export const shots: readonly Shot[] = [
  _guardianShot(kPhone, 'phone'),
  _guardianShot(kDesktop, 'desktop'),
  _tutorShot(kPhone, 'phone'),
  _tutorShot(kDesktop, 'desktop'),
  _boardShot(kPhone, 'phone'),
  _boardShot(kDesktop, 'desktop'),
  _notConfiguredShot(kPhone, 'phone'),
  _notConfiguredShot(kDesktop, 'desktop'),
];
