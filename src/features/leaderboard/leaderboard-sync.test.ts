/*
 * Checks how stored course progress becomes the totals sent to the leaderboard, and that a failed
 * upload never reaches the caller. The first group feeds the counting directly; the second pushes
 * through real app dependencies to a local HTTP server and reads back the requests it received.
 * Each push gets its own log, since that is the only place where a failure becomes visible.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/app-config';
import { AppDependencies } from '../../app/app-dependencies';
import { DebugLog } from '../../core/logging/debug-log';
import { createNodePlatform } from '../../platform/node/node-platform';
import { useLocalHttpServer } from '../../test/local-http-server';
import { useTempDir } from '../../test/temp-dir';
import { CourseProgressKeys } from '../course/course-progress-repository';
import { pythonKickstartCourse } from '../course/python-kickstart-course';
import { LeaderboardSnapshot } from './leaderboard-snapshot';
import { LeaderboardSync } from './leaderboard-sync';

const tempDir = useTempDir();
const board = useLocalHttpServer();

/**
 * Builds the app's own dependencies over a temporary data folder; only the Python runtime is a
 * fake one, and the board address varies by test.
 */
async function dependencies(leaderboardUrl: string): Promise<AppDependencies> {
  const config = AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'fake', LW_LEADERBOARD_URL: leaderboardUrl }, 'desktop');
  return AppDependencies.create(createNodePlatform({ dataDir: tempDir() }), { config });
}

const quietLog = () => new DebugLog(50, undefined);

describe('LeaderboardSnapshot.fromProgress', () => {
  it('counts completed steps of the unit, their practices and their stored scores only', () => {
    // Two entries must not count: retired-step is not in the course, and py-video-02 has a score
    // but was not completed. That leaves 80 + 100 = 180.
    const snapshot = LeaderboardSnapshot.fromProgress(
      new Set(['py-video-01', 'py-practice-print', 'py-practice-types', 'retired-step']),
      pythonKickstartCourse(),
      new Map([
        ['py-video-01', 80],
        ['py-practice-print', 100],
        ['py-video-02', 70],
        ['retired-step', 50],
      ]),
    );
    // py-practice-types was completed without a stored score: counted, worth 0.
    expect(snapshot.toJson()).toEqual({ stepsCompleted: 3, practicesCompleted: 2, scoreTotal: 180 });
  });
});

describe('LeaderboardSync.push', () => {
  it('sends nothing and logs nothing when the board is not configured', async () => {
    // An address of blanks counts as not configured.
    const deps = await dependencies('  ');
    const log = quietLog();
    await LeaderboardSync.push(deps, 'Ada', { log });
    expect(board.requests).toEqual([]);
    expect(log.texts()).toEqual([]);
  });

  it("uploads the stored progress of the device's learner", async () => {
    // The slash at the end checks that an address written this way still reaches the board.
    const deps = await dependencies(`${board.base}/`);
    await deps.courseProgress.markCompleted(deps.learnerRef, 80, 'py-video-01');
    await deps.courseProgress.markCompleted(deps.learnerRef, 100, 'py-practice-print');
    // Completed on another build that kept no score.
    const completed = CourseProgressKeys.completed(deps.learnerRef);
    // Writing to the store directly skips the score: the step raises the count to 3 but leaves the
    // total at 80 + 100 = 180.
    await deps.courseProgress.store.setStringList(completed, [
      ...(deps.courseProgress.store.getStringList(completed) ?? []),
      'py-video-02',
    ]);
    board.answerJson(200, { entry: { id: `app:${deps.learnerRef}`, rank: 1 } });
    const log = quietLog();

    await LeaderboardSync.push(deps, 'Ada', { log });

    expect(board.requests).toHaveLength(1);
    // The comparison covers the whole body, so it also shows that no avatar field is sent when
    // none was given.
    expect(JSON.parse(board.requests[0]!.body)).toEqual({
      ref: deps.learnerRef,
      name: 'Ada',
      stepsCompleted: 3,
      practicesCompleted: 1,
      scoreTotal: 180,
    });
    expect(log.texts()).toEqual([]);
  });

  it.each([
    [
      'an error text from the board',
      () => board.answerJson(500, { error: 'Board is resting.' }),
      'Leaderboard sync skipped: LeaderboardException: Board is resting.',
    ],
    [
      'an error status without text',
      () => board.answer(() => ({ status: 500, body: 'oops' })),
      'Leaderboard sync skipped: LeaderboardException: The leaderboard returned an error (500).',
    ],
    [
      'a board that does not answer',
      () => board.answer(() => ({ status: 200, hang: true })),
      'Leaderboard sync skipped: LeaderboardException: The leaderboard took too long to answer. Try again.',
    ],
  ])('swallows %s and logs it', async (_name, arrange, line) => {
    const deps = await dependencies(board.base);
    arrange();
    const log = quietLog();
    // The short timeout is for the board that hangs; the other two cases fail on their answer.
    await expect(LeaderboardSync.push(deps, 'Ada', { log, timeoutMs: 150 })).resolves.toBeUndefined();
    expect(log.texts()).toEqual([line]);
  });
});
