import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useRef, useState, type ReactNode } from 'react';

/** How far a pull must go (in pixels) before letting go refreshes. */
export const kPullThreshold = 72;

export interface PullToRefreshState {
  readonly refreshing: boolean;
  /** Runs the refresh (once at a time): the touch pull and the screen's refresh button both call this. */
  refresh(): Promise<void>;
}

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<void>;
  /** Renders the scroll area's content; receives the refresh state for a button of the same effect. */
  readonly children: (state: PullToRefreshState) => ReactNode;
  readonly label?: string;
  readonly testId?: string;
}

/**
 * A vertically scrolling area, always scrollable, that refreshes when it is
 * pulled down from its top by touch. Mouse and keyboard users get the same
 * through the refresh function handed to the content.
 */
export function PullToRefresh({ onRefresh, children, label = 'Refreshing', testId }: PullToRefreshProps) {
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  const running = useRef(false);
  const start = useRef<number | undefined>(undefined);
  const area = useRef<HTMLDivElement | null>(null);

  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      running.current = false;
      setRefreshing(false);
    }
  }, [onRefresh]);

  const shownPull = refreshing ? kPullThreshold * 0.75 : pull;
  return (
    <Box
      ref={area}
      data-testid={testId}
      data-refreshing={refreshing ? 'true' : 'false'}
      onTouchStart={(event) => {
        start.current = (area.current?.scrollTop ?? 0) <= 0 ? event.touches[0]?.clientY : undefined;
      }}
      onTouchMove={(event) => {
        if (start.current === undefined) return;
        const dy = (event.touches[0]?.clientY ?? start.current) - start.current;
        setPull(dy > 0 ? Math.min(kPullThreshold * 1.4, dy * 0.6) : 0);
      }}
      onTouchEnd={() => {
        const pulled = pull;
        start.current = undefined;
        setPull(0);
        if (pulled >= kPullThreshold * 0.6) void refresh();
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: shownPull,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: start.current === undefined ? 'height 200ms ease-out' : 'none',
        }}
      >
        {(refreshing || pull > 8) && (
          <CircularProgress
            size={26}
            aria-label={label}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / (kPullThreshold * 0.6)) * 100)}
          />
        )}
      </Box>
      {children({ refreshing, refresh })}
    </Box>
  );
}
