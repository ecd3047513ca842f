/*
 * Checks how a learner's course progress is read, shown and stored, by running a real controller
 * and repository on the Node platform instead of mocks. A shared helper builds the pair on one
 * adjustable clock, and the tests then either complete steps through the controller or write raw
 * lists to the store before calling load. The first group covers statuses, totals, notifications,
 * history and failed reads. The other two cover the day streak, first on plain calendar days and
 * then across clock changes, where the process time zone is switched and restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node/node-platform';
import type { PreferencesStore } from '../../platform/types';
import { useTempDir } from '../../test/temp-dir';
import { CourseController } from './course-controller';
import { CourseStepStatus } from './course-models';
import { CourseProgressKeys, CourseProgressRepository } from './course-progress-repository';
import { formatLocalDateTime } from './local-date-time';
import { pythonKickstartCourse } from './python-kickstart-course';

const L = 'local-learner001';
const tempDir = useTempDir('lw-course-ctl-');
const course = pythonKickstartCourse();
const { locked, current, available, completed } = CourseStepStatus;

/**
 * The clock is an object so that a test can move time later by assigning clock.now: the repository
 * reads it through a closure, and the controller falls back to the repository's now. Months count
 * from 0, so the default is 9 March 2025, 14:00.
 */
async function setup(now = new Date(2025, 2, 9, 14, 0)) {
  const clock = { now };
  const platform = createNodePlatform({ dataDir: tempDir() });
  const repo = await CourseProgressRepository.create(platform.preferences, { now: () => clock.now });
  const controller = new CourseController(course, L, repo);
  let notifications = 0;
  // Subscribed before any load, so the counts in the tests include the notifications that load
  // itself sends.
  controller.addListener(() => (notifications += 1));
  return { controller, repo, store: repo.store, clock, notified: () => notifications };
}

const statuses = (controller: CourseController) => course.steps.map((_, i) => controller.statusFor(i));

