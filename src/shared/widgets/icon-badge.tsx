/*
 * Renders a decorative icon on a gradient tile, hidden from screen readers, whose corners, icon
 * and glow all scale with one size. It also exports its hex-to-rgba helper under a public name.
 */
import Box from '@mui/material/Box';
import type { SvgIconComponent } from '@mui/icons-material';

export interface IconBadgeProps {
  readonly icon: SvgIconComponent;
  readonly size?: number;
  /** Top-left to bottom-right; the last colour also tints the glow. */
  readonly colors?: readonly string[];
  readonly iconColor?: string;
  readonly glow?: boolean;
  readonly circle?: boolean;
}

function _rgba(hex: string, opacity: number): string {
  const value = hex.replace('#', '');
  // Three digits are doubled first and anything past six is dropped, including an alpha pair.
  // "#fa0" becomes ffaa00, giving 255, 170, 0; "#0B63D6" gives 11, 99, 214.
  const n = parseInt(value.length === 3 ? [...value].map((ch) => ch + ch).join('') : value.slice(0, 6), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** A gradient tile with an icon. */
export function IconBadge({
  icon: Icon,
  size = 44,
  colors = ['#3FA0FF', '#0B63D6'],
  iconColor = '#FFFFFF',
  glow = false,
  circle = false,
}: IconBadgeProps) {
  // An empty list has no last entry, so the glow falls back to the default's darker blue.
  const last = colors[colors.length - 1] ?? '#0B63D6';
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: circle ? '50%' : `${0.3 * size}px`,
        background: `linear-gradient(135deg, ${colors.join(', ')})`,
        border: '1px solid rgba(255, 255, 255, 0.3)',
        boxSizing: 'border-box',
        boxShadow: glow ? `0 ${0.14 * size}px ${0.45 * size}px ${_rgba(last, 0.45)}` : 'none',
      }}
    >
      <Icon sx={{ fontSize: 0.52 * size, color: iconColor }} />
    </Box>
  );
}

export { _rgba as rgba };
