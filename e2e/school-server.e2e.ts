// The app pointed at a real school server: grading by the server, and the
// learner's LumenCoins kept there across a restart of the app.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serverSettingsFromEnv } from '../server/settings';
import { startServer, type RunningServer } from '../server/start-server';
import { startSmtpSink, type SmtpSink } from '../server/test-support/smtp-sink';
import { openExercise, openExerciseDetails, replaceCode, startFromDetails, useE2eSession } from './support';

/**
 * Starts one school server with a temporary data folder and a local mail sink, then drives the app
 * against it in a browser. The app learns the server's address from its build settings, so the
 * server has to be up before any host is started. The tests act through the page and then check
 * the result on the server's side, with plain HTTP requests or the sink's mail list. The learner
 * ref that ties the two sides together is read from the app's own preferences file.
 */
const { host: startHost, open } = useE2eSession();

// A fixed port keeps the app's build (which carries the address) the same from run to run.
const kPreferredPort = 18790;
let server: RunningServer;
let sink: SmtpSink;
let dataDir: string;

/**
 * Tries the port by listening on it for a moment. True comes only after the probe has closed
 * again, so the caller can bind the port at once; a listen error, such as the port being in use,
 * gives false.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lw-e2e-school-'));
  // Port 0 lets the system pick a free port, so the tests still run when 18790 is taken. The
  // address, and with it the app's build, then differs from run to run.
  const port = (await portIsFree(kPreferredPort)) ? kPreferredPort : 0;
  // The sink comes first because the server's settings need its address.
  sink = await startSmtpSink();
  // An empty environment keeps variables set on this machine out of the settings. The values after
  // the spread win over those that the function returns.
  server = await startServer({ ...serverSettingsFromEnv({}), port, dataDir, graders: 2, smtpUrl: sink.url }, { log: () => undefined });
});
afterAll(async () => {
  // The server goes first, as it uses both the sink and the folder. The optional calls matter when
  // the setup failed half way: only what was started is closed, and the setup's own error stays
  // the one to look at.
  await server?.close();
  await sink?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because `server` is undefined until the setup has run and
 * reading its address while the file loads would throw.
 */
const schoolSettings = () => ({
  LW_LMS_URL: server.url,
  LW_LEADERBOARD_URL: server.url,
  LW_GUARDIAN_REPORT_URL: `${server.url}/api/guardian-report`,
});

/**
 * Each key in the file holds an object with the value inside, so `{"learner_ref": {"value": "x"}}`
 * gives `x`. A missing file or key throws, so call this only once the app has stored its ref.
 */
function learnerRefOf(appDataDir: string): string {
  const preferences = JSON.parse(readFileSync(join(appDataDir, 'preferences.json'), 'utf8')) as Record<string, { value: string }>;
  return preferences.learner_ref.value;
}

async function serverProgress(learnerRef: string): Promise<unknown> {
  // The learner ref itself is the bearer token, so the request needs no learner id in its address.
  const response = await fetch(`${server.url}/api/lms/progress`, { headers: { authorization: `Bearer ${learnerRef}` } });
  return ((await response.json()) as { progress: unknown }).progress;
}

describe('the app with a school server', () => {
  // Two hosts take turns over one data folder: the first earns coins and the second has to find
  // them again. One rejected and one accepted submission give 10 coins, so the rejected one earned
  // nothing; the second exercise makes it 20.
  it('has the server grade a submission, and the LumenCoins stay with the learner after the app restarts', async () => {
    const host = await startHost({ buildSettings: schoolSettings() });
    const { page } = await open(host);
    await openExercise(page, 'Hello, World!');
    const feedback = page.getByTestId('submit-feedback');

    // The in-process grader would accept this; the server runs it.
    await replaceCode(page, "print('bye')");
    await page.getByRole('button', { name: 'Submit' }).click();
    // Waiting for the rejection before the code is replaced keeps the two submissions apart.
    await feedback.getByText('Not quite yet. This check did not pass: Output shows "Hello, World!".').waitFor({ timeout: 30_000 });

    await replaceCode(page, "print('Hello, World!')");
    await page.getByRole('button', { name: 'Submit' }).click();
    await feedback.getByText('Great work! Your solution was accepted.').waitFor({ timeout: 30_000 });
    const learnerRef = learnerRefOf(host.dataDir);
    // Read once, without polling: the server must already have counted the coins when the page
    // shows the acceptance.
    expect(await serverProgress(learnerRef)).toEqual({ coins: 10, completedExercises: 1, totalExercises: 8 });

    await page.close();
    // The first host stops before the second opens the same folder, so the two do not work on one
    // preferences file at the same time.
    await host.stop();
    const again = await startHost({ dataDir: host.dataDir, buildSettings: schoolSettings() });
    const reopened = await open(again);
    await reopened.page.getByRole('button', { name: 'Continue as guest' }).click({ timeout: 30_000 });
    await reopened.page.waitForSelector('[data-testid="learner-home"]');
    await reopened.page.getByRole('dialog').getByRole('button', { name: 'Start learning' }).click();
    // The home shows the total the server kept, not a fresh zero.
    await reopened.page.getByRole('button', { name: 'Progress', exact: true }).click();
    // The number is found from its label: the XPath step takes the nearest element before
    // "LumenCoins" under the same parent. A change to the order of the two elements breaks this
    // line.
    const coins = reopened.page.getByTestId('progress-tab').getByText('LumenCoins', { exact: true }).locator('xpath=preceding-sibling::*[1]');
    // Polled, since the tab can be on screen before the server's total has arrived.
    await expect.poll(() => coins.innerText(), { timeout: 15_000 }).toBe('10');
    expect(learnerRefOf(again.dataDir)).toBe(learnerRef);

    await openExerciseDetails(reopened.page, 'Talking to the User');
    await startFromDetails(reopened.page);
    await replaceCode(reopened.page, "name = input('Name? ')\nprint('Hello', name)");
    await reopened.page.getByRole('button', { name: 'Submit' }).click();
    await reopened.page.getByTestId('submit-feedback').getByText('Great work! Your solution was accepted.').waitFor({ timeout: 30_000 });
    // The total went on from 10: it was kept, not started again from zero.
    expect(await serverProgress(learnerRef)).toEqual({ coins: 20, completedExercises: 2, totalExercises: 8 });
  });
});

