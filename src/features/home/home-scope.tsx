import type { CourseProgressRepository } from '../course/course-progress-repository';
import { ScopeKey, useScoped } from '../../shared/scope/app-scope';
import type { AfterStepDependencies } from './after-step-completed';
import type { HomeControllerDependencies } from './home-controller';

/** The part of the dependency bundle the learner's home uses. */
export type HomeScreenDependencies = HomeControllerDependencies &
  AfterStepDependencies & {
    readonly courseProgress: CourseProgressRepository;
  };

export const homeDependenciesKey = new ScopeKey<HomeScreenDependencies>('home.dependencies');

export function useHomeDependencies(): HomeScreenDependencies {
  return useScoped(homeDependenciesKey);
}
