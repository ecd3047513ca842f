// Renders a screen inside the app's real scope and navigator, over a real
// bundle in a temporary folder, with the app's routes.

import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, type RenderResult } from '@testing-library/react';
import { resolve } from 'node:path';
import { useEffect, type ReactNode } from 'react';
import { AppDependencies } from '../app/app-dependencies';
import { AppRouter } from '../app/app-router';
import { AppScope } from '../app/app-scope';
import { AppNavigator } from '../app/navigator';
import { AppConfig, type BuildSettings } from '../core/config/app-config';
import { AuthController } from '../features/auth/auth-controller';
import { NodeConnectivityMonitor } from '../platform/node/node-connectivity';
import { createNodePlatform } from '../platform/node/node-platform';
import type { Platform } from '../platform/types';
import { useNavigator, type NavigatorStack, type RouteGenerator } from '../shared/navigation/navigator';
import { PlatformProvider } from '../shared/platform-context';
import { buildDarkTheme } from '../shared/theme';

export interface RenderedApp extends RenderResult {
  readonly deps: AppDependencies;
  readonly auth: AuthController;
  readonly monitor: NodeConnectivityMonitor;
  readonly platform: Platform;
  /** The app's navigator, once the home has been shown. */
  navigator(): NavigatorStack;
}

export interface RenderAppOptions {
  readonly dataDir: string;
  readonly online?: boolean;
  readonly settings?: BuildSettings;
  /** Changes the bundle before anything is rendered (e.g. a failing client). */
  readonly prepare?: (deps: AppDependencies) => Promise<void> | AppDependencies | void;
  readonly routes?: RouteGenerator;
  readonly guest?: boolean;
  /** Signs someone in (or sets up links) before anything is rendered; replaces the guest entry. */
  readonly signIn?: (auth: AuthController) => Promise<void>;
  readonly platform?: (platform: Platform) => Platform;
}

let _theme: ReturnType<typeof buildDarkTheme> | undefined;
const _shown: AppDependencies[] = [];

/**
 * Unmounts what renderApp showed and waits until the preferences writes it
 * started have reached the file (they run one after another), so that a
 * test's folder is not removed under a write.
 */
export async function cleanupRenderedApps(): Promise<void> {
  cleanup();
  for (const deps of _shown.splice(0)) {
    await deps.settings.store.remove('__test_settled__').catch(() => undefined);
  }
}

export async function renderApp(home: ReactNode, options: RenderAppOptions): Promise<RenderedApp> {
  const monitor = new NodeConnectivityMonitor(options.online === false ? ['none'] : ['wifi']);
  // Under jsdom the platform cannot find python_app/ from its own module address.
  const base = createNodePlatform({ dataDir: options.dataDir, connectivity: monitor, pythonAppDir: resolve('python_app') });
  const platform = options.platform?.(base) ?? base;
  let deps = await AppDependencies.create(platform, {
    config: AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'fake', ...options.settings }, 'desktop'),
  });
  await deps.connectivity.refresh();
  deps = (await options.prepare?.(deps)) ?? deps;
  _shown.push(deps);
  const auth = new AuthController({ preferences: platform.preferences, http: platform.http });
  auth.configure(deps.config, deps.learnerRef);
  if (options.signIn !== undefined) await options.signIn(auth);
  else if (options.guest !== false) auth.continueAsGuest();
  let stack: NavigatorStack | undefined;
  function _Grab() {
    const navigator = useNavigator();
    useEffect(() => {
      stack = navigator;
    }, [navigator]);
    return null;
  }
  _theme ??= buildDarkTheme();
  const result = render(
    <PlatformProvider platform={platform}>
      <ThemeProvider theme={_theme}>
        <AppScope auth={auth} deps={deps}>
          <AppNavigator
            home={
              <>
                <_Grab />
                {home}
              </>
            }
            onGenerateRoute={options.routes ?? AppRouter.onGenerateRoute}
          />
        </AppScope>
      </ThemeProvider>
    </PlatformProvider>,
  );
  return {
    ...result,
    deps,
    auth,
    monitor,
    platform,
    navigator() {
      if (stack === undefined) throw new Error('The navigator is not shown yet.');
      return stack;
    },
  };
}
