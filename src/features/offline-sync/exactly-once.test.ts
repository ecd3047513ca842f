// Every submission is sent once: a direct submit racing a sync run, two
// inserts of one identifier, a grade whose local write fails, and a reconnect
// that comes while a run is going. Over a real database file, with a client
// that counts what it is sent.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDependencies } from '../../app/app-dependencies';
import { AppConfig } from '../../core/config/app-config';
import { NetworkException } from '../../core/errors/app-exception';
import { Exercise } from '../../core/storage/exercise';
import { Submission, SubmissionSyncState } from '../../core/storage/submission';
import { SubmitOutcome } from '../../integrations/learning-management/lms-client';
import { kAcceptedMessage } from '../../integrations/learning-management/mock-lms-client';
import { NodeConnectivityMonitor } from '../../platform/node/node-connectivity';
import { createNodePlatform } from '../../platform/node/node-platform';
import { CountingLmsClient } from '../../test/counting-lms-client';
import { useTempDir } from '../../test/temp-dir';
import { EditorController, EditorMessages } from '../editor/editor-controller';
import { ConnectivityController } from '../home/connectivity-controller';

const tempDir = useTempDir();
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Lets n rounds of promise callbacks pass without a timer. That is a much finer step than settle,
 * so a test can start something in the middle of another call's chain of awaits.
 */
const ticks = async (n: number) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

const exercise = new Exercise({ id: 'ex-hello', title: 'Hello', instructions: 'Say hello.', starterCode: '', version: 1 });

/**
 * A whole set of app dependencies over a fresh data folder, with the counting client in place of
 * the default one and a monitor the test can switch. The settle at the end gives work that
 * creation started without awaiting it a turn to finish.
 */
async function bundle(online = true) {
  const monitor = new NodeConnectivityMonitor(online ? ['wifi'] : ['none']);
  const lms = new CountingLmsClient();
  const deps = await AppDependencies.create(createNodePlatform({ dataDir: tempDir(), connectivity: monitor }), {
    config: AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'fake' }, 'desktop'),
    lms,
  });
  await settle();
  return { deps, lms, monitor };
}

/**
 * A pending row. The creation time in milliseconds sets its place in the queue and also appears in
 * its code, so rows with different times differ in content too.
 */
function waiting(learnerRef: string, id: string, createdAt: number): Submission {
  return new Submission({
    submissionId: id,
    learnerRef,
    exerciseId: 'ex-hello',
    exerciseVersion: 1,
    code: `print(${createdAt})`,
    createdAt: new Date(createdAt),
    syncState: SubmissionSyncState.pending,
  });
}

// Puts the real update back even when a test fails before its own mockRestore.
afterEach(() => vi.restoreAllMocks());

