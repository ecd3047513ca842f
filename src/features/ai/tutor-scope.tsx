import { ScopeKey, useScoped } from '../../shared/scope/app-scope';
import type { TutorContextSources } from './tutor-student-context';

/** Where the tutor finds the learner's records: the dependency bundle. */
export const tutorDependenciesKey = new ScopeKey<TutorContextSources>('tutor.dependencies');

/** The tutor's record sources; a programming error before the bundle is loaded. */
export function useTutorDependencies(): TutorContextSources {
  return useScoped(tutorDependenciesKey);
}
