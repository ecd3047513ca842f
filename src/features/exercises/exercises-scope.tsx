import { ScopeKey, useScoped } from '../../shared/scope/app-scope';
import type { ExerciseDetailsDependencies } from './exercise-details-controller';

/** The part of the dependency bundle the exercise details read. */
export const exerciseDetailsDependenciesKey = new ScopeKey<ExerciseDetailsDependencies>('exercises.details');

export function useExerciseDetailsDependencies(): ExerciseDetailsDependencies {
  return useScoped(exerciseDetailsDependenciesKey);
}
