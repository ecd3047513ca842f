// The fire-and-forget upload of the learner's totals, used after a completed
// step and whenever the leaderboard opens.

import type { AppConfig } from '../../core/config/app-config';
import { debugLog, type DebugLog } from '../../core/logging/debug-log';
import { pythonKickstartCourse } from '../course/python-kickstart-course';
import type { HttpClient } from '../../platform/types';
import { LeaderboardClient, type LeaderboardClientOptions } from './leaderboard-client';
import { LeaderboardSnapshot } from './leaderboard-snapshot';

/** The parts of the dependency bundle the upload reads. */
export interface LeaderboardSyncDependencies {
  readonly config: Pick<AppConfig, 'leaderboardUrl'>;
  readonly learnerRef: string;
  readonly platform: { readonly http: HttpClient };
  /**
   * Both calls take the learner reference, so a snapshot has to ask for steps and scores with the
   * same one.
   */
  readonly courseProgress: {
    completedSteps(learnerRef: string): ReadonlySet<string>;
    scores(learnerRef: string): ReadonlyMap<string, number>;
  };
}

export interface LeaderboardPushOptions extends LeaderboardClientOptions {
  readonly avatarDataUrl?: string;
  readonly log?: DebugLog;
}

/**
 * The methods call each other through this constant and not through `this`, so they also work when
 * passed around on their own.
 */
export const LeaderboardSync = Object.freeze({
  clientFor(dependencies: LeaderboardSyncDependencies, options: LeaderboardClientOptions = {}): LeaderboardClient {
    return new LeaderboardClient(dependencies.config, dependencies.platform.http, options);
  },

  // Reads the progress anew on each call, so a push sends the totals as stored at that moment.
  snapshotFor(dependencies: LeaderboardSyncDependencies): LeaderboardSnapshot {
    const ref = dependencies.learnerRef;
    return LeaderboardSnapshot.fromProgress(
      dependencies.courseProgress.completedSteps(ref),
      pythonKickstartCourse(),
      dependencies.courseProgress.scores(ref),
    );
  },

  /** Never fails: a failure is logged as "Leaderboard sync skipped: " and the error. */
  async push(dependencies: LeaderboardSyncDependencies, name: string, options: LeaderboardPushOptions = {}): Promise<void> {
    const log = options.log ?? debugLog;
    try {
      // Creating the client and counting the progress happen inside the try as well, so an error
      // there is logged just like a failed request.
      const client = LeaderboardSync.clientFor(dependencies, options);
      // A build without a board address is a normal case: it ends here, before any progress is
      // read, and leaves no log line.
      if (!client.isConfigured) return;
      await client.submit({
        avatarDataUrl: options.avatarDataUrl,
        name,
        ref: dependencies.learnerRef,
        snapshot: LeaderboardSync.snapshotFor(dependencies),
      });
    } catch (error) {
      log.write('Leaderboard sync skipped: ', error);
    }
  },
});
