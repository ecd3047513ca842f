/*
 * Tests the mailing of a guardian progress report against a real local HTTP server and preferences
 * store. The first group calls GuardianReportMailer directly and checks the request body, the
 * conditions for not sending, the 20-hour window and the handling of failures. The second goes
 * through sendGuardianProgressMail, which first gathers names and addresses from the family link
 * and the session. Most tests set the relay's answer, send, and then inspect relay.requests, the
 * stored time and the log. A fixed clock makes the dates in keys and stored values predictable.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/app-config';
import { AppDependencies } from '../../app/app-dependencies';
import { DebugLog } from '../../core/logging/debug-log';
import { createNodePlatform } from '../../platform/node/node-platform';
import { NodeHttpClient } from '../../platform/node/node-http';
import type { PreferencesStore } from '../../platform/types';
import { useLocalHttpServer } from '../../test/local-http-server';
import { useTempDir } from '../../test/temp-dir';
import { FamilyLink, FamilyLinkStore, type FamilyLinkFields } from '../auth/family-link';
import { CourseStep, CourseStepKind, CourseUnit } from '../course/course-models';
import { GuardianReport } from './guardian-report';
import { GuardianReportMailer, sendGuardianProgressMail, type GuardianReportMail } from './guardian-report-mailer';
import { pythonKickstartCourse } from '../course/python-kickstart-course';

const relay = useLocalHttpServer();
const tempDir = useTempDir();
const http = new NodeHttpClient();
/**
 * Milliseconds are included because the stored time and generatedAt are compared as exact text.
 */
const now = new Date('2025-03-01T17:45:12.345Z');
const hour = 60 * 60 * 1000;

async function preferences(): Promise<PreferencesStore> {
  return createNodePlatform({ dataDir: tempDir() }).preferences.open();
}

interface Setup {
  readonly url?: string;
  readonly store?: PreferencesStore;
  readonly timeoutMs?: number;
}

/**
 * Builds a mailer with working defaults, so a test names only what it changes. Store and log are
 * returned because they show effects that the boolean result does not.
 */
async function mailerWith(setup: Setup = {}) {
  const store = setup.store ?? (await preferences());
  const log = new DebugLog(50, undefined);
  const mailer = new GuardianReportMailer({ guardianReportUrl: setup.url ?? `${relay.base}/report` }, http, store, {
    // The time never advances between two sends of one mailer, so a second send falls inside the
    // window unless the first one recorded nothing.
    clock: () => now,
    log,
    timeoutMs: setup.timeoutMs,
  });
  return { mailer, store, log };
}

/**
 * Three results for two steps: 60 and 85 for the practice step, 95 for the video. The expected
 * body therefore has attempted 2, retries 1 and an average of 90, which is (95 + 85) / 2;
 * averaging all three results would give 80.
 */
const report = GuardianReport.build(pythonKickstartCourse(), [
  { stepId: 'py-practice-print', score: 60 },
  { stepId: 'py-video-01', score: 95 },
  { stepId: 'py-practice-print', score: 85 },
]);

/**
 * The spaces around the names and the address are deliberate: the expected body has them trimmed.
 * The overrides are spread last so that they win over these defaults.
 */
const mail = (fields: Partial<GuardianReportMail> = {}): GuardianReportMail => ({
  guardianEmail: ' parent@example.org ',
  guardianName: ' Grace ',
  learnerRef: 'local-abc',
  report,
  studentName: ' Ada ',
  ...fields,
});

