/*
 * Renders a full-width button with a gloss strip, a coloured glow and a pressed look. Pointer
 * events drive one pressed flag, which shrinks the shadow and the button, while the click gives
 * haptic feedback and then runs the action. Whether an action was passed decides if the button is
 * enabled.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import { useHaptic } from '../platform-context';

export interface PremiumButtonProps {
  readonly label: string;
  /** Without an action the button is disabled. */
  readonly onPressed?: () => void;
  readonly icon?: ReactNode;
  readonly gold?: boolean;
  /**
   * A minimum in pixels that also sizes the gloss: 56 gives a strip 20.16 high with a corner
   * radius of 10.08.
   */
  readonly height?: number;
}

/** The big glossy call-to-action button. */
export function PremiumButton({ label, onPressed, icon, gold = false, height = 56 }: PremiumButtonProps) {
  const haptic = useHaptic();
  // Cleared when the pointer leaves as well as when it lifts, so dragging off the button doesn't
  // leave it looking pressed.
  const [pressed, setPressed] = useState(false);
  const enabled = onPressed !== undefined;
  // Bare red, green and blue parts, so that the shadow below can add its own opacity for each
  // state.
  const glow = gold ? '242, 168, 29' : '43, 149, 255';
  const shadow = pressed ? `0 3px 10px rgba(${glow}, 0.25)` : `0 9px 22px rgba(${glow}, 0.45)`;
  // The label's box is positioned relative and comes after the gloss, so it paints on top;
  // unpositioned, it would lie under the strip.
  return (
    <ButtonBase
      aria-label={label}
      disabled={!enabled}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => {
        // The disabled button already blocks clicks; this check also narrows the type so that the
        // call below compiles.
        if (onPressed === undefined) return;
        haptic('light');
        onPressed();
      }}
      sx={{
        position: 'relative',
        width: '100%',
        // At least this high; a label too long for one line wraps and the button grows.
        minHeight: height,
        borderRadius: '20px',
        overflow: 'hidden',
        background: gold ? 'linear-gradient(180deg, #FFD66B, #F2A81D)' : 'linear-gradient(180deg, #2270D6, #0A57B8)',
        color: gold ? '#2A1D00' : '#FFFFFF',
        border: '1.2px solid rgba(255, 255, 255, 0.28)',
        boxShadow: shadow,
        opacity: enabled ? 1 : 0.45,
        transform: pressed && enabled ? 'scale(0.97)' : 'scale(1)',
        transition: 'transform 110ms ease-out, box-shadow 110ms ease-out, opacity 200ms',
        '&.Mui-disabled': { color: gold ? '#2A1D00' : '#FFFFFF' },
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 14,
          right: 14,
          top: 4,
          height: 0.36 * height,
          borderRadius: `${0.18 * height}px`,
          background: 'linear-gradient(180deg, rgba(255,255,255,0.32), rgba(255,255,255,0.02))',
          pointerEvents: 'none',
        }}
      />
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: '10px', px: 2, py: 1, minWidth: 0 }}>
        {icon !== undefined && <Box sx={{ display: 'flex', fontSize: 24, '& svg': { fontSize: 24 } }}>{icon}</Box>}
        <Box
          component="span"
          sx={{
            fontSize: '15px',
            fontWeight: 900,
            letterSpacing: '1.1px',
            lineHeight: 1.3,
            textAlign: 'center',
            overflowWrap: 'anywhere',
          }}
        >
          {label}
        </Box>
      </Box>
    </ButtonBase>
  );
}
