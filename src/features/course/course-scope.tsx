import type { LmsClient } from '../../integrations/learning-management/lms-client';
import { ScopeKey, useScoped } from '../../shared/scope/app-scope';
import type { CourseProgressRepository } from './course-progress-repository';

/** The part of the dependency bundle the course screens use. */
export interface CourseScreenDependencies {
  readonly learnerRef: string;
  readonly courseProgress: CourseProgressRepository;
  readonly lms: LmsClient;
}

export const courseDependenciesKey = new ScopeKey<CourseScreenDependencies>('course.dependencies');

/** The course screens' dependencies; a programming error before the bundle is loaded. */
export function useCourseDependencies(): CourseScreenDependencies {
  return useScoped(courseDependenciesKey);
}
