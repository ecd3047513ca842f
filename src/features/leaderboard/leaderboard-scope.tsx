import { ScopeKey, useScoped } from '../../shared/scope/app-scope';
import type { LeaderboardSyncDependencies } from './leaderboard-sync';

/** The part of the dependency bundle the leaderboard uses. */
export const leaderboardDependenciesKey = new ScopeKey<LeaderboardSyncDependencies>('leaderboard.dependencies');

/** The leaderboard's dependencies; a programming error before the bundle is loaded. */
export function useLeaderboardDependencies(): LeaderboardSyncDependencies {
  return useScoped(leaderboardDependenciesKey);
}
