/*
 * Runs the guardian's home controller against a real progress repository in a temporary folder;
 * only the authentication side is a small fake. Each test calls setup, which stores the attempts,
 * builds the controller and awaits its load, so the tiles can be read straight away. The
 * expectations spell out complete tiles and texts, so a change of wording, rounding or sorting
 * shows up here. The sign-out tests read the fake's counter, and the last one uses the fake's
 * listener state to prove that dispose detaches.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/notifier/change-notifier';
import { createNodePlatform } from '../../platform/node/node-platform';
import { useTempDir } from '../../test/temp-dir';
import { AuthSession, UserRole } from '../auth/auth-session';
import { CourseProgressRepository } from '../course/course-progress-repository';
import { ResultBand } from '../guardian-report/guardian-report';
import { pythonKickstartCourse } from '../course/python-kickstart-course';
import { GuardianHomeController, kNoRetries, kNoWeakPoints } from './guardian-home-controller';

/**
 * setup stores the attempts under this reference and hands the same one to the controller; two
 * different values would leave the report empty.
 */
const L = 'local-guardian01';
const tempDir = useTempDir('lw-guardian-home-');
/**
 * One unit serves both for looking up step ids by index and for the controller, so an index in a
 * test and the tile it produces mean the same step.
 */
const unit = pythonKickstartCourse();

/**
 * Fits GuardianHomeAuth by shape alone: the listener methods come from ChangeNotifier, which also
 * gives the tests hasListeners.
 */
class _Auth extends ChangeNotifier {
  signOuts = 0;
  /**
   * Writable here though the controller sees it as readonly, so a test can swap the session. The
   * swap alone tells nobody; notifyListeners must follow it.
   */
  constructor(public session: AuthSession | undefined) {
    super();
  }
  /**
   * The session is cleared before listeners are told, so a rebuild that reads it already finds
   * nobody signed in.
   */
  async signOut(): Promise<void> {
    this.signOuts += 1;
    this.session = undefined;
    this.notifyListeners();
  }
}

/**
 * Called without a name, it leaves studentName undefined, which is the case of a guardian with no
 * bound link.
 */
const guardian = (studentName?: string) =>
  new AuthSession({ name: 'Parent of Ada', role: UserRole.guardian, studentName, guardianLogin: 'mum@example.com' });

/** Attempts as (step index, score), in the order they happened. */
async function setup(attempts: readonly (readonly [number, number])[], ...given: [AuthSession | undefined] | []) {
  // The rest tuple tells "no session argument" from "undefined given on purpose". A default
  // parameter would turn an explicit undefined into the default guardian, and the signed-out case
  // could not be tested.
  const session = given.length === 0 ? guardian('Ada Lovelace') : given[0];
  const platform = createNodePlatform({ dataDir: tempDir() });
  const repo = await CourseProgressRepository.create(platform.preferences);
  // Awaited one at a time because the order of storage decides which score is the first and which
  // the latest.
  for (const [index, score] of attempts) await repo.markCompleted(L, score, unit.steps[index]!.id);
  const auth = new _Auth(session);
  const controller = new GuardianHomeController({ unit, learnerRef: L, courseProgress: repo }, auth);
  // The controller starts with a report built from no attempts, so the stored ones show only after
  // this load.
  await controller.load();
  return { controller, auth, repo };
}

describe('GuardianHomeController header and empty report', () => {
  // An undefined and an empty student name must give the same "Your child" texts. Without a
  // session the guardian's name falls back to "Guardian", shown in capitals.
  it.each([
    ['a bound link', guardian('Ada Lovelace'), 'PARENT / GUARDIAN · PARENT OF ADA', "Ada Lovelace's report", 'Ada Lovelace has not'],
    ['no bound link', guardian(undefined), 'PARENT / GUARDIAN · PARENT OF ADA', "Your child's report", 'Your child has not'],
    ['an empty student name', guardian(''), 'PARENT / GUARDIAN · PARENT OF ADA', "Your child's report", 'Your child has not'],
    ['no session', undefined, 'PARENT / GUARDIAN · GUARDIAN', "Your child's report", 'Your child has not'],
  ])('with %s', async (_name, session, roleLine, title, emptyStart) => {
    const { controller } = await setup([], session);
    expect(controller.roleLine).toBe(roleLine);
    expect(controller.title).toBe(title);
    expect(controller.report.isEmpty).toBe(true);
    expect(controller.emptyText).toBe(
      `${emptyStart} finished a lesson yet. Scores, weak points and retries will appear here as soon as they do.`,
    );
    // With nothing attempted there is no average to show, and the tile reads 0%; the lesson total
    // still counts all 12 steps.
    expect(controller.summary).toEqual([
      { value: '0%', label: 'Average score' },
      { value: '0/12', label: 'Lessons attempted' },
      { value: '0', label: 'Retries' },
    ]);
  });
});