describe('CourseController progress', () => {
  it('starts loading and empty, and a new learner gets zeros with step 0 current', async () => {
    const { controller, notified } = await setup();
    expect(controller.loading).toBe(true);
    await controller.load();
    // One load notifies twice, once when loading starts and once when it ends.
    expect(notified()).toBe(2);
    expect(controller.loading).toBe(false);
    expect(controller.error).toBeUndefined();
    expect([controller.streak, controller.progress, controller.xpEarned, controller.coinsEarned]).toEqual([0, 0, 0, 0]);
    expect(controller.completedCount).toBe(0);
    expect(controller.currentIndex).toBe(0);
    expect(controller.nextStep).toBe(course.steps[0]);
    // Step 0 needs no predecessor, so it is unlocked and is also the first open step. The other 11
    // each follow an unfinished step and stay locked.
    expect(statuses(controller)).toEqual([current, ...Array(11).fill(locked)]);
    expect(controller.history).toEqual([]);
  });

  it('after steps 0 and 1: two done, 40 XP, 50 coins, step 2 current and step 3 locked', async () => {
    const { controller } = await setup();
    await controller.load();
    await controller.markCompleted(course.steps[0], 100);
    await controller.markCompleted(course.steps[1], 90);
    expect(controller.completedCount).toBe(2);
    expect(controller.xpEarned).toBe(40);
    // Two completed steps at 25 coins each; the score does not enter into it.
    expect(controller.coinsEarned).toBe(50);
    expect(controller.progress).toBeCloseTo(2 / 12);
    expect(controller.currentIndex).toBe(2);
    expect(statuses(controller).slice(0, 4)).toEqual([completed, completed, current, locked]);
    expect(controller.history.map((r) => [r.stepId, r.score])).toEqual([
      ['py-video-01', 100],
      ['py-video-02', 90],
    ]);
    // Both completions fall on the same clock day, so they make one streak day.
    expect(controller.streak).toBe(1);
  });

  it('with all twelve done: no current step, 330 XP, 300 coins, progress 1', async () => {
    const { controller } = await setup();
    await controller.load();
    for (const step of course.steps) await controller.markCompleted(step, 100);
    // No step is left to find, so findIndex gives -1, and nextStep must turn that into undefined
    // rather than index with it.
    expect(controller.currentIndex).toBe(-1);
    expect(controller.nextStep).toBeUndefined();
    expect(controller.progress).toBe(1);
    expect(controller.xpEarned).toBe(330);
    expect(controller.coinsEarned).toBe(300);
    expect(statuses(controller)).toEqual(Array(12).fill(completed));
  });

  it('shows a completion before it is stored, then again with the stored history', async () => {
    const { controller, repo, notified } = await setup();
    await controller.load();
    // Left unawaited on purpose: the code up to the first await in markCompleted has already run
    // when the call returns, so the next checks see the state before anything is read back. The
    // score of -5 is clamped to 0.
    const pending = controller.markCompleted(course.steps[0], -5);
    expect(controller.completed.has('py-video-01')).toBe(true);
    expect(controller.scoreFor('py-video-01')).toBe(0);
    expect(controller.history).toEqual([]);
    // Two notifications from load plus the early one from markCompleted; the fourth comes once the
    // history has been read again.
    expect(notified()).toBe(3);
    await pending;
    expect(notified()).toBe(4);
    expect(repo.scores(L).get('py-video-01')).toBe(0);
    expect(controller.history.map((r) => r.score)).toEqual([0]);
  });

  it('completing a step twice on one day adds two records and one activity day; the later score stays', async () => {
    const { controller, repo, clock } = await setup();
    await controller.load();
    await controller.markCompleted(course.steps[0], 100);
    // Four hours later but still 9 March, so the attempt is new while the activity day is not.
    clock.now = new Date(2025, 2, 9, 18, 0);
    await controller.markCompleted(course.steps[0], 70);
    expect(controller.history.map((r) => r.score)).toEqual([100, 70]);
    expect(repo.activityDates(L)).toHaveLength(1);
    expect(controller.scoreFor('py-video-01')).toBe(70);
    expect(controller.completedCount).toBe(1);
  });

  it('loads stored progress from another step order: a gap gives an available step', async () => {
    const { controller, store } = await setup();
    // Written straight to the store, because the gap at step 1 is the point of the test. The last
    // id belongs to no step of the unit and must not be counted.
    await store.setStringList(CourseProgressKeys.completed(L), ['py-video-01', 'py-video-03', 'retired-step']);
    await controller.load();
    // Step 1 is the first open step, so it is current. Step 3 is unlocked by step 2 but is not the
    // first open one, so it is available. Step 4 waits for step 3.
    expect(statuses(controller).slice(0, 5)).toEqual([completed, current, completed, available, locked]);
    expect(controller.completedCount).toBe(2);
    expect(controller.xpEarned).toBe(40);
  });

  // -1 and 12 lie just outside the twelve steps; 1.5 and NaN are turned away by the integer check
  // before any lookup.
  it.each([-1, 12, 1.5, Number.NaN])('statusFor(%d) is locked', async (index) => {
    const { controller } = await setup();
    await controller.load();
    expect(controller.statusFor(index)).toBe(locked);
  });

  it('gives out history as a copy that cannot be changed', async () => {
    const { controller } = await setup();
    await controller.load();
    await controller.markCompleted(course.steps[0], 100);
    // The cast drops the readonly type so that push compiles and the runtime freeze is what gets
    // tested.
    const history = controller.history as unknown as unknown[];
    expect(() => history.push('x')).toThrow();
    expect(controller.history).toHaveLength(1);
  });

  it('gives out at most the newest 500 records of a longer stored history', async () => {
    const { controller, store } = await setup();
    const stored = Array.from({ length: 520 }, (_, i) => `py-video-01|${i % 101}|2025-03-01T10:00:00.000`);
    await store.setStringList(CourseProgressKeys.history(L), stored);
    await controller.load();
    expect(controller.history).toHaveLength(500);
    // Of 520 records the oldest 20 are dropped, so the first one left is number 20 with score 20.
    // The last is number 519, with score 519 % 101 = 14.
    expect(controller.history[0].score).toBe(20 % 101);
    expect(controller.history.at(-1)!.score).toBe(519 % 101);
  });

  it('sees another controller\'s completion only after its next load', async () => {
    const { controller, repo } = await setup();
    await controller.load();
    const other = new CourseController(course, L, repo);
    await other.load();
    await controller.markCompleted(course.steps[0], 100);
    // Both controllers share the repository, but each holds the sets it read at its own last load.
    expect(other.completedCount).toBe(0);
    await other.load();
    expect(other.completedCount).toBe(1);
  });

  it('keeps what it already read when loading fails part-way, and reports the failure', async () => {
    const { controller, repo, store } = await setup();
    await controller.markCompleted(course.steps[0], 100);
    await controller.load();
    // The store fails from the activity list on, as a damaged store would.
    const failing = new Proxy(store, {
      get(target, name, receiver) {
        if (name === 'getStringList') {
          // Only the activity key throws. load reads completed steps and scores before activity,
          // so those two are already assigned when it fails, and history is never reached. Other
          // keys go to the real store.
          return (key: string) => {
            if (key === CourseProgressKeys.activity(L)) throw new Error('store gone');
            return target.getStringList(key);
          };
        }
        return Reflect.get(target, name, receiver);
      },
    }) as PreferencesStore;
    await store.setStringList(CourseProgressKeys.completed(L), ['py-video-01', 'py-video-02']);
    // Inherits everything from repo but shadows its store with the failing one, so repo itself
    // keeps working.
    const broken = Object.create(repo, { store: { value: failing } }) as CourseProgressRepository;
    const reader = new CourseController(course, L, broken);
    await reader.load();
    expect(reader.error).toBe('Could not load your course progress.');
    expect(reader.loading).toBe(false);
    expect(reader.completedCount).toBe(2);
    expect(reader.scoreFor('py-video-01')).toBe(100);
    expect(reader.history).toEqual([]);
    // A new load clears the error first, so seeing it again shows that the second failure was
    // reported too.
    await reader.load();
    expect(reader.error).toBe('Could not load your course progress.');
  });
});

