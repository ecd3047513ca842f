/*
 * Drives the controller through real app dependencies on a temporary directory, with a
 * connectivity monitor that the tests switch by hand. Spies on the sync service or the submission
 * call show whether a run started and what it sent. Construction and monitor changes start work
 * that nobody awaits, so tests let a timer turn pass or wait for the end of a run before they
 * assert.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/config/app-config';
import { AppDependencies } from '../../app/app-dependencies';
import { Submission, SubmissionSyncState } from '../../core/storage/submission';
import { NodeConnectivityMonitor } from '../../platform/node/node-connectivity';
import { createNodePlatform } from '../../platform/node/node-platform';
import { useTempDir } from '../../test/temp-dir';
import type { SyncReport } from '../offline-sync/submission-sync-service';
import { ConnectivityController } from './connectivity-controller';

const tempDir = useTempDir();
/**
 * A zero-delay timer fires after the promise callbacks already queued, which gives work started
 * without an await a chance to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Returns the monitor so a test can change the connection later, and the opened preferences so it
 * can check what was stored without asking the controller.
 */
async function bundle(initial: 'online' | 'offline' = 'online') {
  const monitor = new NodeConnectivityMonitor(initial === 'online' ? ['wifi'] : ['none']);
  const platform = createNodePlatform({ dataDir: tempDir(), connectivity: monitor });
  const deps = await AppDependencies.create(platform, {
    config: AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'fake' }, 'desktop'),
  });
  await settle(); // the service's first look at the platform
  return { deps, monitor, prefs: await platform.preferences.open() };
}

/**
 * The creation time is in milliseconds since the epoch; tests pass tiny values such as 1, 2 and 3
 * because just their order matters.
 */
function waiting(learnerRef: string, id: string, createdAt: number, code = 'print(1)') {
  return new Submission({
    submissionId: id,
    learnerRef,
    exerciseId: `ex-${id}`,
    exerciseVersion: 1,
    code,
    createdAt: new Date(createdAt),
    syncState: SubmissionSyncState.pending,
  });
}

/** Resolves when the controller next settles with isSyncing false after a run. */
function nextSyncEnd(controller: ConnectivityController): Promise<void> {
  // Call this before triggering the run, or its start may be missed. Notifications that arrive
  // before a run has been seen, such as a change of the online flag, do not resolve the promise.
  // If no run starts, it stays pending and the test times out.
  return new Promise((resolve) => {
    let sawSync = false;
    const listener = () => {
      if (controller.isSyncing) sawSync = true;
      else if (sawSync) {
        controller.removeListener(listener);
        resolve();
      }
    };
    controller.addListener(listener);
  });
}