describe('GuardianReportMailer.sendReport', () => {
  it('posts the report, keys in order, and remembers when it was accepted', async () => {
    relay.answer(() => ({ status: 202 }));
    const { mailer, store, log } = await mailerWith();

    expect(await mailer.sendReport(mail())).toBe(true);

    expect(relay.requests).toHaveLength(1);
    const request = relay.requests[0]!;
    expect([request.method, request.url, request.headers.accept, request.headers['content-type']]).toEqual([
      'POST',
      '/report',
      'application/json',
      'application/json',
    ]);
    // Compared as text rather than as a parsed object, so the order of the keys is part of the
    // check. The video step comes first although a practice result was listed first.
    expect(request.body).toBe(
      JSON.stringify({
        studentName: 'Ada',
        guardianName: 'Grace',
        guardianEmail: 'parent@example.org',
        reportKey: 'progress-local-abc-2025-03-01',
        report: {
          generatedAt: '2025-03-01T17:45:12.345Z',
          averageScore: 90,
          attempted: 2,
          totalSteps: 12,
          retries: 1,
          steps: [
            {
              title: 'Advancing your career with Python',
              kind: 'VIDEO',
              score: 95,
              attempts: 1,
              band: 'Mastered',
              weak: false,
              advice: 'Revisit this lesson and try it again.',
            },
            {
              title: 'Practice: Your First Output',
              kind: 'CODE',
              score: 85,
              attempts: 2,
              band: 'Developing',
              weak: true,
              advice: 'Practise writing and running this code a little each day.',
            },
          ],
        },
      }),
    );
    // The accepted time is stored under a key ending in the learner reference; the window tests
    // below write to this same key.
    expect(store.getString('guardian.report.lastSent.local-abc')).toBe('2025-03-01T17:45:12.345Z');
    expect(log.texts()).toEqual([]);
  });

  it('sends the relay key only when the build has one, and never writes it to the log', async () => {
    // A refusal gives the mailer something to log, which makes the final check on the log text
    // meaningful.
    relay.answer(() => ({ status: 401 }));
    const store = await preferences();
    const log = new DebugLog(50, undefined);
    const keyed = new GuardianReportMailer(
      { guardianReportUrl: `${relay.base}/report`, guardianReportKey: ' s3cret-key ' },
      http,
      store,
      { clock: () => now, log },
    );
    expect(await keyed.sendReport(mail())).toBe(false);
    const { mailer } = await mailerWith();
    relay.answer(() => ({ status: 202 }));
    expect(await mailer.sendReport(mail())).toBe(true);
    // The configured key arrives trimmed. The second mailer has none, and its request lacks the
    // header altogether rather than carrying an empty one.
    expect(relay.requests.map((r) => r.headers['x-lumenwright-key'])).toEqual(['s3cret-key', undefined]);
    expect(log.texts().join('\n')).not.toContain('s3cret');
  });

  it.each([
    ['the endpoint setting is empty', { url: '  ' }, {}],
    ['the guardian e-mail is only spaces', {}, { guardianEmail: '   ' }],
    ['the report has no results', {}, { report: GuardianReport.build(pythonKickstartCourse(), []) }],
  ])('answers false without a request or a log line when %s', async (_name, setup: Setup, fields) => {
    // The relay would accept, so a false result has to come from the mailer's own checks before
    // any request.
    relay.answer(() => ({ status: 200 }));
    const { mailer, log } = await mailerWith(setup);
    expect(await mailer.sendReport(mail(fields))).toBe(false);
    expect(relay.requests).toEqual([]);
    expect(log.texts()).toEqual([]);
  });

  it('sends at most 30 step objects while counting every attempted step', async () => {
    // One step more than the limit of 30, which is the smallest case that shows the cut.
    const steps = Array.from(
      { length: 31 },
      (_, i) => new CourseStep({ id: `s${i}`, title: `Step ${i}`, subtitle: '', kind: CourseStepKind.quiz, previewAsset: '', xp: 1 }),
    );
    const unit = new CourseUnit({ section: '', title: '', description: '', steps });
    const big = GuardianReport.build(unit, steps.map((s) => ({ stepId: s.id, score: 50 })));
    relay.answer(() => ({ status: 200 }));
    const { mailer } = await mailerWith();
    expect(await mailer.sendReport(mail({ report: big }))).toBe(true);
    const sent = JSON.parse(relay.requests[0]!.body) as { report: { attempted: number; steps: { title: string }[] } };
    expect(sent.report.attempted).toBe(31);
    expect(sent.report.steps).toHaveLength(30);
    // Titles count from zero, so "Step 29" is the thirtieth step: the first 30 are kept and "Step
    // 30" is left out, while attempted still says 31.
    expect(sent.report.steps.at(-1)!.title).toBe('Step 29');
  });

  // The boundary belongs to sending: at exactly 20 hours the report goes out, one minute earlier
  // it does not. The offset row is 22:45:12.345Z on the day before, 19 hours back. "March 1, 2025"
  // is expected to send, although a lenient parser on a UTC machine would place it less than 18
  // hours back and block it. Unusable text counts as never sent.
  it.each([
    ['19 hours 59 minutes ago', new Date(now.getTime() - 20 * hour + 60_000).toISOString(), false],
    ['exactly 20 hours ago', new Date(now.getTime() - 20 * hour).toISOString(), true],
    ['a day ago', new Date(now.getTime() - 24 * hour).toISOString(), true],
    ['19 hours ago, written with a zone offset', '2025-03-01T00:45:12.345+02:00', false],
    ['a value that is not a date', 'yesterday', true],
    ['loose text that a lenient parser takes as a date', 'March 1, 2025', true],
    ['an empty value', '', true],
  ])('a report last accepted %s decides whether to send', async (_name, stored, sends) => {
    const store = await preferences();
    await store.setString('guardian.report.lastSent.local-abc', stored);
    relay.answer(() => ({ status: 200 }));
    const { mailer } = await mailerWith({ store });
    expect(await mailer.sendReport(mail())).toBe(sends);
    // The request count is checked too, so that a false result caused by a failed attempt would
    // not pass for a skipped one.
    expect(relay.requests).toHaveLength(sends ? 1 : 0);
  });

  it('keeps the 20-hour window per learner, including the empty reference', async () => {
    relay.answer(() => ({ status: 200 }));
    const { mailer, store } = await mailerWith();
    expect(await mailer.sendReport(mail({ learnerRef: '' }))).toBe(true);
    // An empty reference is still a valid one: it leaves two hyphens in a row here and a storage
    // key that ends in a dot.
    expect(JSON.parse(relay.requests[0]!.body).reportKey).toBe('progress--2025-03-01');
    expect(store.getString('guardian.report.lastSent.')).toBe('2025-03-01T17:45:12.345Z');
    // No time has passed on the fixed clock, so the window blocks this send. The next learner has
    // a separate key and gets through, giving two requests for three calls.
    expect(await mailer.sendReport(mail({ learnerRef: '' }))).toBe(false);
    expect(await mailer.sendReport(mail({ learnerRef: 'local-other' }))).toBe(true);
    expect(relay.requests).toHaveLength(2);
  });

  it.each([
    [302, 'Guardian report email was not accepted (302).'],
    [500, 'Guardian report email was not accepted (500).'],
    [400, 'Guardian report email was not accepted (400).'],
  ])('refuses status %i, logs it, and tries again next time', async (status, line) => {
    // The redirect points back at the same path. A client that followed it would add requests of
    // its own, and the count of two at the end would fail.
    relay.answer(() => ({ status, headers: status === 302 ? { Location: '/report' } : undefined }));
    const { mailer, store, log } = await mailerWith();
    expect(await mailer.sendReport(mail())).toBe(false);
    expect(log.texts()).toEqual([line]);
    // Nothing is remembered after a refusal; that is what lets the immediate second attempt
    // through without waiting 20 hours.
    expect(store.getString('guardian.report.lastSent.local-abc')).toBeUndefined();
    relay.answer(() => ({ status: 200 }));
    expect(await mailer.sendReport(mail())).toBe(true);
    expect(relay.requests).toHaveLength(2);
  });

  it('gives up on a relay that does not answer', async () => {
    relay.answer(() => ({ status: 200, hang: true }));
    // The short limit keeps the test quick. A timeout has its own log line, distinct from a
    // refusal and from other errors.
    const { mailer, store, log } = await mailerWith({ timeoutMs: 150 });
    expect(await mailer.sendReport(mail())).toBe(false);
    expect(log.texts()).toEqual(['Guardian report email timed out.']);
    expect(store.getString('guardian.report.lastSent.local-abc')).toBeUndefined();
  });

  it('logs any other failure with the error', async () => {
    // This text is no valid URL, so the send fails without either a status or a timeout. The
    // pattern below requires some error text after the colon.
    const { mailer, log } = await mailerWith({ url: 'not an address' });
    expect(await mailer.sendReport(mail())).toBe(false);
    expect(log.texts()).toHaveLength(1);
    expect(log.texts()[0]).toMatch(/^Guardian report email failed: \S/);
  });

  it('treats a failing preferences store as never sent, and still reports success', async () => {
    const real = await preferences();
    // The two failures differ in form: getString throws at once, while setString returns a
    // rejected promise. The mailer has to cope with both, and a time that cannot be saved must not
    // turn an accepted report into false.
    const broken: PreferencesStore = {
      ...real,
      getString: () => {
        throw new Error('store closed');
      },
      setString: () => Promise.reject(new Error('disk full')),
    };
    relay.answer(() => ({ status: 200 }));
    const { mailer } = await mailerWith({ store: broken });
    expect(await mailer.sendReport(mail())).toBe(true);
    expect(relay.requests).toHaveLength(1);
  });
});

