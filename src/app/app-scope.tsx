import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import type { AppDependencies } from '../core/di/app-dependencies';
import type { AuthController } from '../features/auth/auth-controller';
import { ConnectivityController } from '../features/home/connectivity-controller';
import { SettingsController } from '../features/settings/settings-controller';
import { useNotifier } from '../shared/hooks/use-notifier';

/**
 * The four app-wide objects every page can look up: the authentication
 * controller, the dependency bundle (once loaded), and the settings and
 * connectivity controllers, made from the bundle on first use.
 */
export class AppScopeObjects {
  private _settings: SettingsController | undefined;
  private _connectivity: ConnectivityController | undefined;

  constructor(
    readonly auth: AuthController,
    readonly deps: AppDependencies | undefined,
  ) {}

  get dependencies(): AppDependencies {
    if (this.deps === undefined) throw new Error('The dependency bundle was looked up before it was loaded.');
    return this.deps;
  }

  get settings(): SettingsController {
    this._settings ??= new SettingsController(this.dependencies.settings);
    return this._settings;
  }

  get connectivity(): ConnectivityController {
    this._connectivity ??= new ConnectivityController(this.dependencies);
    return this._connectivity;
  }

  dispose(): void {
    this._settings?.dispose();
    this._connectivity?.dispose();
    // A later lookup (a development remount) makes fresh ones.
    this._settings = undefined;
    this._connectivity = undefined;
  }
}

const _ScopeContext = createContext<AppScopeObjects | undefined>(undefined);

function _useScope(): AppScopeObjects {
  const scope = useContext(_ScopeContext);
  if (scope === undefined) throw new Error('The app-wide objects were looked up outside the app root.');
  return scope;
}

export function AppScope(props: { auth: AuthController; deps: AppDependencies | undefined; children: ReactNode }) {
  const { auth, deps } = props;
  const scope = useMemo(() => new AppScopeObjects(auth, deps), [auth, deps]);
  useEffect(() => () => scope.dispose(), [scope]);
  return <_ScopeContext.Provider value={scope}>{props.children}</_ScopeContext.Provider>;
}

/** The authentication controller; the caller rebuilds when it notifies. */
export function useAuth(): AuthController {
  return useNotifier(_useScope().auth);
}

/** The dependency bundle; a programming error before it is loaded. */
export function useAppDependencies(): AppDependencies {
  return _useScope().dependencies;
}

/** The settings controller; the caller rebuilds when it notifies. */
export function useSettingsController(): SettingsController {
  return useNotifier(_useScope().settings);
}

/** The connectivity controller; the caller rebuilds when it notifies. */
export function useConnectivityController(): ConnectivityController {
  return useNotifier(_useScope().connectivity);
}
