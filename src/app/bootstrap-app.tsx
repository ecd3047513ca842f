/*
 * Starts the app and decides what its first screen shows. A load creates the dependency bundle,
 * configures authentication with it and then puts the bundle into state; decideHome turns that
 * state and the live session into one kind, and the home is rendered from the kind. Two refs guard
 * the asynchronous work: one tells whether the root is mounted, the other which load is the
 * latest. Retrying clears the state back to the splash and runs the load from the beginning.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppDependencies } from './app-dependencies';
import { errorText } from '../core/errors/app-exception';
import { AuthController } from '../features/auth/auth-controller';
import { UserRole } from '../features/auth/auth-session';
import { SignInScreen } from '../features/auth/sign-in-screen';
import { OtherTabController } from '../features/splash/other-tab-controller';
import { OtherTabScreen, SplashScreen, StartupErrorScreen } from '../features/splash/splash-screen';
import type { Platform } from '../platform/types';
import { useNotifier } from '../shared/hooks/use-notifier';
import { PlatformProvider } from '../shared/platform-context';
import { AppRouter } from './app-router';
import { AppScope } from './app-scope';
import { AppNavigator } from './navigator';
import { buildDarkTheme } from '../shared/theme';
import { WelcomeGate } from './welcome-gate';
import { RecoveryNotice } from './recovery-notice';

export interface BootstrapAppProps {
  readonly platform: Platform;
}

export const kSplashMinimumMs = 3000;

/** Which first screen is due. */
export type HomeKind = 'error' | 'splash' | 'signIn' | 'guardian' | 'learner';

export function decideHome(state: {
  readonly failed: boolean;
  readonly splashFinished: boolean;
  readonly auth: Pick<AuthController, 'session'>;
  /** The sign-in screen is still showing what a registration made. */
  readonly holdSignIn?: boolean;
}): HomeKind {
  // The order of these tests is the rule: a failure wins over everything, then comes the splash,
  // and only then does the session count. A signed-in guardian with holdSignIn true thus still
  // gets signIn.
  if (state.failed) return 'error';
  if (!state.splashFinished) return 'splash';
  const session = state.auth.session;
  if (session === undefined || state.holdSignIn === true) return 'signIn';
  return session.role === UserRole.guardian ? 'guardian' : 'learner';
}

interface _RootState {
  readonly deps: AppDependencies | undefined;
  /** Wrapped so that any thrown value, undefined included, counts as a failure. */
  readonly failure: { readonly error: unknown } | undefined;
  readonly splashFinished: boolean;
}

const _theme = buildDarkTheme();

/** The root of the user interface: start-up, the first screen, and the app-wide objects. */
export function BootstrapApp({ platform }: BootstrapAppProps) {
  const [auth] = useState(() => new AuthController(platform));
  useNotifier(auth);
  const [otherTab] = useState(() => new OtherTabController(platform.dataHold));
  useNotifier(otherTab);
  const [state, setState] = useState<_RootState>({ deps: undefined, failure: undefined, splashFinished: false });
  const [holdSignIn, setHoldSignIn] = useState(false);
  const shown = useRef(false);
  // Numbers the loads. If load 1 is still waiting when load 2 starts, load 1 later compares 1 with
  // 2 and leaves the state alone.
  const attempt = useRef(0);

  const load = useCallback(async () => {
    const mine = ++attempt.current;
    const current = (): boolean => shown.current && attempt.current === mine;
    try {
      const deps = await AppDependencies.create(platform);
      if (!current()) return;
      auth.configure(deps.config, deps.learnerRef);
      await auth.initCloudAuth();
      if (!current()) return;
      // The bundle enters the state only after authentication is set up; until then deps is
      // undefined and the splash is not told it is ready.
      setState((s) => ({ ...s, deps, failure: undefined }));
    } catch (error) {
      // The failure of an outdated or unmounted load is dropped, so it cannot replace a newer
      // attempt's screen.
      if (current()) setState((s) => ({ ...s, failure: { error } }));
    }
  }, [auth, platform]);

  useEffect(() => {
    // Has to come before load, which discards its results while this is false; a remount also
    // needs it set again after the cleanup.
    shown.current = true;
    void auth.startSignedOut();
    void load();
    return () => {
      shown.current = false;
    };
  }, [auth, load]);

  // Disposed after the root is gone for good (a development remount keeps it).
  useEffect(() => {
    return () => {
      // Waits one timer turn: in a development remount the effects run again before the timer
      // fires, shown is true by then, and the controllers stay alive.
      setTimeout(() => {
        if (!shown.current) {
          auth.dispose();
          otherTab.dispose();
        }
      }, 0);
    };
  }, [auth, otherTab]);

  useEffect(() => {
    document.title = 'Lumenwright Academy';
    document.documentElement.lang = 'en-US';
  }, []);

  const finishSplash = useCallback(() => {
    if (!shown.current) return;
    setState((s) => ({ ...s, splashFinished: true }));
  }, []);

  const retry = useCallback(() => {
    setState({ deps: undefined, failure: undefined, splashFinished: false });
    void load();
  }, [load]);

  const holdOn = useCallback((hold: boolean) => {
    if (shown.current) setHoldSignIn(hold);
  }, []);

  // Worked out at each render from the live session, which is why the root listens to auth through
  // useNotifier.
  const kind = decideHome({ failed: state.failure !== undefined, splashFinished: state.splashFinished, auth, holdSignIn });

  const home = useMemo((): ReactNode => {
    switch (kind) {
      case 'error':
        return <StartupErrorScreen errorText={errorText(state.failure?.error)} onRetry={retry} />;
      case 'splash':
        // Looked at only while the splash is due, so an error or a later screen is not replaced by
        // the other-tab screen.
        if (otherTab.shown) return <OtherTabScreen />;
        return <SplashScreen onFinished={finishSplash} ready={state.deps !== undefined && auth.ready} minimumMs={kSplashMinimumMs} />;
      case 'signIn':
        return <SignInScreen onSignedIn={finishSplash} onGuest={finishSplash} onHold={holdOn} />;
      case 'guardian':
        return (
          <WelcomeGate>
            <AppRouter.guardianHome />
          </WelcomeGate>
        );
      case 'learner':
        return (
          <WelcomeGate>
            <AppRouter.learnerHome />
          </WelcomeGate>
        );
    }
    // auth.ready is read during render; the notifier hook rebuilds on its changes.
  }, [kind, state, retry, finishSplash, holdOn, auth, auth.ready, otherTab, otherTab.shown]);

  // The recovery notice sits beside the navigator, inside the scope, so it does not belong to any
  // one page; it stays inactive during the splash and the start-up error.
  return (
    <PlatformProvider platform={platform}>
      <ThemeProvider theme={_theme}>
        <CssBaseline />
        <AppScope auth={auth} deps={state.deps}>
          <AppNavigator home={home} homeKey={kind} onGenerateRoute={AppRouter.onGenerateRoute} />
          <RecoveryNotice notices={state.deps?.recoveryNotices} active={kind !== 'splash' && kind !== 'error'} />
        </AppScope>
      </ThemeProvider>
    </PlatformProvider>
  );
}