describe('sendGuardianProgressMail', () => {
  // Creates a full dependency bundle whose settings point the report address at the local relay.
  async function bundle() {
    const config = AppConfig.fromSettings(
      { LW_PYTHON_RUNTIME: 'fake', LW_GUARDIAN_REPORT_URL: `${relay.base}/report` },
      'desktop',
    );
    return AppDependencies.create(createNodePlatform({ dataDir: tempDir() }), { config });
  }

  // A complete link by default. The fields are spread last, so a case can blank a single one, such
  // as the guardian's e-mail.
  const link = (learnerRef: string, fields: Partial<FamilyLinkFields> = {}) =>
    new FamilyLink({
      studentName: 'Ada L',
      studentEmail: 'ada@example.org',
      guardianName: 'Grace',
      guardianEmail: 'grace@example.org',
      guardianLogin: 'grace-login',
      learnerRef,
      passwordSalt: 'salt',
      passwordHash: 'hash',
      ...fields,
    });

  const history = [{ stepId: 'py-video-01', score: 80 }];

  // Rows hold the link fields (undefined means no link is saved), the session, and the expected
  // e-mail, guardian name and student name. The values fall back one by one: a link whose e-mail
  // is a single space takes the address from the session but keeps both names from the link.
  // "Parent / Guardian" and "Learner" are the last resort.
  it.each([
    [
      'the family link names everyone',
      {},
      { name: 'Session Ada', guardianEmail: 'other@example.org' },
      ['grace@example.org', 'Grace', 'Ada L'],
    ],
    [
      'a link without e-mail falls back to the session e-mail only',
      { guardianEmail: ' ' },
      { name: 'Session Ada', guardianEmail: 'other@example.org' },
      ['other@example.org', 'Grace', 'Ada L'],
    ],
    [
      'without a link the session gives the e-mail and the student name',
      undefined,
      { name: 'Session Ada', guardianEmail: 'other@example.org' },
      ['other@example.org', 'Parent / Guardian', 'Session Ada'],
    ],
    [
      'without any name the student is "Learner"',
      undefined,
      { guardianEmail: 'other@example.org' },
      ['other@example.org', 'Parent / Guardian', 'Learner'],
    ],
  ])('%s', async (_name, linkFields, session, [email, guardianName, studentName]) => {
    const deps = await bundle();
    // Saved under the bundle's own learner reference, since the link is looked up by learner; the
    // next test shows that a link for another reference is not used.
    if (linkFields !== undefined) await new FamilyLinkStore(deps.settings.store).save(link(deps.learnerRef, linkFields));
    relay.answer(() => ({ status: 200 }));

    expect(await sendGuardianProgressMail(deps, { session, history }, { clock: () => now })).toBe(true);

    const body = JSON.parse(relay.requests[0]!.body) as Record<string, unknown>;
    expect([body.guardianEmail, body.guardianName, body.studentName]).toEqual([email, guardianName, studentName]);
    expect(body.reportKey).toBe(`progress-${deps.learnerRef}-2025-03-01`);
  });

  it("ignores another learner's link and sends nothing without a guardian e-mail", async () => {
    const deps = await bundle();
    // This link does carry a guardian address, so a lookup that ignored the learner would send a
    // request and fail the test.
    await new FamilyLinkStore(deps.settings.store).save(link('local-someone-else'));
    relay.answer(() => ({ status: 200 }));
    expect(await sendGuardianProgressMail(deps, { session: { name: 'Ada', guardianEmail: undefined }, history })).toBe(
      false,
    );
    expect(relay.requests).toEqual([]);
  });

  it('logs a failure while gathering the inputs', async () => {
    const deps = await bundle();
    const log = new DebugLog(50, undefined);
    // Replaces the link lookup with one that rejects, so the error arises before there is a report
    // to send. The call must still resolve to false, and the log line says "skipped" rather than
    // the mailer's own "failed".
    const familyLinks = { findByLearner: () => Promise.reject(new Error('links unreadable')) };
    expect(await sendGuardianProgressMail(deps, { history, familyLinks }, { log })).toBe(false);
    expect(log.texts()).toEqual(['Guardian progress email skipped: Error: links unreadable']);
  });
});