describe('CourseController.streak', () => {
  // Midnight of a day relative to 20 June 2025; the Date constructor carries offsets over month
  // ends.
  const day = (offset: number) => formatLocalDateTime(new Date(2025, 5, 20 + offset));

  it.each([
    ['no activity', [], 0],
    ['only today', [0], 1],
    ['only yesterday', [-1], 1],
    ['today, yesterday and three days ago', [-3, -1, 0], 2],
    ['only two days ago', [-2], 0],
    ['yesterday and the day before, not yet today', [-2, -1], 2],
    ['five days in a row up to today', [-4, -3, -2, -1, 0], 5],
  ])('%s gives %i', async (_name, offsets, streak) => {
    const { controller, store } = await setup(new Date(2025, 5, 20, 9, 30));
    await store.setStringList(CourseProgressKeys.activity(L), offsets.map(day));
    await controller.load();
    // For offsets -3, -1 and 0 the count takes 20 and 19 June and stops at the missing 18th,
    // giving 2. With -2 and -1, today is missing, so counting starts from the 19th and also gives
    // 2.
    expect(controller.streak).toBe(streak);
  });

  it('counts an activity time that is not a midnight for its own day', async () => {
    const { controller, store } = await setup(new Date(2025, 5, 20, 9, 30));
    await store.setStringList(CourseProgressKeys.activity(L), ['2025-06-19T21:15:00.000', '2025-06-20T08:00:00.000']);
    await controller.load();
    expect(controller.streak).toBe(2);
  });

  it('follows the clock: the streak ends after the day after the last active day', async () => {
    const { controller, clock } = await setup(new Date(2025, 5, 20, 9, 30));
    await controller.load();
    await controller.markCompleted(course.steps[0], 100);
    // There is no reload here: the streak is worked out from the clock on every read. On 21 June
    // yesterday was active; one minute later neither today nor yesterday is.
    clock.now = new Date(2025, 5, 21, 23, 59);
    expect(controller.streak).toBe(1);
    clock.now = new Date(2025, 5, 22, 0, 0);
    expect(controller.streak).toBe(0);
  });
});

describe('CourseController.streak across a change of the clocks', () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // Each case: a zone, four active days in a row whose last one follows a change of the clocks.
  it.each([
    ['Europe/Berlin', 'spring forward', ['2025-03-28', '2025-03-29', '2025-03-30', '2025-03-31'], [2025, 2, 31]],
    ['Europe/Berlin', 'fall back', ['2025-10-24', '2025-10-25', '2025-10-26', '2025-10-27'], [2025, 9, 27]],
    ['America/New_York', 'spring forward', ['2025-03-07', '2025-03-08', '2025-03-09', '2025-03-10'], [2025, 2, 10]],
    // Here the clocks jump at midnight, so 2024-09-08 has no 00:00 at all.
    ['America/Santiago', 'midnight jump', ['2024-09-06', '2024-09-07', '2024-09-08', '2024-09-09'], [2024, 8, 9]],
  ])('%s (%s) keeps a four-day streak', async (zone, _change, days, [y, m, d]) => {
    // Must come before any Date below is built, since local times are worked out in the zone then
    // in force.
    process.env.TZ = zone;
    const before = new Date(y, m, d - 3, 12).getTimezoneOffset();
    const after = new Date(y, m, d, 12).getTimezoneOffset();
    // Without differing offsets no clock change lies between the days, and the test would pass
    // without proving anything.
    expect(before, `the zone ${zone} must be in effect`).not.toBe(after);

    const { controller, store } = await setup(new Date(y, m, d, 10, 0));
    await store.setStringList(
      CourseProgressKeys.activity(L),
      days.map((text) => `${text}T00:00:00.000`),
    );
    await controller.load();
    // Stepping back a fixed 24 hours would fail here: from midnight on 31 March in Berlin it lands
    // at 23:00 on 29 March, skips the 30th and counts 3.
    expect(controller.streak).toBe(4);
  });

  it('records the activity day of a midnight that the clocks skip, and counts it', async () => {
    process.env.TZ = 'America/Santiago';
    const { controller, store, clock } = await setup(new Date(2024, 8, 7, 20, 0));
    await controller.load();
    await controller.markCompleted(course.steps[0], 100);
    clock.now = new Date(2024, 8, 8, 12, 0);
    await controller.markCompleted(course.steps[1], 100);
    clock.now = new Date(2024, 8, 9, 8, 0);
    await controller.markCompleted(course.steps[2], 100);
    // The text for 8 September says 00:00 although that local time never occurred; a Date built
    // for it would read 01:00.
    expect(store.getStringList(CourseProgressKeys.activity(L))).toEqual([
      '2024-09-07T00:00:00.000',
      '2024-09-08T00:00:00.000',
      '2024-09-09T00:00:00.000',
    ]);
    expect(controller.streak).toBe(3);
  });
});
