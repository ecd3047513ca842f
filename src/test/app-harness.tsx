// The app's frame for component tests: the real dependency bundle over a
// temporary data folder, the app-wide objects, the theme and the navigator
// with the app's routes, around any home.
import { ThemeProvider } from '@mui/material/styles';
import { resolve } from 'node:path';
import type { ReactNode } from 'react';
import { AppDependencies } from '../app/app-dependencies';
import { AppRouter } from '../app/app-router';
import { AppScope } from '../app/app-scope';
import { AppNavigator } from '../app/navigator';
import { AppConfig } from '../core/config/app-config';
import { AuthController } from '../features/auth/auth-controller';
import type { LmsClient } from '../integrations/learning-management/lms-client';
import { createNodePlatform } from '../platform/node/node-platform';
import type { Platform } from '../platform/types';
import { PlatformProvider } from '../shared/platform-context';
import { buildDarkTheme } from '../shared/theme';
import { ScriptedVideoPlayers } from './scripted-video';

export interface TestApp {
  readonly platform: Platform;
  readonly deps: AppDependencies;
  readonly auth: AuthController;
  readonly videos: ScriptedVideoPlayers;
}

/** A bundle with the fake runtime (no program runs in these tests) and scripted video players. */
export async function createTestApp(
  dataDir: string,
  extra: Partial<Platform> = {},
  options: { lms?: LmsClient } = {},
): Promise<TestApp> {
  const videos = new ScriptedVideoPlayers();
  // Under jsdom the platform cannot find python_app/ from its own module address.
  const platform: Platform = { ...createNodePlatform({ dataDir, pythonAppDir: resolve('python_app') }), videos, ...extra };
  const deps = await AppDependencies.create(platform, { config: AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'fake' }, 'desktop'), lms: options.lms });
  return { platform, deps, auth: new AuthController({ preferences: platform.preferences }), videos };
}

const _theme = buildDarkTheme();

export function AppHarness({ app, children }: { app: TestApp; children: ReactNode }) {
  return (
    <PlatformProvider platform={app.platform}>
      <ThemeProvider theme={_theme}>
        <AppScope auth={app.auth} deps={app.deps}>
          <AppNavigator home={children} onGenerateRoute={AppRouter.onGenerateRoute} />
        </AppScope>
      </ThemeProvider>
    </PlatformProvider>
  );
}
