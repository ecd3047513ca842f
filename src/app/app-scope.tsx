/*
 * Builds the table of app-wide objects and hands it to the tree through a React context. The keys
 * are registered at once, but the values are given as functions, so a scope can exist while the
 * dependency bundle is still loading. When the bundle arrives, AppScope makes a new scope around
 * it and disposes the earlier one.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import type { AuthController } from '../features/auth/auth-controller';
import { authScopeKey } from '../features/auth/auth-scope';
import { courseDependenciesKey } from '../features/course/course-scope';
import { tutorDependenciesKey } from '../features/ai/tutor-scope';
import { editorDependenciesKey } from '../features/editor/editor-scope';
import { ConnectivityController } from '../features/home/connectivity-controller';
import { connectivityScopeKey } from '../features/home/connectivity-scope';
import { guardianHomeDependenciesKey } from '../features/home/guardian-home-scope';
import { leaderboardDependenciesKey } from '../features/leaderboard/leaderboard-scope';
import { SettingsController } from '../features/settings/settings-controller';
import { settingsScopeKey, settingsScreenDependenciesKey } from '../features/settings/settings-scope';
import { exerciseDetailsDependenciesKey } from '../features/exercises/exercises-scope';
import { homeDependenciesKey } from '../features/home/home-scope';
import { achievementsDependenciesKey } from '../features/achievements/achievements-scope';
import { certificateDependenciesKey } from '../features/lms/certificate-scope';
import { AppScopeContext, AppScopeObjects } from '../shared/scope/app-scope';
import type { AppDependencies } from './app-dependencies';

/**
 * The app-wide objects every page can look up by its feature's key: the
 * authentication controller, the dependency bundle (once loaded, under each
 * feature's key for the part it uses), and the settings and connectivity
 * controllers, made from the bundle on first use.
 */
export function appScopeObjects(auth: AuthController, deps: AppDependencies | undefined): AppScopeObjects {
  const bundle = (): AppDependencies => {
    // Throws instead of returning undefined, so a page that looks up the bundle too early fails at
    // that lookup with a clear cause.
    if (deps === undefined) throw new Error('The dependency bundle was looked up before it was loaded.');
    return deps;
  };
  // One bundle stands behind all the dependency keys; the features differ only in the key they
  // use.
  return new AppScopeObjects()
    .provide(authScopeKey, () => auth)
    .provide(editorDependenciesKey, bundle)
    .provide(guardianHomeDependenciesKey, bundle)
    .provide(tutorDependenciesKey, bundle)
    .provide(leaderboardDependenciesKey, bundle)
    .provide(exerciseDetailsDependenciesKey, bundle)
    .provide(homeDependenciesKey, bundle)
    .provide(achievementsDependenciesKey, bundle)
    .provide(certificateDependenciesKey, bundle)
    .provide(settingsScreenDependenciesKey, bundle)
    .provide(courseDependenciesKey, bundle)
    .provideOwned(settingsScopeKey, () => new SettingsController(bundle().settings))
    .provideOwned(connectivityScopeKey, () => new ConnectivityController(bundle()));
}

export function AppScope(props: { auth: AuthController; deps: AppDependencies | undefined; children: ReactNode }) {
  const { auth, deps } = props;
  // Memoised so that a plain re-render keeps the same scope; a change of auth or deps makes a new
  // one, for example when deps goes from undefined to the loaded bundle.
  const scope = useMemo(() => appScopeObjects(auth, deps), [auth, deps]);
  // The cleanup closes over its own scope, so after a change it disposes the old one and not the
  // one now provided; it also runs on unmount.
  useEffect(() => () => scope.dispose(), [scope]);
  return <AppScopeContext.Provider value={scope}>{props.children}</AppScopeContext.Provider>;
}