describe('a direct submit racing a sync run', () => {
  // The sync run starts a few steps before or after the submit, so that each
  // order of their reads and writes comes up.
  it.each([0, 1, 2, 3, 5, 8, 13, 21, 34])('sends the row exactly once when the run starts %i steps later', async (lag) => {
    const { deps, lms } = await bundle();
    // Gives the run a row of its own to send, so it is busy with the queue while the editor stores
    // and sends the second one.
    await deps.submissions.enqueue(waiting(deps.learnerRef, 'queued-earlier', 1));
    // Each send takes a little while, as a real one would.
    lms.beforeGrade = () => new Promise((resolve) => setTimeout(resolve, 2));
    const connectivity = new ConnectivityController(deps);
    await settle();
    const editor = new EditorController(deps, exercise);
    editor.updateCode('print("hi")');

    const submitting = editor.submit();
    // The submit is already under way here; the lag decides how many of its steps come before the
    // run starts.
    await ticks(lag);
    const syncing = connectivity.syncNow();
    const [outcome] = await Promise.all([submitting, syncing]);

    expect(lms.duplicates()).toEqual([]);
    const rows = await deps.submissions.listForLearner(deps.learnerRef);
    expect(rows).toHaveLength(2);
    // Both sides are sorted because the order of sending depends on the lag. Equal lists mean that
    // both stored rows were sent and that neither was sent twice.
    expect(lms.sent.sort()).toEqual(rows.map((r) => r.submissionId).sort());
    for (const row of rows) expect(row.syncState).toBe(SubmissionSyncState.accepted);
    // Two endings are right. Either the submit took its row and shows the grade, or the run took
    // the row first and the editor says that it goes out with the others. The row ends up accepted
    // in both.
    if (outcome === SubmitOutcome.accepted) expect(editor.submitMessage).toBe(kAcceptedMessage);
    else expect([outcome, editor.submitMessage]).toEqual([SubmitOutcome.queuedOffline, EditorMessages.sendingWithOthers]);
    editor.dispose();
    connectivity.dispose();
  });

  it('lets only one of two claims on the same row win', async () => {
    const { deps } = await bundle(false);
    const row = waiting(deps.learnerRef, 'one', 1);
    await deps.submissions.enqueue(row);
    // The claims start together from the same copy of the row, which says pending. The first to
    // change the stored state wins; the others no longer find the state they read.
    const wins = await Promise.all([deps.submissions.claim(row), deps.submissions.claim(row), deps.submissions.claim(row)]);
    expect(wins.filter(Boolean)).toHaveLength(1);
    expect((await deps.submissions.findById('one'))?.syncState).toBe(SubmissionSyncState.syncing);
    // A row read as failed is not taken once it is pending again, and the other way round.
    expect(await deps.submissions.claim(row.copyWith(SubmissionSyncState.failed))).toBe(false);
  });

  it('answers false, never an error, to the second of two inserts of one identifier made together', async () => {
    const { deps } = await bundle(false);
    const first = waiting(deps.learnerRef, 'same', 1);
    // Same identifier but other code, so the stored code shows which of the two inserts was kept.
    const second = new Submission({ ...first, code: 'print("other")' });
    const answers = await Promise.all([deps.submissions.enqueue(first), deps.submissions.enqueue(second)]);
    // Sorting puts false before true, so this line does not care which insert won; the next one
    // does.
    expect(answers.sort()).toEqual([false, true]);
    expect((await deps.submissions.findById('same'))?.code).toBe(first.code);
  });
});

