/*
 * Runs the follow-up to a completed step against a local HTTP server that stands for both the
 * leaderboard and the mail relay. The recorded requests are told apart by their path. The mail
 * attempt is over when the call resolves, but the leaderboard upload is not awaited, so tests poll
 * before looking at its effects.
 */
import { describe, expect, it } from 'vitest';
import { DebugLog } from '../../core/logging/debug-log';
import { testBundle } from '../../test/learner-data';
import { useLocalHttpServer } from '../../test/local-http-server';
import { useTempDir } from '../../test/temp-dir';
import { AuthSession } from '../auth/auth-session';
import { afterStepCompleted } from './after-step-completed';

const tempDir = useTempDir();
const services = useLocalHttpServer();

const bundle = () =>
  testBundle(tempDir(), { LW_LEADERBOARD_URL: `${services.base}/`, LW_GUARDIAN_REPORT_URL: `${services.base}/report` });

/**
 * The id must belong to the real course: attempts at other steps are dropped, and an empty report
 * is not mailed.
 */
const history = [{ stepId: 'py-video-01', score: 100 }];
/**
 * Finding no link makes the session the only possible source of a guardian.
 */
const noLinks = { findByLearner: () => Promise.resolve(undefined) };

/**
 * Polls for about two seconds (200 waits of 10 ms) and then returns without throwing, so the
 * assertion after it is what reports a timeout.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('afterStepCompleted', () => {
  it('with no guardian known sends no mail and still pushes the leaderboard entry', async () => {
    const deps = await bundle();
    await deps.courseProgress.markCompleted(deps.learnerRef, 100, 'py-video-01');
    services.answerJson(200, { entry: { id: 'x', rank: 1 } });
    const log = new DebugLog(50, undefined);
    await afterStepCompleted(deps, new AuthSession({ name: 'Ada', email: 'ada@example.org' }), history, { familyLinks: noLinks, log });
    await until(() => services.requests.length > 0);
    // Comparing the whole list also proves that no request went to the report path.
    expect(services.requests.map((r) => r.url)).toEqual(['/api/leaderboard']);
    expect(JSON.parse(services.requests[0].body)).toMatchObject({ name: 'Ada' });
    expect(log.texts()).toEqual([]);
  });

  it('mails the report to the session\'s guardian, named "Learner" without a session name', async () => {
    const deps = await bundle();
    // Any status from 200 to 299 counts as accepted by the mailer, so 202 will do.
    services.answer((request) => (request.url === '/report' ? { status: 202, body: '{}' } : { status: 200, body: '{"entry":{"id":"x","rank":1}}' }));
    const session = new AuthSession({ email: 'kid@example.org', guardianEmail: 'mum@example.org' });
    await afterStepCompleted(deps, session, history, { familyLinks: noLinks, log: new DebugLog(50, undefined) });
    // No polling is needed here, because the mail attempt has been awaited.
    const mail = services.requests.find((r) => r.url === '/report');
    expect(mail).toBeDefined();
    expect(JSON.parse(mail!.body)).toMatchObject({
      guardianEmail: 'mum@example.org',
      guardianName: 'Parent / Guardian',
      studentName: 'Learner',
    });
    await until(() => services.requests.some((r) => r.url === '/api/leaderboard'));
    const entry = services.requests.find((r) => r.url === '/api/leaderboard');
    // The same session yields two names: the leaderboard takes the display name, here the e-mail,
    // while the mailer reads the plain name and falls back to "Learner".
    expect(JSON.parse(entry!.body)).toMatchObject({ name: 'kid@example.org' });
  });

  it('prefers the family link and never fails when the relay and the links fail', async () => {
    const deps = await bundle();
    services.answer(() => ({ status: 500, body: 'down' }));
    const log = new DebugLog(50, undefined);
    const brokenLinks = { findByLearner: () => Promise.reject(new Error('links unreadable')) };
    await expect(
      afterStepCompleted(deps, new AuthSession({ name: 'Ada', guardianEmail: 'g@example.org' }), history, { familyLinks: brokenLinks, log }),
    ).resolves.toBeUndefined();
    await until(() => log.texts().some((t) => t.startsWith('Leaderboard sync skipped: ')));
    expect(log.texts()).toContain('Guardian progress email skipped: Error: links unreadable');
    // The session does have a guardian, but the failed link lookup throws before that fallback is
    // reached.
    expect(services.requests.some((r) => r.url === '/report')).toBe(false);
  });

  it('pushes under the name "Learner" when nobody is signed in', async () => {
    const deps = await bundle();
    services.answerJson(200, { entry: { id: 'x', rank: 1 } });
    await afterStepCompleted(deps, undefined, history, { familyLinks: noLinks, log: new DebugLog(50, undefined) });
    await until(() => services.requests.length > 0);
    expect(JSON.parse(services.requests[0].body)).toMatchObject({ name: 'Learner' });
  });
});
