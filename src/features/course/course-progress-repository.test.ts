/*
 * Exercises the progress repository against a real preferences file and a settable clock. The
 * reader tests plant raw string lists in the store and check what survives parsing; the write
 * tests go through the repository and then inspect the raw lists, which fixes the stored format in
 * both directions. One test reopens the file with a new driver to show that the data does not live
 * in memory alone. The last group covers the JSON form of an attempt record, which needs no store.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodePlatform, kPreferencesFileName } from '../../platform/node/node-platform';
import { NodePreferencesDriver } from '../../platform/node/node-preferences';
import { useTempDir } from '../../test/temp-dir';
import { AttemptRecord, CourseProgressKeys, CourseProgressRepository } from './course-progress-repository';

const L = 'local-abc123defg';

const tempDir = useTempDir('lw-course-');

/** A repository over a real preferences file, with a clock the test can set. */
async function setup(start = new Date(2025, 2, 9, 14, 5, 33, 123)) {
  // Kept in an object so that the repository's now callback looks the time up on each call;
  // assigning clock.now in the middle of a test moves time for later writes. Months count from 0,
  // so the default start is 9 March.
  const clock = { now: start };
  const dir = tempDir();
  const platform = createNodePlatform({ dataDir: dir });
  const repo = await CourseProgressRepository.create(platform.preferences, { now: () => clock.now });
  return { repo, store: repo.store, clock, dir };
}

describe('CourseProgressRepository readers', () => {
  it('reads nothing for a learner without progress', async () => {
    const { repo } = await setup();
    expect(repo.completedSteps(L)).toEqual(new Set());
    expect(repo.scores(L)).toEqual(new Map());
    expect(repo.history(L)).toEqual([]);
    expect(repo.activityDates(L)).toEqual([]);
  });

  it('skips score elements that are not id=score, reads a bad number as 0, and lets a later one win', async () => {
    const { repo, store } = await setup();
    await store.setStringList(CourseProgressKeys.scores(L), [
      'py-video-01=100',
      'py-video-02=abc',
      'py-video-03',
      'a=b=c',
      'py-video-01=70',
      'py-video-04=',
      'py-video-05=+5',
      'py-video-06=1.5',
    ]);
    // The order matters as well as the values. py-video-01 stays first although its winning 70
    // comes later, because setting an existing Map key keeps its place. py-video-03 splits into
    // one part and a=b=c into three, so both are skipped, while "py-video-04=" has two parts and
    // its empty score reads as 0.
    expect([...repo.scores(L)]).toEqual([
      ['py-video-01', 70],
      ['py-video-02', 0],
      ['py-video-04', 0],
      ['py-video-05', 5],
      ['py-video-06', 0],
    ]);
  });

  it('skips history elements with a wrong number of parts, a bad score or a bad date', async () => {
    const { repo, store } = await setup();
    await store.setStringList(CourseProgressKeys.history(L), [
      'ok-1|100|2025-03-09T14:05:33.123456',
      'bad-date|50|yesterday',
      'two-parts|50',
      'four|50|2025-03-09T10:00:00.000|x',
      'bad-score|ab|2025-03-09T10:00:00.000',
      'fraction|1.5|2025-03-09T10:00:00.000',
      'no-day|90|2025-02-30T10:00:00.000',
      'no-month|90|2025-13-01T10:00:00.000',
      'no-hour|90|2025-03-09T25:00:00.000',
      'ok-2|0|2025-03-09',
      'ok-3|80|2025-03-09T10:00:00Z',
      'ok-4|60|2024-02-29T23:59:59.999+05:30',
    ]);
    // Unlike in the score list, a bad number drops the whole element here instead of reading as 0.
    // Dates are checked against the calendar: 30 February is refused rather than rolled into
    // March, while 29 February 2024 passes as a leap day. Microseconds, a bare date, a Z suffix
    // and a numeric offset are accepted.
    expect(repo.history(L)).toEqual([
      new AttemptRecord('ok-1', 100),
      new AttemptRecord('ok-2', 0),
      new AttemptRecord('ok-3', 80),
      new AttemptRecord('ok-4', 60),
    ]);
  });

  it('drops activity elements that are not date-times', async () => {
    const { repo, store } = await setup();
    await store.setStringList(CourseProgressKeys.activity(L), ['2025-03-08T00:00:00.000', 'soon', '2025-03-09T00:00:00.000']);
    // The stored texts carry no offset and are read as local time, so they equal dates built from
    // local parts in whichever zone the test runs.
    expect(repo.activityDates(L)).toEqual([new Date(2025, 2, 8), new Date(2025, 2, 9)]);
  });

  it('keeps learners apart', async () => {
    const { repo } = await setup();
    // The score comes before the step id in this call.
    await repo.markCompleted(L, 100, 'py-video-01');
    expect(repo.completedSteps('local-other')).toEqual(new Set());
  });
});