describe('a grade whose local write fails', () => {
  it('shows the service outcome after a direct submit, and the write is tried again at once', async () => {
    const { deps, lms } = await bundle();
    // Only the first write fails; later calls reach the real method again.
    const update = vi.spyOn(deps.submissions, 'update').mockRejectedValueOnce(new Error('disk I/O error'));
    const editor = new EditorController(deps, exercise);
    editor.updateCode('print(42)');
    expect(await editor.submit()).toBe(SubmitOutcome.accepted);
    expect(editor.submitMessage).toBe(kAcceptedMessage);
    // The failed write and its repeat. The repeat is not a new attempt at sending, so the row
    // below still counts one attempt and the client has seen one send.
    expect(update).toHaveBeenCalledTimes(2);
    const [row] = await deps.submissions.listForLearner(deps.learnerRef);
    expect(row).toMatchObject({ syncState: SubmissionSyncState.accepted, attemptCount: 1, serverStatus: 'accepted' });
    expect(lms.sent).toEqual([row.submissionId]);
    editor.dispose();
  });

  it('keeps an outcome it cannot write yet, out of the queue, and writes it before the next run without sending again', async () => {
    const { deps, lms } = await bundle();
    // Fails on every call until mockRestore, so the immediate second try cannot succeed either.
    const update = vi.spyOn(deps.submissions, 'update').mockRejectedValue(new Error('disk I/O error'));
    const editor = new EditorController(deps, exercise);
    editor.updateCode('print(42)');
    expect(await editor.submit()).toBe(SubmitOutcome.accepted);
    expect(editor.submitMessage).toBe(kAcceptedMessage);
    // The grade is held in memory by the sync service, as the row could not take it.
    expect(deps.sync.unsavedOutcomes).toBe(1);
    const [stored] = await deps.submissions.listForLearner(deps.learnerRef);
    // The claim was stored before the send and the grade was not, so the row still reads syncing.
    // That state is not counted as pending, which keeps a later run from sending the row again.
    expect(stored.syncState).toBe(SubmissionSyncState.syncing);
    expect(await deps.submissions.pendingCount(deps.learnerRef)).toBe(0);

    update.mockRestore();
    const report = await deps.sync.syncPending(deps.learnerRef);
    // The held grade is written before the queue is read. It is not an attempt, so the report
    // stays at zero although the row changes to accepted.
    expect(report.attempted).toBe(0);
    expect(deps.sync.unsavedOutcomes).toBe(0);
    expect((await deps.submissions.findById(stored.submissionId))?.syncState).toBe(SubmissionSyncState.accepted);
    expect(lms.sent).toEqual([stored.submissionId]);
    editor.dispose();
  });

  it('ends a sync run whose outcome cannot be written, and the next run writes it without sending it again', async () => {
    const { deps, lms } = await bundle();
    await deps.submissions.enqueue(waiting(deps.learnerRef, 'a', 1));
    await deps.submissions.enqueue(waiting(deps.learnerRef, 'b', 2));
    const update = vi.spyOn(deps.submissions, 'update').mockRejectedValue(new Error('disk I/O error'));
    // The run ends at "a", whose grade could not be stored, and does not go on to "b".
    await expect(deps.sync.syncPending(deps.learnerRef)).rejects.toThrow('disk I/O error');
    update.mockRestore();
    const report = await deps.sync.syncPending(deps.learnerRef);
    // The one attempt is "b". The grade of "a" comes from memory and is written without being
    // counted, so the client sees two sends over both runs.
    expect(report).toMatchObject({ attempted: 1, accepted: 1 });
    expect((await deps.submissions.findById('a'))?.syncState).toBe(SubmissionSyncState.accepted);
    expect((await deps.submissions.findById('b'))?.syncState).toBe(SubmissionSyncState.accepted);
    expect(lms.sent).toEqual(['a', 'b']);
  });
});

describe('a reconnect while a sync run is going', () => {
  it('runs once more after the current run, so a row that failed during the outage is sent', async () => {
    const { deps, lms, monitor } = await bundle();
    await deps.submissions.enqueue(waiting(deps.learnerRef, 'early', 1));
    await deps.submissions.enqueue(waiting(deps.learnerRef, 'late', 2));
    const controller = new ConnectivityController(deps);
    await settle();

    let releaseLate!: () => void;
    // The promise's function runs at once, so releaseLate is set before anything can call it.
    const lateHeld = new Promise<void>((resolve) => (releaseLate = resolve));
    let outage = true;
    // "early" fails for as long as the outage lasts, and "late" hangs until the test lets it go.
    // That holds the run open at a known point.
    lms.beforeGrade = async (submission) => {
      if (submission.submissionId === 'early' && outage) throw new NetworkException('No connection.');
      if (submission.submissionId === 'late') await lateHeld;
    };
    const run = controller.syncNow();
    // Rows go oldest first, so once "late" is being sent the run has given up on "early" and will
    // not come back to it. The longer timeout leaves room for pauses between the tries.
    await vi.waitFor(() => expect(lms.sent).toContain('late'), { timeout: 5000 });
    // The outage is over while the run still works on the later row.
    outage = false;
    // The flag has to go off and on again: wifi alone would be no change, and no reconnect would
    // be noticed.
    monitor.set(['none']);
    monitor.set(['wifi']);
    releaseLate();
    await run;
    // The test does not call syncNow a second time, so "early" can be accepted only by the run
    // that the reconnect asked for.
    await vi.waitFor(async () => expect((await deps.submissions.findById('early'))?.syncState).toBe(SubmissionSyncState.accepted), {
      timeout: 5000,
    });
    await vi.waitFor(() => expect(controller.isSyncing).toBe(false));
    // The follow-up run found "late" already graded and left it alone.
    expect(lms.counts().get('late')).toBe(1);
    expect(controller.pendingCount).toBe(0);
    controller.dispose();
  });
});
