import type { CourseProgressRepository } from '../course/course-progress-repository';
import type { ConnectivityService } from '../offline-sync/connectivity-service';
import { ScopeKey, useScoped } from '../../shared/scope/app-scope';
import type { AfterStepDependencies } from './after-step-completed';
import type { HomeControllerDependencies } from './home-controller';

/** The part of the dependency bundle the learner's home uses. */
export type HomeScreenDependencies = HomeControllerDependencies &
  AfterStepDependencies & {
    readonly courseProgress: CourseProgressRepository;
    /** Asked again when the learner presses Sync now, in case a change of network went unnoticed. */
    readonly connectivity: Pick<ConnectivityService, 'refresh'>;
  };

export const homeDependenciesKey = new ScopeKey<HomeScreenDependencies>('home.dependencies');

export function useHomeDependencies(): HomeScreenDependencies {
  return useScoped(homeDependenciesKey);
}
