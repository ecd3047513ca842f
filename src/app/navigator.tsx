import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import { useEffect, useMemo, type ReactNode } from 'react';
import { useNotifier } from '../shared/hooks/use-notifier';
import {
  NavigatorContext,
  NavigatorStack,
  RouteContext,
  historyDepthOf,
  type RouteGenerator,
} from '../shared/navigation/navigator';
import { useReducedMotion } from '../shared/platform-context';

const _zoomIn = keyframes`
  from { opacity: 0; transform: scale(0.9); }
  to { opacity: 1; transform: none; }
`;

export interface AppNavigatorProps {
  readonly home: ReactNode;
  readonly onGenerateRoute: RouteGenerator;
  /** Identifies the home: a new key closes every page (a different home was chosen). */
  readonly homeKey?: string;
}

/** The home with a stack of full-screen pages over it. */
export function AppNavigator({ home, onGenerateRoute, homeKey }: AppNavigatorProps) {
  const stack = useMemo(() => new NavigatorStack(onGenerateRoute), [onGenerateRoute]);
  useNotifier(stack);
  const reduced = useReducedMotion();

  useEffect(() => {
    if (typeof window === 'undefined') return undefined;
    const onPop = (event: PopStateEvent): void => stack.onHistoryDepth(historyDepthOf(event.state));
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [stack]);

  useEffect(() => () => stack.dispose(), [stack]);
  useEffect(() => stack.reset(), [stack, homeKey]);

  const pages = stack.pages;
  return (
    <NavigatorContext.Provider value={stack}>
      <Box sx={{ display: pages.length === 0 ? 'contents' : 'none' }} aria-hidden={pages.length > 0}>
        {home}
      </Box>
      {pages.map((page, index) => {
        const top = index === pages.length - 1;
        return (
          <Box
            key={page.id}
            data-route={page.route.settings.name}
            aria-hidden={!top}
            sx={{
              display: top ? 'block' : 'none',
              minHeight: '100dvh',
              bgcolor: 'background.default',
              animation: reduced ? 'none' : `${_zoomIn} 300ms cubic-bezier(0.2, 0, 0, 1) both`,
            }}
          >
            <RouteContext.Provider value={page.route.settings}>{page.route.build()}</RouteContext.Provider>
          </Box>
        );
      })}
    </NavigatorContext.Provider>
  );
}
