/*
 * Checks the achievements controller against a test bundle, then the wording helpers on their own.
 * Each controller test builds its own bundle, prepares the data it needs, awaits load and reads
 * the result through the getters. The helper tests pass in fixed dates and plain values, so they
 * depend neither on storage nor on the current time.
 */
import { describe, expect, it } from 'vitest';
import { SubmissionSyncState } from '../../core/storage/submission';
import { MockLmsClient } from '../../integrations/learning-management/mock-lms-client';
import { queueSubmission, testBundle } from '../../test/learner-data';
import { useTempDir } from '../../test/temp-dir';
import { AchievementsController, kAchievementsRefreshError } from './achievements-controller';
import { achievementIconAt, ringPercent, submissionTitle, submittedAgo, summaryStatus } from './achievement-views';

const tempDir = useTempDir();

describe('AchievementsController.load', () => {
  it('on a first start: zero coins, 0 of 8 challenges, no achievements and no submissions', async () => {
    const deps = await testBundle(tempDir());
    const achievements = new AchievementsController(deps);
    await achievements.load();
    expect(achievements.progress.toJson()).toEqual({ coins: 0, completedExercises: 0, totalExercises: 8 });
    expect(achievements.achievements).toEqual([]);
    expect(achievements.submissions).toEqual([]);
    expect(achievements.error).toBeUndefined();
  });

  it('after one accepted exercise: 10 coins, 1 of 8, "First Steps" worth 0 points, the row listed', async () => {
    const deps = await testBundle(tempDir());
    const row = await queueSubmission(deps, 'ex-hello-world');
    // The LMS and the local store are told separately. This call is what earns the coins and the
    // achievement, while the update below gives the listed row its "accepted" state.
    await deps.lms.submitSolution(row);
    await deps.submissions.update(row.copyWith(SubmissionSyncState.accepted));
    const achievements = new AchievementsController(deps);
    await achievements.load();
    expect(achievements.progress.coins).toBe(10);
    expect(achievements.progress.completedExercises).toBe(1);
    expect(achievements.achievements.map((a) => [a.title, a.points])).toEqual([['First Steps', 0]]);
    expect(achievements.submissions.map((s) => [s.exerciseId, s.status])).toEqual([['ex-hello-world', 'accepted']]);
  });

  it('keeps what it had already replaced when a later read fails', async () => {
    const deps = await testBundle(tempDir());
    const lms = new MockLmsClient();
    // Spreading a class instance copies only its own properties, not its prototype methods, so
    // fetchProgress is passed on by hand and called on lms to keep its this. fetchAchievements
    // rejects after progress has been stored, which is the halfway state under test.
    const achievements = new AchievementsController({
      learnerRef: deps.learnerRef,
      submissions: deps.submissions,
      lms: { ...lms, fetchProgress: () => lms.fetchProgress(), fetchAchievements: () => Promise.reject(new Error('down')) } as never,
    });
    await achievements.load();
    expect(achievements.error).toBe(kAchievementsRefreshError);
    expect(achievements.progress.totalExercises).toBe(8);
    expect(achievements.isLoading).toBe(false);
  });
});

describe('achievement views', () => {
  // Months count from zero, so this is noon on 20 May 2026 in local time.
  const now = new Date(2026, 4, 20, 12, 0);
  it.each([
    [30_000, 'just now'],
    [-60_000, 'just now'],
    [5 * 60_000, '5 min ago'],
    [90 * 60_000, '1 h ago'],
    [23 * 3_600_000, '23 h ago'],
    [6 * 86_400_000, '6 d ago'],
  ])('a submission %d ms old reads "%s"', (elapsed, text) => {
    // A negative elapsed time puts the submission in the future, as with a clock that runs ahead,
    // and reads "just now". Six days is the last whole day count before the date form takes over.
    expect(submittedAgo(new Date(now.getTime() - elapsed), now)).toBe(text);
  });

  it('shows a submission eight days old as its date', () => {
    // Month index 2 is March and is padded to "03". The date is built and read back in local time,
    // so the text is the same in every time zone.
    expect(submittedAgo(new Date(2025, 2, 9, 8, 0), new Date(2025, 2, 17, 9, 0))).toBe('2025-03-09');
  });

  it.each([
    ['pending', 'gold', 'queued'],
    ['failed', 'red', 'failed'],
    ['accepted', 'grey', 'accepted'],
    ['in_review', 'grey', 'in review'],
  ])('status %s is %s "%s"', (status, tone, label) => {
    expect(summaryStatus(status)).toMatchObject({ tone, label });
  });

  it.each([
    ['ex-hello-world', 'Ex hello world'],
    [' -quiz- ', 'Quiz'],
    ['---', '---'],
    ['', ''],
  ])('the title of "%s" is "%s"', (id, title) => {
    // Hyphens become spaces before trimming, so " -quiz- " is left with "quiz", while "---" trims
    // to nothing and comes back unchanged.
    expect(submissionTitle(id)).toBe(title);
  });

  it('rounds and clamps the ring, and cycles eight icons', () => {
    expect([ringPercent(0), ringPercent(1 / 3), ringPercent(1), ringPercent(1.4)]).toEqual(['0%', '33%', '100%', '100%']);
    // Index 8 wraps around: ((8 % 8) + 8) % 8 is 0, the trophy.
    expect([achievementIconAt(0), achievementIconAt(7), achievementIconAt(8)]).toEqual(['trophy', 'verified', 'trophy']);
  });
});
