import { ScopeKey, useScoped } from '../../shared/scope/app-scope';
import type { GuardianHomeDependencies } from './guardian-home-controller';

/** The part of the dependency bundle the guardian's home reads. */
export const guardianHomeDependenciesKey = new ScopeKey<GuardianHomeDependencies>('guardianHome.dependencies');

/** The guardian home's dependencies; a programming error before the bundle is loaded. */
export function useGuardianHomeDependencies(): GuardianHomeDependencies {
  return useScoped(guardianHomeDependenciesKey);
}
