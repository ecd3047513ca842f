// A dependency bundle over real stores in a temporary folder, and the rows
// tests put into its queue.

import { AppConfig, type BuildSettings } from '../core/config/app-config';
import { AppDependencies } from '../app/app-dependencies';
import { Submission, SubmissionSyncState } from '../core/storage/submission';
import type { LmsClient } from '../integrations/learning-management/lms-client';
import { createNodePlatform } from '../platform/node/node-platform';

/** The fake runtime unless the settings name another. */
export function testBundle(dataDir: string, settings: BuildSettings = {}): Promise<AppDependencies> {
  return AppDependencies.create(createNodePlatform({ dataDir }), {
    config: AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'fake', ...settings }, 'desktop'),
  });
}

let _serial = 0;

/** Adds a submission of the device's learner to the queue and answers it. */
export async function queueSubmission(
  deps: AppDependencies,
  exerciseId: string,
  syncState: SubmissionSyncState = SubmissionSyncState.pending,
  createdAt: Date = new Date(),
): Promise<Submission> {
  const row = new Submission({
    submissionId: `test-${++_serial}-${exerciseId}`,
    learnerRef: deps.learnerRef,
    exerciseId,
    exerciseVersion: 1,
    code: 'print("hi")',
    createdAt,
    syncState,
  });
  await deps.submissions.enqueue(row);
  return row;
}

/** The bundle with some of its service's operations replaced (e.g. one that fails). */
export function withLms(deps: AppDependencies, changes: Partial<LmsClient>): AppDependencies {
  const base = deps.lms;
  const lms: LmsClient = {
    fetchExercises: () => base.fetchExercises(),
    fetchProgress: () => base.fetchProgress(),
    fetchAchievements: () => base.fetchAchievements(),
    submitSolution: (submission) => base.submitSolution(submission),
    ...changes,
  };
  return Object.assign(Object.create(Object.getPrototypeOf(deps) as object) as AppDependencies, deps, { lms });
}
