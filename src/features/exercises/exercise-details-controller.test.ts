/*
 * Checks the state behind the exercise details screen: which submission the status chip describes,
 * what a failed read leaves behind, and how hints are handed out. The controller tests drive
 * loadStatus or revealHint and then read the getters, which compute their answers from the
 * controller's private fields. The hint tests never read submissions, so they pass an empty object
 * as the repository. The closing table pins icon, tone and text for the five sync states.
 */
import { describe, expect, it } from 'vitest';
import { SubmissionSyncState } from '../../core/storage/submission';
import { queueSubmission, testBundle } from '../../test/learner-data';
import { useTempDir } from '../../test/temp-dir';
import { Exercise } from '../../core/storage/exercise';
import { ExerciseDetailsController, submissionStatusChip } from './exercise-details-controller';

const tempDir = useTempDir();

const exercise = new Exercise({
  id: 'ex-loops',
  title: 'Loops',
  instructions: 'Count.',
  starterCode: '',
  hints: ['Use range.', 'Start at 1.', 'Print inside the loop.'],
});

describe('ExerciseDetailsController', () => {
  it('shows the newest submission of this exercise: failed even when an older one was accepted', async () => {
    const deps = await testBundle(tempDir());
    await queueSubmission(deps, 'ex-loops', SubmissionSyncState.accepted, new Date(2026, 0, 1));
    await queueSubmission(deps, 'ex-loops', SubmissionSyncState.failed, new Date(2026, 0, 2));
    // The newest row of all belongs to another exercise. Without the filter on exercise id the
    // chip would read "Saved — waiting to send".
    await queueSubmission(deps, 'ex-lists', SubmissionSyncState.pending, new Date(2026, 0, 3));
    const details = new ExerciseDetailsController(deps, exercise);
    expect(details.loading).toBe(true);
    await details.loadStatus();
    expect(details.loading).toBe(false);
    expect(details.statusChip.text).toBe('Saved — will retry');
  });

  it('reads "Not submitted yet" without a submission, and after a failed read', async () => {
    const deps = await testBundle(tempDir());
    const details = new ExerciseDetailsController(deps, exercise);
    await details.loadStatus();
    expect(details.statusChip).toEqual({ icon: 'none', tone: 'grey', text: 'Not submitted yet' });

    // loadStatus swallows the rejection, so the await below resolves normally. Loading must still
    // end, or the screen would show its progress bar for good.
    const broken = new ExerciseDetailsController(
      { learnerRef: deps.learnerRef, submissions: { listForLearner: () => Promise.reject(new Error('busy')) } as never },
      exercise,
    );
    await broken.loadStatus();
    expect([broken.loading, broken.latestSubmission]).toEqual([false, undefined]);
  });

  it('reveals three hints one by one and then offers no more', () => {
    const details = new ExerciseDetailsController({ learnerRef: 'x', submissions: {} as never }, exercise);
    const labels: (string | undefined)[] = [details.nextHintLabel];
    // Four presses for three hints: the fourth must change nothing. With the label taken before
    // the loop this gives five labels, the last two undefined.
    for (let i = 0; i < 4; i++) {
      details.revealHint();
      labels.push(details.nextHintLabel);
    }
    expect(labels).toEqual(['Show hint 1 of 3', 'Show hint 2 of 3', 'Show hint 3 of 3', undefined, undefined]);
    expect(details.revealedHints).toEqual(exercise.hints);
  });

  it('offers no hint button for an exercise without hints', () => {
    // With no hints the revealed count already equals the total (0 >= 0), so there is no label
    // from the start.
    const details = new ExerciseDetailsController({ learnerRef: 'x', submissions: {} as never }, exercise.copyWith({ hints: [] }));
    expect(details.nextHintLabel).toBeUndefined();
  });
});

describe('submissionStatusChip', () => {
  it.each([
    [SubmissionSyncState.pending, 'clock', 'orange', 'Saved — waiting to send'],
    [SubmissionSyncState.syncing, 'upload', 'blue', 'Sending…'],
    [SubmissionSyncState.accepted, 'verified', 'green', 'Accepted by the LMS'],
    [SubmissionSyncState.rejected, 'refresh', 'darkRed', 'Not accepted yet — try again'],
    [SubmissionSyncState.failed, 'cloudOff', 'orange', 'Saved — will retry'],
  ])('%s', (state, icon, tone, text) => {
    expect(submissionStatusChip(state)).toEqual({ icon, tone, text });
  });
});
