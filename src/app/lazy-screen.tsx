import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes } from '@mui/material/styles';
import { lazy, Suspense, useState, type ComponentType, type ReactElement } from 'react';
import { appColors } from '../shared/theme';

// A quick load shows nothing; a slow one, after a moment, a quiet spinner.
const _appear = keyframes`from { opacity: 0 } to { opacity: 1 }`;

/** What a screen shows while its code is still on its way. */
export function ScreenLoading(): ReactElement {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: appColors.surface,
        opacity: 0,
        animation: `${_appear} 200ms ease-out 400ms forwards`,
        '@media (prefers-reduced-motion: reduce)': { animationDuration: '1ms' },
      }}
    >
      <CircularProgress size={28} aria-label="Opening" sx={{ color: appColors.onSurfaceVariant }} />
    </Box>
  );
}

const _loaders: (() => Promise<unknown>)[] = [];

/** Loads every lazy screen now (component tests, which expect a screen at once). */
export async function preloadLazyScreens(): Promise<void> {
  await Promise.all(_loaders.map((load) => load()));
}

/**
 * A screen whose code loads when it is first shown: the named export of a
 * module, rendered with the loading view until it has arrived.
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  let loaded: ComponentType<object> | undefined;
  const loadScreen = async () => (loaded = (await load())[name] as ComponentType<object>);
  _loaders.push(loadScreen);
  const Screen = lazy(async () => ({ default: await loadScreen() }));
  function LazyScreen(props: object) {
    // Chosen once per mount: switching between the two would remount the screen and drop its state.
    const [Ready] = useState(() => loaded);
    if (Ready !== undefined) return <Ready {...props} />;
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${String(name)})`;
  return LazyScreen as unknown as M[K];
}