describe('ConnectivityController', () => {
  it('starts from the service flag and the stored queue length', async () => {
    const { deps } = await bundle('offline');
    await deps.submissions.enqueue(waiting(deps.learnerRef, 'a', 1));
    // This row belongs to another learner, so the count below is 1 and not 2.
    await deps.submissions.enqueue(waiting('local-someone-else', 'b', 1));
    const controller = new ConnectivityController(deps);
    expect(controller.isOnline).toBe(false);
    await settle();
    expect(controller.pendingCount).toBe(1);
    expect(controller.isSyncing).toBe(false);
    expect(controller.lastSyncAt).toBeUndefined();
    controller.dispose();
  });

  it('sends the waiting rows when the device comes back online, and records the sync time', async () => {
    const { deps, monitor, prefs } = await bundle('offline');
    // Queued as 3, 1, 2 on purpose: the expected sending order follows the creation time, not the
    // order of queueing.
    for (const [id, at] of [['third', 3], ['first', 1], ['second', 2]] as const) {
      await deps.submissions.enqueue(waiting(deps.learnerRef, id, at));
    }
    const sent: string[] = [];
    // The original is bound before the spy replaces it; calling the method by name inside the mock
    // would call the mock again without end.
    const submitSolution = deps.lms.submitSolution.bind(deps.lms);
    vi.spyOn(deps.lms, 'submitSolution').mockImplementation((s) => {
      sent.push(s.submissionId);
      return submitSolution(s);
    });
    // The fixed clock lets the sync time be compared exactly, both in memory and in the
    // preferences.
    const controller = new ConnectivityController(deps, () => 1_760_000_000_000);
    await settle();
    expect(controller.pendingCount).toBe(3);

    const done = nextSyncEnd(controller);
    monitor.set(['wifi']);
    expect(controller.isOnline).toBe(true);
    await done;

    expect(sent).toEqual(['first', 'second', 'third']);
    expect(controller.pendingCount).toBe(0);
    expect(controller.lastSyncAt).toEqual(new Date(1_760_000_000_000));
    expect(prefs.getInt('last_sync_at')).toBe(1_760_000_000_000);
    controller.dispose();
  });

  it('only changes the flag when the device goes offline', async () => {
    const { deps, monitor } = await bundle('online');
    const syncPending = vi.spyOn(deps.sync, 'syncPending');
    const controller = new ConnectivityController(deps);
    const notified = vi.fn();
    controller.addListener(notified);
    monitor.set(['none']);
    expect(controller.isOnline).toBe(false);
    expect(notified).toHaveBeenCalled();
    // Gives a wrongly started run time to show up before the check that there was none.
    await settle();
    expect(syncPending).not.toHaveBeenCalled();
    controller.dispose();
  });

  it('starts one run for two quick calls; the second returns without doing anything', async () => {
    const { deps } = await bundle('online');
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before anything uses it. Until it
    // is called, the first run stays open.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const syncPending = vi.spyOn(deps.sync, 'syncPending').mockImplementation(async () => {
      await gate;
      return {} as SyncReport;
    });
    const controller = new ConnectivityController(deps);

    const first = controller.syncNow();
    expect(controller.isSyncing).toBe(true);
    // This await must finish while the gate is still closed; if the second call waited for the
    // first run, the test would hang here.
    await controller.syncNow();
    expect(syncPending).toHaveBeenCalledTimes(1);
    expect(controller.isSyncing).toBe(true);

    release();
    await first;
    expect(controller.isSyncing).toBe(false);
    expect(controller.lastSyncAt).toBeDefined();
    controller.dispose();
  });

  it('does not run while offline, but notifies so the screen can say so', async () => {
    const { deps, prefs } = await bundle('offline');
    const syncPending = vi.spyOn(deps.sync, 'syncPending');
    const controller = new ConnectivityController(deps);
    const notified = vi.fn();
    controller.addListener(notified);
    await controller.syncNow();
    expect(notified).toHaveBeenCalled();
    expect(syncPending).not.toHaveBeenCalled();
    // Neither the controller nor the preferences may hold a sync time, since no run took place.
    expect(controller.lastSyncAt).toBeUndefined();
    expect(prefs.containsKey('last_sync_at')).toBe(false);
    controller.dispose();
  });

  it('records the time of a run that found the device offline after all', async () => {
    const { deps, monitor } = await bundle('online');
    monitor.setSilently(['none']); // the controller has not heard of it yet
    const controller = new ConnectivityController(deps);
    await controller.syncNow();
    // The run ended without an error, so its time is recorded although the device was offline.
    expect(controller.lastSyncAt).toBeDefined();
    expect(controller.isOnline).toBe(false); // the run's own look at the platform reached the flag too
    controller.dispose();
  });

  it('clears the flag and refreshes the count when a run fails, then passes the error on', async () => {
    const { deps } = await bundle('online');
    await deps.submissions.enqueue(waiting(deps.learnerRef, 'a', 1));
    vi.spyOn(deps.lms, 'submitSolution').mockRejectedValue(new TypeError('disk unplugged'));
    const controller = new ConnectivityController(deps);
    await settle();

    await expect(controller.syncNow()).rejects.toThrow('disk unplugged');
    expect(controller.isSyncing).toBe(false);
    expect(controller.lastSyncAt).toBeUndefined();
    // The row is stuck in `syncing` until the next start, so it is not counted as waiting.
    expect(controller.pendingCount).toBe(0);
    // The mock still rejects, so a second call that resolves shows that the stuck row was not
    // submitted again.
    await expect(controller.syncNow()).resolves.toBeUndefined();
    controller.dispose();
  });

  it('stops listening to the service once disposed', async () => {
    const { deps, monitor } = await bundle('online');
    const controller = new ConnectivityController(deps);
    controller.dispose();
    monitor.set(['none']);
    // The flag keeps its last value from before disposal, although the device is now offline.
    expect(controller.isOnline).toBe(true);
  });
});
