import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import type { ReactNode } from 'react';
import { useReducedMotion } from '../platform-context';
import { cssCurves } from '../curves';

const _rise = keyframes`
  from { opacity: 0; transform: translateY(8%); }
  to { opacity: 1; transform: none; }
`;

/** How long an item at this list index waits and how long it takes in all. */
export function entranceTiming(index: number): { delayMs: number; totalMs: number } {
  const i = Math.min(10, Math.max(0, Math.floor(index)));
  return { delayMs: 70 * i, totalMs: 420 + 70 * i };
}

/** Fades its child in and lifts it into place, later for later list items. */
export function Entrance({ children, index = 0 }: { children: ReactNode; index?: number }) {
  const reduced = useReducedMotion();
  if (reduced) return <Box data-entrance="still">{children}</Box>;
  const { delayMs, totalMs } = entranceTiming(index);
  return (
    <Box
      data-entrance="animated"
      sx={{ animation: `${_rise} ${totalMs - delayMs}ms ${cssCurves.easeOutCubic} ${delayMs}ms both` }}
    >
      {children}
    </Box>
  );
}
