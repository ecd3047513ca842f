/*
 * Pins down the in-process client: verdicts read from the text of the code, server references,
 * resends, totals, achievements and simulated failures. Receipts, totals and pending failures
 * belong to the client instance, so each test builds its own and the order of calls inside a test
 * matters. Progress is the usual witness of what a submission did or did not leave behind.
 */
import { describe, expect, it } from 'vitest';
import { AuthenticationException, LmsException, NetworkException } from '../../core/errors/app-exception';
import { Submission, SubmissionSyncState } from '../../core/storage/submission';
import { builtInExercises } from '../../core/storage/built-in-exercises';
import { GradeVerdict, LearnerProgress } from './lms-client';
import { MockLmsClient } from './mock-lms-client';

/**
 * The default identifier is fixed, so two submissions built with it count as one to the same
 * client. Tests that need separate submissions pass their own identifiers.
 */
function submission(code: string, id = '0f1e2d3c-4b5a-4978-8a6b-5c4d3e2f1a00', exerciseId = 'ex-hello'): Submission {
  return new Submission({
    submissionId: id,
    learnerRef: 'local-me',
    exerciseId,
    exerciseVersion: 1,
    code,
    createdAt: new Date(0),
    syncState: SubmissionSyncState.pending,
  });
}

describe('MockLmsClient grading', () => {
  it.each([
    ['print("hi")', GradeVerdict.accepted],
    ['# TODO: print a greeting', GradeVerdict.rejected],
    ['# todo in lower case only\nprint(1)', GradeVerdict.accepted],
    ['def f():\n    pass  # your code', GradeVerdict.rejected],
    ['def f():\n    pass # your code', GradeVerdict.accepted],
    ['def f():\n    pass   # your code', GradeVerdict.accepted],
    ['print(1/0)', GradeVerdict.accepted],
  ])('grades %j as %s, without running it', async (code, verdict) => {
    const receipt = await new MockLmsClient().submitSolution(submission(code));
    expect(receipt.verdict).toBe(verdict);
    expect(receipt.points).toBe(verdict === GradeVerdict.accepted ? 10 : 0);
    expect(receipt.message).toBe(
      verdict === GradeVerdict.accepted
        ? 'Great work! Your solution was accepted.'
        : 'Not quite yet. Review the requirements and try again.',
    );
  });

  it.each(['', '   \n\t  \n'])('refuses empty code %j and stores nothing', async (code) => {
    const lms = new MockLmsClient();
    const empty = submission(code);
    await expect(lms.submitSolution(empty)).rejects.toEqual(new LmsException('The submission was empty.'));
    // The second attempt uses the same identifier and is refused again, so a refusal is not
    // remembered as a receipt.
    await expect(lms.submitSolution(empty)).rejects.toBeInstanceOf(LmsException);
    expect(await lms.fetchProgress()).toEqual(new LearnerProgress(0, 0, 8));
  });

  // The reference takes at most the first eight characters of the identifier: "abc" stays whole,
  // eight characters just fit, and a longer one is cut.
  it.each([
    ['abc', 'SRV-abc'],
    ['0f1e2d3c-4b5a-4978-8a6b-5c4d3e2f1a00', 'SRV-0f1e2d3c'],
    ['12345678', 'SRV-12345678'],
  ])('gives identifier %s the reference %s', async (id, ref) => {
    expect((await new MockLmsClient().submitSolution(submission('x', id))).serverRef).toBe(ref);
  });
});

describe('MockLmsClient idempotency and totals', () => {
  it('answers a resent identifier with the first receipt and counts it once', async () => {
    const lms = new MockLmsClient();
    const first = await lms.submitSolution(submission('print(1)', 'id-1'));
    // The same identifier with other code is still the same submission.
    const again = await lms.submitSolution(submission('# TODO', 'id-1'));
    expect(again).toEqual(first);
    expect(again.verdict).toBe(GradeVerdict.accepted);
    expect(await lms.fetchProgress()).toEqual(new LearnerProgress(10, 1, 8));
  });

  it('pays for an exercise once, though every accepted receipt shows 10 points', async () => {
    const lms = new MockLmsClient();
    const a = await lms.submitSolution(submission('print(1)', 'id-a', 'ex-hello'));
    const b = await lms.submitSolution(submission('print(2)', 'id-b', 'ex-hello'));
    // Adding up receipt points would give 20 here, while the balance is 10. Take the balance from
    // fetchProgress, not from receipts.
    expect([a.points, b.points]).toEqual([10, 10]);
    expect(await lms.fetchProgress()).toEqual(new LearnerProgress(10, 1, 8));
  });

  // The counts straddle both thresholds, one and three accepted exercises.
  it.each([
    [0, []],
    [1, ['first-steps']],
    [2, ['first-steps']],
    [3, ['first-steps', 'getting-started']],
    [4, ['first-steps', 'getting-started']],
  ])('with %i exercises accepted returns achievements %j', async (count, ids) => {
    const lms = new MockLmsClient();
    for (let i = 0; i < count; i++) await lms.submitSolution(submission('print(1)', `id-${i}`, `ex-${i}`));
    // A rejected exercise must count for nothing. If it did count, the row with 0 would already
    // earn "first-steps" and the row with 2 "getting-started".
    await lms.submitSolution(submission('# TODO', 'id-rejected', 'ex-rejected'));
    expect((await lms.fetchAchievements()).map((a) => a.id)).toEqual(ids);
    expect((await lms.fetchProgress()).coins).toBe(count * 10);
  });

  it('serves the catalogue in order, as a copy the caller cannot change', async () => {
    const list = await new MockLmsClient().fetchExercises();
    expect(list.map((e) => e.id)).toEqual(builtInExercises.map((e) => e.id));
    // Checks the array only; Object.isFrozen says nothing about the exercises inside it.
    expect(Object.isFrozen(list)).toBe(true);
  });
});

describe('MockLmsClient simulated failures', () => {
  it('fails the next operations with the session error, then the network error, then works', async () => {
    // Each operation uses up one pending failure, whichever method it is, and session failures go
    // before network ones. So fetchProgress takes the single session failure, the next two calls
    // take the network failures, and the fourth call works.
    const lms = new MockLmsClient({ authFailures: 1, networkFailures: 2 });
    const row = submission('print(1)', 'id-1');
    await expect(lms.fetchProgress()).rejects.toEqual(
      new AuthenticationException('Your session has expired. Please sign in again.'),
    );
    await expect(lms.submitSolution(row)).rejects.toEqual(new NetworkException('Temporary network problem. Will retry.'));
    await expect(lms.fetchExercises()).rejects.toBeInstanceOf(NetworkException);
    // The same submission that failed above is now graded normally, so a retry may keep its
    // identifier.
    expect((await lms.submitSolution(row)).verdict).toBe(GradeVerdict.accepted);
    expect(await lms.fetchProgress()).toEqual(new LearnerProgress(10, 1, 8));
  });

  it('grades nothing on a simulated failure', async () => {
    const lms = new MockLmsClient({ networkFailures: 1 });
    await expect(lms.submitSolution(submission('print(1)', 'id-1'))).rejects.toBeInstanceOf(NetworkException);
    // The single failure was spent on the submission, so this call gets through and shows that no
    // coins or completed exercise were recorded.
    expect(await lms.fetchProgress()).toEqual(new LearnerProgress(0, 0, 8));
  });
});