// The main button, not the mode segment of the same name.
const mainButton = (page: Page, name: string) => page.locator(`button[aria-label="${name}"]:not([aria-pressed])`);

/**
 * Needs the course path on screen; `index` counts from 0. It returns only when the lesson has left
 * the page, so that the caller's next click lands on the path and not on a lesson still closing.
 */
async function finishVideoStep(page: Page, index: number): Promise<void> {
  const lesson = '[data-route="/course-lesson"]';
  await page.getByTestId(`course-step-${index}`).click();
  await page.waitForSelector(lesson);
  await page.locator(lesson).getByRole('button', { name: 'FINISH LESSON' }).click();
  await page.waitForSelector(lesson, { state: 'detached' });
}

describe('a completed course step with a school server', () => {
  // Two steps are finished in a row: both must reach the board, but only the first may cause a
  // mail.
  it('mails the guardian one report through the server, and the leaderboard screen shows the learner from the server’s board', async () => {
    const host = await startHost({ buildSettings: schoolSettings() });
    const { page } = await open(host);
    await page.waitForSelector('[data-testid="sign-in-screen"]', { timeout: 30_000 });
    // A student account with a parent login: the guardian is known on this device.
    await page.getByRole('button', { name: 'Create account', pressed: false }).click();
    await page.getByLabel('Full name').fill('Ada Lovelace');
    await page.getByLabel('Email').fill('ada@example.com');
    await page.getByLabel('Password', { exact: true }).fill('secret1');
    await page.getByRole('switch', { name: 'Add a parent login' }).click();
    await page.getByLabel("Parent's email").fill('mum@example.com');
    await mainButton(page, 'Create account').click();
    await page.getByRole('dialog', { name: 'Parent / Guardian login created' }).getByRole('button', { name: 'I have saved them' }).click();
    await page.waitForSelector('[data-testid="learner-home"]');
    await page.getByRole('dialog').getByRole('button', { name: 'Start learning' }).click();
    // The dialog has to be gone before the next click, or it could still lie over the Home button.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page.waitForSelector('[data-testid="course-path"]');

    // The sink is shared by the whole file, so mails are counted from here and not from zero.
    const before = sink.mails.length;
    await finishVideoStep(page, 0);
    const mail = await sink.waitForMailTo('mum@example.com', 20_000);
    expect(mail.parsed.subject).toBe("Ada Lovelace's progress report from Lumenwright Academy");
    // With a single step attempted, the average is that step's own score.
    expect(mail.parsed.text).toContain('Average score: 100%');
    expect(mail.parsed.text).toContain('Steps attempted: 1 of 12');

    const learnerRef = learnerRefOf(host.dataDir);
    const board = async () =>
      ((await (await fetch(`${server.url}/api/leaderboard?limit=100`)).json()) as { entries: { name: string; stepsCompleted: number }[] }).entries;
    // Until the learner has a row, `find` gives undefined, which is not 1, so the poll goes on
    // instead of throwing.
    await expect.poll(async () => (await board()).find((e) => e.name === 'Ada Lovelace')?.stepsCompleted, { timeout: 15_000 }).toBe(1);
    // The board is fetched without any authorization, while the ref works as a bearer token, so it
    // must not appear there. Searching the whole JSON text covers every field of every entry.
    expect(JSON.stringify(await board())).not.toContain(learnerRef);

    // The next step updates the board, but the guardian gets no second mail today.
    await finishVideoStep(page, 1);
    await expect.poll(async () => (await board()).find((e) => e.name === 'Ada Lovelace')?.stepsCompleted, { timeout: 15_000 }).toBe(2);
    // A mail that must not come cannot be waited for, so this pause gives a wrong second one time
    // to arrive before the count.
    await page.waitForTimeout(1000);
    expect(sink.mails.length).toBe(before + 1);
    expect(await server.relay!.pending()).toBe(0);

    // The leaderboard screen finds the learner's own row on the server's board by its opaque id.
    await page.getByRole('button', { name: 'Leaderboard' }).click();
    await page.getByTestId('leaderboard-screen').waitFor();
    const mine = page.locator('[data-testid="rank-row"][data-me="true"]');
    await mine.waitFor({ timeout: 15_000 });
    expect(await mine.getByTestId('rank-name').innerText()).toBe('Ada Lovelace (you)');
    // Two steps at 100 points each make 200. The rank is left open because the tests of this file
    // share one server and its board.
    expect(await mine.getAttribute('aria-label')).toMatch(/^Rank \d+, Ada Lovelace, 200 points, 2 steps$/);
  });
});