describe('CourseProgressRepository writes', () => {
  it('stores a completion as the completed id, "id=score" and "id|score|local time"', async () => {
    const { repo, store } = await setup();
    await repo.markCompleted(L, 100, 'py-video-01');
    // The keys are spelled out here instead of taken from CourseProgressKeys, so a changed prefix
    // fails the test; existing progress would no longer be found under a new key.
    expect(store.getStringList(`course_completed_${L}`)).toEqual(['py-video-01']);
    expect(store.getStringList(`course_scores_${L}`)).toEqual(['py-video-01=100']);
    expect(store.getStringList(`course_history_${L}`)).toEqual(['py-video-01|100|2025-03-09T14:05:33.123']);
  });

  it('completing again replaces the score in place and adds a history record', async () => {
    const { repo, store, clock } = await setup();
    await repo.markCompleted(L, 90, 'py-video-01');
    await repo.markCompleted(L, 100, 'py-video-02');
    clock.now = new Date(2025, 2, 9, 15, 0, 0, 7);
    await repo.markCompleted(L, 60, 'py-video-01');
    // Completing py-video-01 a second time adds no duplicate and does not move it behind
    // py-video-02.
    expect(store.getStringList(`course_completed_${L}`)).toEqual(['py-video-01', 'py-video-02']);
    expect(store.getStringList(`course_scores_${L}`)).toEqual(['py-video-01=60', 'py-video-02=100']);
    // Milliseconds are padded to three digits, so 7 is written as 007.
    expect(store.getStringList(`course_history_${L}`)?.at(-1)).toBe('py-video-01|60|2025-03-09T15:00:00.007');
    expect(repo.history(L).map((r) => r.score)).toEqual([90, 100, 60]);
  });

  it('rewrites scores from what was read but keeps unreadable history elements', async () => {
    const { repo, store } = await setup();
    await store.setStringList(CourseProgressKeys.scores(L), ['broken', 'py-video-02=abc']);
    await store.setStringList(CourseProgressKeys.history(L), ['not|a|date']);
    await repo.markCompleted(L, 100, 'py-video-01');
    // Scores are written back from the parsed map, so "broken" disappears and abc is now stored as
    // 0. The history list is extended in its raw form, which is why its unreadable element
    // survives below.
    expect(store.getStringList(CourseProgressKeys.scores(L))).toEqual(['py-video-02=0', 'py-video-01=100']);
    expect(store.getStringList(CourseProgressKeys.history(L))).toEqual([
      'not|a|date',
      'py-video-01|100|2025-03-09T14:05:33.123',
    ]);
  });

  it('keeps only the last 500 history elements: the 501st drops the oldest', async () => {
    const { repo, store } = await setup();
    // Fills the list exactly to the limit. One more attempt makes 501 elements, and keeping the
    // last 500 removes old-0, so old-1 becomes the first.
    const old = Array.from({ length: 500 }, (_, i) => `old-${i}|50|2025-01-01T00:00:00.000`);
    await store.setStringList(CourseProgressKeys.history(L), old);
    await repo.markCompleted(L, 100, 'py-video-01');
    const stored = store.getStringList(CourseProgressKeys.history(L))!;
    expect(stored).toHaveLength(500);
    expect(stored[0]).toBe('old-1|50|2025-01-01T00:00:00.000');
    expect(stored.at(-1)).toBe('py-video-01|100|2025-03-09T14:05:33.123');
  });

  it('records each activity day once, as its local midnight', async () => {
    const { repo, store, clock } = await setup();
    await repo.recordActivity(L);
    // The last millisecond of the same day must add nothing, while the first millisecond after the
    // next midnight must add a day: three calls leave two entries.
    clock.now = new Date(2025, 2, 9, 23, 59, 59, 999);
    await repo.recordActivity(L);
    clock.now = new Date(2025, 2, 10, 0, 0, 0, 1);
    await repo.recordActivity(L);
    expect(store.getStringList(CourseProgressKeys.activity(L))).toEqual([
      '2025-03-09T00:00:00.000',
      '2025-03-10T00:00:00.000',
    ]);
  });

  it('persists to the preferences file: a fresh store reads the same progress', async () => {
    const { repo, dir } = await setup();
    await repo.markCompleted(L, 80, 'py-video-01');
    await repo.recordActivity(L);
    // A separate driver on the same path has to load from disk, so these checks fail if a write
    // stayed in memory. No clock is passed because the readers do not use one.
    const reopened = await CourseProgressRepository.create(new NodePreferencesDriver(join(dir, kPreferencesFileName)));
    expect(reopened.completedSteps(L)).toEqual(new Set(['py-video-01']));
    expect(reopened.scores(L)).toEqual(new Map([['py-video-01', 80]]));
    expect(reopened.history(L)).toEqual([new AttemptRecord('py-video-01', 80)]);
    expect(reopened.activityDates(L)).toEqual([new Date(2025, 2, 9)]);
  });
});

describe('AttemptRecord JSON', () => {
  // Values of the wrong type fall back to an empty id or 0 and are not converted: the text '80'
  // does not become 80, and 80.5 is not rounded. 2 ** 53 is one above the largest safe integer, so
  // it reads as 0 too.
  it.each([
    [{ stepId: 'py-01', score: 80 }, new AttemptRecord('py-01', 80)],
    [{ stepId: 7, score: '80' }, new AttemptRecord('', 0)],
    [{ stepId: 'py-01', score: 80.5 }, new AttemptRecord('py-01', 0)],
    [{ stepId: 'py-01', score: 2 ** 53 }, new AttemptRecord('py-01', 0)],
    [{}, new AttemptRecord('', 0)],
  ])('reads %j leniently', (json, expected) => {
    expect(AttemptRecord.fromJson(json)).toEqual(expected);
  });

  it('writes the step id and score and reads them back', () => {
    const record = new AttemptRecord('py-03', 100);
    expect(record.toJson()).toEqual({ stepId: 'py-03', score: 100 });
    // The round trip is lossless because a record holds just these two fields; the time of an
    // attempt is not part of it.
    expect(AttemptRecord.fromJson(record.toJson())).toEqual(record);
  });
});
