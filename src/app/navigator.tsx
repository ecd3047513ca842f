/*
 * Shows a home with a stack of pages over it and keeps the keyboard focus in whichever is on top.
 * NavigatorStack owns the pages; its notifications cause a render, and covered layers stay mounted
 * but undisplayed, so they keep their state. After each commit a layout effect compares the pages
 * with those of the commit before and tells FocusKeeper whether one opened or closed. Browser
 * history feeds in through popstate, which passes the stack the depth it should have.
 */
import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { useNotifier } from '../shared/hooks/use-notifier';
import {
  NavigatorContext,
  NavigatorStack,
  PageShownContext,
  RouteContext,
  historyDepthOf,
  type RouteGenerator,
} from '../shared/navigation/navigator';
import { FocusKeeper } from '../shared/navigation/page-focus';
import { useReducedMotion } from '../shared/platform-context';

/**
 * A CSS animation restarts when its element is displayed again, so a page also zooms in when the
 * one above it closes.
 */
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

interface _Shown {
  readonly ids: readonly number[];
  readonly homeKey: string | undefined;
}

/** The home with a stack of full-screen pages over it. */
export function AppNavigator({ home, onGenerateRoute, homeKey }: AppNavigatorProps) {
  // The stack lives as long as this function keeps its identity. A caller that passes a new
  // function on each render would get a new, empty stack each time.
  const stack = useMemo(() => new NavigatorStack(onGenerateRoute), [onGenerateRoute]);
  useNotifier(stack);
  const reduced = useReducedMotion();
  const homeLayer = useRef<HTMLDivElement>(null);
  const pageLayers = useRef(new Map<number, HTMLElement>());
  // The element that had the focus when each page opened: Back returns there.
  const openers = useRef(new Map<number, Element | undefined>());
  // A ref, not state: the layout effect writes it after every commit, and setting state there
  // would render without end.
  const shown = useRef<_Shown | undefined>(undefined);
  const keeper = useRef<FocusKeeper | undefined>(undefined);

  useEffect(() => {
    if (typeof window === 'undefined') return undefined;
    const onPop = (event: PopStateEvent): void => stack.onHistoryDepth(historyDepthOf(event.state));
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [stack]);

  useEffect(() => () => stack.dispose(), [stack]);
  // Passive effects run after layout effects, so on a new homeKey the focus logic below still sees
  // the old pages once, and sees them gone in the next commit.
  useEffect(() => stack.reset(), [stack, homeKey]);

  const pages = stack.pages;
  const topLayer = (): HTMLElement | undefined => {
    const top = stack.pages[stack.pages.length - 1];
    return top === undefined ? (homeLayer.current ?? undefined) : pageLayers.current.get(top.id);
  };

  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    // Receives the function, not an element, so that it finds the current top layer whenever it
    // asks.
    const focus = new FocusKeeper(document, topLayer);
    keeper.current = focus;
    const stop = focus.start();
    return () => {
      keeper.current = undefined;
      stop();
    };
    // topLayer reads refs and the stack only.
  }, [stack]);

  // After every change of the shown page the focus goes into it, never to the page's body.
  useLayoutEffect(() => {
    // On the first commit there is no earlier snapshot and no keeper yet, so the focus is left
    // alone.
    const ids = pages.map((page) => page.id);
    const before = shown.current;
    shown.current = { ids, homeKey };
    const focus = keeper.current;
    const layer = topLayer();
    const top = ids[ids.length - 1];
    const beforeTop = before?.ids[before.ids.length - 1];
    const known = openers.current;
    if (before !== undefined && focus !== undefined && layer !== undefined) {
      if (before.homeKey !== homeKey) {
        // Another home: any pages over the old one close next.
        if (top === undefined) focus.pageShown(layer);
      } else if (top !== beforeTop && top !== undefined && !before.ids.includes(top)) {
        // Opened, or put in the place of the top page (which hands on where it was opened from).
        const replaced = beforeTop !== undefined && !ids.includes(beforeTop);
        // From [1, 2] to [1, 3], page 2 is gone, so 3 takes over its opener. From [1] to [1, 2],
        // page 1 is still there, so 2 records the element focused last.
        known.set(top, replaced ? known.get(beforeTop) : focus.lastFocused);
        focus.pageShown(layer);
      } else if (top !== beforeTop) {
        // The lowest closed page was opened from the page now on top. From [1, 2, 3] to [1] that
        // is 2; with no page left it is the first one.
        const closedAbove = before.ids[top === undefined ? 0 : before.ids.indexOf(top) + 1];
        focus.pageReturned(layer, closedAbove === undefined ? undefined : known.get(closedAbove));
      }
    }
    // Must come last, since the branches above still read the openers of pages that have just
    // closed.
    for (const id of [...known.keys()]) if (!ids.includes(id)) known.delete(id);
  });

  return (
    <NavigatorContext.Provider value={stack}>
      <Box ref={homeLayer} sx={{ display: pages.length === 0 ? 'contents' : 'none' }} aria-hidden={pages.length > 0}>
        <PageShownContext.Provider value={pages.length === 0}>{home}</PageShownContext.Provider>
      </Box>
      {pages.map((page, index) => {
        const top = index === pages.length - 1;
        return (
          <Box
            key={page.id}
            ref={(element: HTMLElement | null) => {
              if (element === null) pageLayers.current.delete(page.id);
              else pageLayers.current.set(page.id, element);
            }}
            data-route={page.route.settings.name}
            aria-hidden={!top}
            sx={{
              display: top ? 'block' : 'none',
              minHeight: '100dvh',
              bgcolor: 'background.default',
              animation: reduced ? 'none' : `${_zoomIn} 300ms cubic-bezier(0.2, 0, 0, 1) both`,
            }}
          >
            <PageShownContext.Provider value={top}>
              <RouteContext.Provider value={page.route.settings}>{page.route.build()}</RouteContext.Provider>
            </PageShownContext.Provider>
          </Box>
        );
      })}
    </NavigatorContext.Provider>
  );
}
