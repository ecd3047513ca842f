/*
 * Runs the sync service over a real database file and a scripted client, and checks what it sends,
 * how often it tries, and what it leaves in the rows. A test stores rows, lists the errors that
 * chosen rows meet first, runs syncPending, then compares the report, the calls, the pauses and
 * the stored rows. Pauses are recorded instead of waited for, and most tests use a fixed clock, so
 * counts and times can be compared exactly. The last test goes through two full app starts on one
 * data folder.
 */
import { describe, expect, it } from 'vitest';
import { AppDependencies } from '../../app/app-dependencies';
import { AppConfig } from '../../core/config/app-config';
import {
  AppException,
  AuthenticationException,
  LmsException,
  NetworkException,
} from '../../core/errors/app-exception';
import { AppDatabase } from '../../core/storage/app-database';
import { Submission, SubmissionSyncState } from '../../core/storage/submission';
import { SubmissionRepository } from '../../core/storage/submission-repository';
import type { SubmissionReceipt } from '../../integrations/learning-management/lms-client';
import { MockLmsClient } from '../../integrations/learning-management/mock-lms-client';
import { NodeConnectivityMonitor } from '../../platform/node/node-connectivity';
import { createNodePlatform } from '../../platform/node/node-platform';
import { NodeSqliteDriver } from '../../platform/node/node-sqlite';
import { useTempDir } from '../../test/temp-dir';
import { ConnectivityPlusService } from './connectivity-service';
import { SubmissionSyncService, SyncReport } from './submission-sync-service';

const tempDir = useTempDir();
/**
 * The fixed time the service gets as its clock, so lastAttemptAt has a known value.
 */
const kNow = 1_750_000_000_000;

/**
 * What one call does: throw this error, or go on to the built-in grading.
 */
type Step = Error | 'grade';

/** The built-in service, with chosen calls failing first: a failure script per submission. */
class ScriptedLms extends MockLmsClient {
  /**
   * Filled before the script is looked at, so failed tries are listed as well, and a retried row
   * appears several times.
   */
  readonly calls: string[] = [];
  constructor(private readonly _script: Record<string, Step[]> = {}) {
    super();
  }
  override async submitSolution(submission: Submission): Promise<SubmissionReceipt> {
    this.calls.push(submission.submissionId);
    // Takes the next step off the list, so the script is used up as calls come in. With two errors
    // the first two calls throw and the third finds nothing and is graded; a row without a script
    // is graded at once.
    const step = this._script[submission.submissionId]?.shift();
    if (step instanceof Error) throw step;
    return super.submitSolution(submission);
  }
}

interface Setup {
  readonly repository: SubmissionRepository;
  readonly monitor: NodeConnectivityMonitor;
  /**
   * The lengths in milliseconds the service asked to wait, in order.
   */
  readonly pauses: number[];
  /**
   * Builds a new service on each call, over the same rows, monitor and pause list.
   */
  sync(lms: MockLmsClient): SubmissionSyncService;
}

/**
 * The connectivity service's first check is not awaited here. That does no harm: it starts out
 * online, the monitor says wifi, and a run asks the platform itself.
 */
async function setup(): Promise<Setup> {
  const database = new AppDatabase(new NodeSqliteDriver(tempDir()));
  await database.open();
  const repository = new SubmissionRepository(database);
  const monitor = new NodeConnectivityMonitor(['wifi']);
  const connectivity = new ConnectivityPlusService(monitor);
  const pauses: number[] = [];
  return {
    repository,
    monitor,
    pauses,
    sync: (lms) =>
      new SubmissionSyncService(lms, repository, connectivity, {
        // Returns at once, so retries take no real time.
        pause: async (ms) => {
          pauses.push(ms);
        },
        now: () => kNow,
      }),
  };
}

/**
 * A pending row of the learner "local-me" that the built-in service accepts. Overrides are spread
 * last and so replace the defaults.
 */
function row(id: string, createdAt: number, overrides: Partial<ConstructorParameters<typeof Submission>[0]> = {}) {
  return new Submission({
    submissionId: id,
    learnerRef: 'local-me',
    exerciseId: `ex-${id}`,
    exerciseVersion: 1,
    code: 'print("hi")',
    createdAt: new Date(createdAt),
    syncState: SubmissionSyncState.pending,
    ...overrides,
  });
}

