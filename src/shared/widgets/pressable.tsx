/*
 * Tracks whether a pointer is down on the box and turns that, together with `enabled` and the
 * reduced motion setting, into one pressed flag that picks the scale, the transition and the
 * `data-pressed` attribute. The click handler is attached only while enabled.
 */
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import { useReducedMotion } from '../platform-context';

export interface PressableProps {
  readonly children: ReactNode;
  readonly enabled?: boolean;
  /** The size while pressed; screens use 0.965 and 0.985. */
  readonly scale?: number;
  readonly onClick?: () => void;
}

/** Shrinks its child a little while a pointer is down on it. */
export function Pressable({ children, enabled = true, scale = 0.965, onClick }: PressableProps) {
  const reduced = useReducedMotion();
  const [down, setDown] = useState(false);
  // Derived on each render, so disabling the control during a press ends the shrink without a
  // pointer event. Reduced motion stops the shrink but not clicks.
  const pressed = down && enabled && !reduced;
  return (
    <Box
      data-pressed={pressed ? 'true' : 'false'}
      onPointerDown={() => setDown(true)}
      onPointerUp={() => setDown(false)}
      onPointerCancel={() => setDown(false)}
      onPointerLeave={() => setDown(false)}
      onClick={enabled ? onClick : undefined}
      sx={{
        transform: `scale(${pressed ? scale : 1})`,
        transition: reduced
          ? 'none'
          : pressed
            ? 'transform 90ms cubic-bezier(0, 0, 0.58, 1)'
            : 'transform 220ms cubic-bezier(0.175, 0.885, 0.32, 1.275)',
      }}
    >
      {children}
    </Box>
  );
}
