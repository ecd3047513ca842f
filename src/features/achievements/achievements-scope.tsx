/*
 * Ties the achievements screen's dependencies, the controller's bundle plus the course progress
 * store, to one typed scope key, and wraps the lookup in a hook so that components need not name
 * the key.
 */
import type { CourseProgressRepository } from '../course/course-progress-repository';
import { ScopeKey, useScoped } from '../../shared/scope/app-scope';
import type { AchievementsDependencies } from './achievements-controller';

/** The part of the dependency bundle the achievements screen reads. */
export type AchievementsScreenDependencies = AchievementsDependencies & { readonly courseProgress: CourseProgressRepository };

export const achievementsDependenciesKey = new ScopeKey<AchievementsScreenDependencies>('achievements.dependencies');

export function useAchievementsDependencies(): AchievementsScreenDependencies {
  return useScoped(achievementsDependenciesKey);
}