/**
 * Makes a new error per call, so that no two steps share one object.
 */
const network = () => new NetworkException('Temporary network problem. Will retry.');

describe('SubmissionSyncService.syncPending', () => {
  it('sends waiting rows oldest first and records each grade in its row', async () => {
    const { repository, sync } = await setup();
    // Stored out of order on purpose: by creation time the queue is a, b, c. The last two rows
    // must stay out of it, one being graded already and the other belonging to another learner,
    // though both are older than "a".
    await repository.enqueue(row('b', 2000, { code: '# TODO' }));
    await repository.enqueue(row('a', 1000, { syncState: SubmissionSyncState.failed, attemptCount: 3, lastError: 'old' }));
    await repository.enqueue(row('c', 3000));
    await repository.enqueue(row('done', 500, { syncState: SubmissionSyncState.accepted }));
    await repository.enqueue(row('theirs', 100, { learnerRef: 'local-other' }));
    const lms = new ScriptedLms();

    const report = await sync(lms).syncPending('local-me');

    // The numbers are attempted, accepted, rejected and failed; the flags say that an expired
    // session stopped the run, and that the device was offline. Here three were sent, a and c
    // accepted and b rejected.
    expect(report).toEqual(new SyncReport(3, 2, 1, 0, false, false));
    expect(lms.calls).toEqual(['a', 'b', 'c']);
    // The three earlier attempts count on to four, and the old error text stays in the row after
    // it is accepted.
    expect(await repository.findById('a')).toMatchObject({
      syncState: SubmissionSyncState.accepted,
      attemptCount: 4,
      lastAttemptAt: new Date(kNow),
      serverResponseRef: 'SRV-a',
      serverStatus: 'accepted',
      lastError: 'old',
    });
    expect(await repository.findById('b')).toMatchObject({ syncState: SubmissionSyncState.rejected, serverStatus: 'rejected', attemptCount: 1 });
    expect(await repository.pendingCount('local-me')).toBe(0);
    expect((await repository.findById('theirs'))?.syncState).toBe(SubmissionSyncState.pending);
  });

  it('marks a row syncing while it is being sent, changing nothing else in it', async () => {
    const { repository, sync } = await setup();
    const b = row('b', 2, { syncState: SubmissionSyncState.failed, attemptCount: 3, lastError: 'earlier' });
    await repository.enqueue(row('a', 1));
    await repository.enqueue(b);
    const seen: string[] = [];
    let storedB: Submission | undefined;
    // Reads the stored rows from inside a send, the one moment when the syncing state can be seen.
    class Watching extends ScriptedLms {
      override async submitSolution(submission: Submission): Promise<SubmissionReceipt> {
        const states = await Promise.all(['a', 'b'].map(async (id) => (await repository.findById(id))?.syncState));
        seen.push(`${submission.submissionId}: ${states.join(',')}`);
        if (submission.submissionId === 'b') storedB = await repository.findById('b');
        return super.submitSolution(submission);
      }
    }
    await sync(new Watching()).syncPending('local-me');
    // Rows are claimed one at a time: "b" still reads failed while "a" is being sent, and the
    // grade of "a" is stored before "b" goes out.
    expect(seen).toEqual(['a: syncing,failed', 'b: accepted,syncing']);
    // The attempt count is still 3 and the error still "earlier"; both change only when the
    // outcome is written.
    expect(storedB).toEqual(b.copyWith(SubmissionSyncState.syncing));
  });

  it('does nothing while offline, not even reading the queue', async () => {
    const { repository, monitor, sync } = await setup();
    await repository.enqueue(row('a', 1));
    // Without an announcement the service still believes it is online, so the run can stop only
    // because it refreshes first.
    monitor.setSilently(['none']); // the run itself asks the platform
    const lms = new ScriptedLms();
    expect(await sync(lms).syncPending('local-me')).toEqual(new SyncReport(0, 0, 0, 0, false, true));
    expect(lms.calls).toEqual([]);
    expect((await repository.findById('a'))?.syncState).toBe(SubmissionSyncState.pending);
  });

  it('retries network errors after 400 ms then 800 ms, never waiting for real', async () => {
    const { repository, pauses, sync } = await setup();
    await repository.enqueue(row('a', 1, { attemptCount: 2 }));
    const lms = new ScriptedLms({ a: [network(), network()] });

    const report = await sync(lms).syncPending('local-me');

    expect(report.accepted).toBe(1);
    // Two failures, each followed by a pause twice as long as the one before; the third try
    // succeeds. Together with the 2 attempts stored before, the row ends at 5.
    expect(pauses).toEqual([400, 800]);
    expect(await repository.findById('a')).toMatchObject({ syncState: SubmissionSyncState.accepted, attemptCount: 5 });
  });

  it('gives up after three network errors with the error text form, keeping the row in the queue', async () => {
    const { repository, pauses, sync } = await setup();
    await repository.enqueue(row('a', 1, { attemptCount: 1 }));
    const lms = new ScriptedLms({ a: [network(), network(), network()] });

    const report = await sync(lms).syncPending('local-me');

    expect(report).toEqual(new SyncReport(1, 0, 0, 1, false, false));
    // Three tries have two gaps; after the last failure the run does not wait again.
    expect(pauses).toEqual([400, 800]);
    expect(await repository.findById('a')).toMatchObject({
      syncState: SubmissionSyncState.failed,
      attemptCount: 4,
      lastAttemptAt: new Date(kNow),
      lastError: 'NetworkException: Temporary network problem. Will retry.',
    });
    // A failed row still counts as waiting, unlike a rejected one.
    expect(await repository.pendingCount('local-me')).toBe(1);

    // The next run picks it up again and counts on from where it stopped.
    await sync(new ScriptedLms()).syncPending('local-me');
    expect(await repository.findById('a')).toMatchObject({ syncState: SubmissionSyncState.accepted, attemptCount: 5 });
  });

  it('caps the pause growth for long attempt budgets', async () => {
    const { repository, monitor } = await setup();
    await repository.enqueue(row('a', 1));
    const pauses: number[] = [];
    const service = new SubmissionSyncService(
      new ScriptedLms({ a: Array.from({ length: 9 }, network) }),
      repository,
      new ConnectivityPlusService(monitor),
      { maxAttempts: 9, pause: async (ms) => void pauses.push(ms) },
    );
    await service.syncPending('local-me');
    // Nine tries have eight gaps. The pause doubles from 400 and stops growing at 25600, which is
    // 400 doubled six times, so the eighth pause equals the seventh.
    expect(pauses).toEqual([400, 800, 1600, 3200, 6400, 12800, 25600, 25600]);
  });

  it('stops the run at an expired session: earlier rows graded, later rows untouched', async () => {
    const { repository, sync } = await setup();
    for (const [id, at] of [['r1', 1], ['r2', 2], ['r3', 3], ['r4', 4]] as const) await repository.enqueue(row(id, at));
    // Gives r4 an earlier failure, to show that the run leaves a failed row behind the stop as it
    // was, just like the pending r3.
    await repository.update(row('r4', 4, { syncState: SubmissionSyncState.failed, attemptCount: 1, lastError: 'before' }));
    const lms = new ScriptedLms({ r2: [new AuthenticationException('Your session has expired. Please sign in again.')] });

    const report = await sync(lms).syncPending('local-me');

    // r2 counts as attempted but not as failed, although its row is marked failed: the session
    // flag reports it instead.
    expect(report).toEqual(new SyncReport(2, 1, 0, 0, true, false));
    expect(lms.calls).toEqual(['r1', 'r2']);
    expect((await repository.findById('r1'))?.syncState).toBe(SubmissionSyncState.accepted);
    expect(await repository.findById('r2')).toMatchObject({
      syncState: SubmissionSyncState.failed,
      attemptCount: 1,
      lastAttemptAt: new Date(kNow),
      lastError: 'Your session has expired. Please sign in again.',
    });
    // Equal to a freshly made row, so r3 was not even claimed.
    expect(await repository.findById('r3')).toEqual(row('r3', 3));
    expect(await repository.findById('r4')).toMatchObject({ syncState: SubmissionSyncState.failed, attemptCount: 1, lastError: 'before' });
  });

  it('marks a refused row rejected for good, without retrying', async () => {
    const { repository, pauses, sync } = await setup();
    await repository.enqueue(row('empty', 1, { code: '  \n ' }));
    const lms = new ScriptedLms();

    // The refusal counts as rejected and is final: one attempt, no pause, and the service's
    // message is kept as the row's error.
    expect(await sync(lms).syncPending('local-me')).toEqual(new SyncReport(1, 0, 1, 0, false, false));
    expect(await repository.findById('empty')).toMatchObject({
      syncState: SubmissionSyncState.rejected,
      serverStatus: 'rejected',
      attemptCount: 1,
      lastError: 'The submission was empty.',
    });
    expect(pauses).toEqual([]);
    // A second run with the same client finds nothing to send, because rejected rows are not in
    // the queue.
    await sync(lms).syncPending('local-me');
    expect(lms.calls).toEqual(['empty']);
  });

  it('retries another application error at once, and names it when attempts run out', async () => {
    const { repository, pauses, sync } = await setup();
    await repository.enqueue(row('a', 1));
    await repository.enqueue(row('b', 2));
    const odd = () => new AppException('The service is busy.');
    // "a" fails twice and is graded on its third and last try; "b" fails on all three.
    const lms = new ScriptedLms({ a: [odd(), odd()], b: [odd(), odd(), odd()] });

    const report = await sync(lms).syncPending('local-me');

    expect(report).toEqual(new SyncReport(2, 1, 0, 1, false, false));
    // Five failures and no pause: waiting is kept for network errors.
    expect(pauses).toEqual([]);
    expect(await repository.findById('b')).toMatchObject({ syncState: SubmissionSyncState.failed, lastError: 'AppException: The service is busy.' });
  });

  it('ends the run with an error that is not the app’s own, leaving the row marked syncing', async () => {
    const { repository, sync } = await setup();
    await repository.enqueue(row('a', 1));
    await repository.enqueue(row('b', 2));
    // Not an application error, so it is neither retried nor stored in the row; it goes straight
    // to the caller.
    const lms = new ScriptedLms({ a: [new TypeError('bug in the client')] });

    await expect(sync(lms).syncPending('local-me')).rejects.toThrow('bug in the client');
    expect((await repository.findById('a'))?.syncState).toBe(SubmissionSyncState.syncing);
    expect((await repository.findById('b'))?.syncState).toBe(SubmissionSyncState.pending);
    // Just "b" is counted. The row of "a" stays syncing, and so out of the queue, for the rest of
    // this test.
    expect(await repository.pendingCount('local-me')).toBe(1);
  });

  it.each([
    ['the LMS refusal is checked before the generic application error', new LmsException('No.'), SubmissionSyncState.rejected],
    ['the session error is checked before the generic application error', new AuthenticationException('Expired.'), SubmissionSyncState.failed],
  ])('%s', async (_name, error, state) => {
    const { repository, pauses, sync } = await setup();
    await repository.enqueue(row('a', 1));
    // The script holds a single error. If the generic branch caught it, the row would be tried
    // again at once and end up accepted after two attempts, so the state and the count of 1 tell
    // the branches apart.
    await sync(new ScriptedLms({ a: [error] })).syncPending('local-me');
    expect(await repository.findById('a')).toMatchObject({ syncState: state, attemptCount: 1, lastError: error.message });
    expect(pauses).toEqual([]);
  });
});