describe('GuardianHomeController report tiles', () => {
  it('shows results in step order, weak points weakest first and retries most first', async () => {
    // Step 3 (practice) tried three times, step 0 twice, step 1 once.
    const { controller } = await setup([
      [0, 80],
      [3, 40],
      [0, 70],
      [1, 100],
      [3, 60],
      [3, 75],
    ]);
    // The average takes the latest scores only: (70 + 100 + 75) / 3 is 81.67, shown as 82%.
    // Retries leave out each first try: 1 + 0 + 2 = 3.
    expect(controller.summary.map((t) => t.value)).toEqual(['82%', '3/12', '3']);
    expect(controller.results).toEqual([
      {
        stepId: 'py-video-01',
        score: '70%',
        band: ResultBand.developing,
        bandLabel: 'Developing',
        title: 'Advancing your career with Python',
        detail: 'VIDEO · 2 attempts',
      },
      {
        stepId: 'py-video-02',
        score: '100%',
        band: ResultBand.mastered,
        bandLabel: 'Mastered',
        title: 'Demystifying Python Lumenwright Academy',
        detail: 'VIDEO · 1 attempt',
      },
      {
        stepId: 'py-practice-print',
        score: '75%',
        band: ResultBand.developing,
        bandLabel: 'Developing',
        title: 'Practice: Your First Output',
        detail: 'CODE · 3 attempts',
      },
    ]);
    // The step at 100% is left out, and 70% comes before 75%. The advice differs between a video
    // and a code step.
    expect(controller.weakPoints).toEqual([
      {
        stepId: 'py-video-01',
        band: ResultBand.developing,
        line: 'Advancing your career with Python · 70%',
        advice: 'Revisit this lesson and try it again.',
      },
      {
        stepId: 'py-practice-print',
        band: ResultBand.developing,
        line: 'Practice: Your First Output · 75%',
        advice: 'Practise writing and running this code a little each day.',
      },
    ]);
    // Two retries come before one, although the other step stands first in the course.
    expect(controller.retries).toEqual([
      {
        stepId: 'py-practice-print',
        title: 'Practice: Your First Output',
        detail: '2 retries · 3 tries in total',
        scores: '40%  →  60%  →  75%',
        trend: 'up',
      },
      {
        stepId: 'py-video-01',
        title: 'Advancing your career with Python',
        detail: '1 retry · 2 tries in total',
        scores: '80%  →  70%',
        trend: 'down',
      },
    ]);
  });

  it.each([
    ['80 then 70', [80, 70], 'down'],
    ['70 then 70', [70, 70], 'none'],
    ['60 then 95', [60, 95], 'up'],
  ])('marks the trend of %s', async (_name, scores, trend) => {
    // Every score goes to step 0, so there is one retry tile and one trend, whatever the scores.
    const { controller } = await setup(scores.map((score) => [0, score] as const));
    expect(controller.retries.map((r) => r.trend)).toEqual([trend]);
  });

  it('has no weak points and no retries when every lesson is at 90% or more on the first try', async () => {
    // 90 is the boundary itself: it already counts as good enough and must not become a weak
    // point.
    const { controller } = await setup([
      [0, 90],
      [1, 100],
    ]);
    expect(controller.weakPoints).toEqual([]);
    expect(controller.retries).toEqual([]);
    expect(kNoWeakPoints).toBe('No weak points right now. Every lesson attempted is at 90% or above.');
    expect(kNoRetries).toBe('No retries yet — every lesson attempted was completed on the first try.');
  });

  it('reads new progress when reloaded, as pulling the list does', async () => {
    const { controller, repo } = await setup([[0, 50]]);
    let notified = 0;
    controller.addListener(() => (notified += 1));
    await repo.markCompleted(L, 95, unit.steps[0]!.id);
    // Writing to the repository does not reach the controller by itself; the old score stays until
    // load is called.
    expect(controller.results[0]!.score).toBe('50%');
    await controller.load();
    expect(notified).toBeGreaterThan(0);
    expect(controller.results[0]!.score).toBe('95%');
    expect(controller.retries[0]!.scores).toBe('50%  →  95%');
  });
});

describe('GuardianHomeController sign-out', () => {
  it('signs out only after the dialog is confirmed', async () => {
    const { controller, auth } = await setup([]);
    // No dialog is open yet, so this call must do nothing.
    await controller.confirmSignOut();
    expect(auth.signOuts).toBe(0);

    controller.askSignOut();
    expect(controller.confirmingSignOut).toBe(true);
    controller.cancelSignOut();
    expect(controller.confirmingSignOut).toBe(false);
    expect(auth.signOuts).toBe(0);

    controller.askSignOut();
    await controller.confirmSignOut();
    expect(controller.confirmingSignOut).toBe(false);
    expect(auth.signOuts).toBe(1);
  });

  it('follows the session and lets go of it and of its course controller when disposed', async () => {
    const { controller, auth } = await setup([]);
    auth.session = guardian('Grace');
    // Stands for a session change that comes from outside the controller; the title must follow it
    // without a new load.
    auth.notifyListeners();
    expect(controller.title).toBe("Grace's report");
    controller.dispose();
    expect(auth.hasListeners).toBe(false);
    expect(controller.course.isDisposed).toBe(true);
  });
});