describe('rows a cut-off run left behind', () => {
  it('are sent again after the next start', async () => {
    // Shared by both starts, so the second one opens the first one's database.
    const dataDir = tempDir();
    const config = AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'fake' }, 'desktop');
    const first = await AppDependencies.create(createNodePlatform({ dataDir }), { config });
    // Stored as syncing right away, which is how a row looks when the app ends between the claim
    // and the grade.
    await first.submissions.enqueue(row('cut-off', 1, { learnerRef: first.learnerRef, syncState: SubmissionSyncState.syncing }));
    expect(await first.submissions.pendingCount(first.learnerRef)).toBe(0);
    // Closed before the second start opens the same file.
    await first.database.db.close();

    const second = await AppDependencies.create(createNodePlatform({ dataDir }), { config });
    // The learner reference has to survive the restart, or the row would belong to someone the new
    // run does not ask for.
    expect(second.learnerRef).toBe(first.learnerRef);
    // The count goes from 0 to 1 without a sync run: starting the app has put the row back in the
    // queue.
    expect(await second.submissions.pendingCount(second.learnerRef)).toBe(1);
    const report = await second.sync.syncPending(second.learnerRef);
    expect(report.accepted).toBe(1);
    expect((await second.submissions.findById('cut-off'))?.syncState).toBe(SubmissionSyncState.accepted);
  });
});
