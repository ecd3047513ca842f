/*
 * Supplies display pieces for the home and the live state behind them. The clock hook and the
 * growing bar each own a state value fed by a timer or an animation frame, and both cancel it on
 * cleanup. The title, figure and notice depend on their props alone. The strip keeps no state of
 * its own: it reads online, pending and syncing from the connectivity controller at render, and a
 * press runs the dependencies' connectivity refresh before the controller's sync.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import SyncRounded from '@mui/icons-material/SyncRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import { useEffect, useState, type ReactNode } from 'react';
import { debugLog } from '../../core/logging/debug-log';
import { useReducedMotion } from '../../shared/platform-context';
import { useConnectivityController } from './connectivity-scope';
import { useHomeDependencies } from './home-scope';

// Small pieces the home's tabs share, and the strip that shows connection and sync state.

export const kGold = '#FFC857';
const _green = '#4ADE80';
export const kRed = '#FF6B6B';

/** Keeps "now" fresh for relative times while the screen is shown. */
export function useNow(periodMs = 30_000): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Every tick stores a new Date, so the calling component renders again each period even when
    // its text stays the same. With the default period, a label due to change at 60 s can lag by
    // up to about 30 s.
    const timer = setInterval(() => setNow(new Date()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}

/** A bar that grows from empty to its value when first shown. */
export function GrowingBar({ value, ms, label, color }: { value: number; ms: number; label: string; color?: string }) {
  const reduced = useReducedMotion();
  // Starting at 0 gives the transition something to grow from; with reduced motion the bar starts
  // at its value instead.
  const [shown, setShown] = useState(reduced ? value : 0);
  useEffect(() => {
    // Waiting for a frame lets the empty bar render first. A later change of value takes the same
    // path and moves from the old width to the new one.
    const frame = requestAnimationFrame(() => setShown(value));
    return () => cancelAnimationFrame(frame);
  }, [value]);
  // The value is a fraction, clamped and rounded to whole percent: 0.456 becomes 46 and 1.3
  // becomes 100.
  return (
    <LinearProgress
      variant="determinate"
      value={Math.round(Math.min(1, Math.max(0, shown)) * 100)}
      aria-label={label}
      sx={{
        height: 10,
        borderRadius: 999,
        '& .MuiLinearProgress-bar': {
          borderRadius: 999,
          transition: reduced ? 'none' : `transform ${ms}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
          ...(color === undefined ? {} : { backgroundColor: color }),
        },
      }}
    />
  );
}

/**
 * The title takes the free width, which pushes the trailing content to the right edge.
 */
export function SectionTitle({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2.5, mt: 3, mb: 1 }}>
      <Typography variant="titleMedium" component="h2" sx={{ flex: 1 }}>
        {title}
      </Typography>
      {trailing}
    </Box>
  );
}

/**
 * Figures placed side by side in a flex row share its width equally, and minWidth 0 lets them
 * shrink below their content.
 */
export function Figure({ value, label, gold = false }: { value: ReactNode; label: string; gold?: boolean }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <Typography variant="headlineSmall" component="p" sx={{ color: gold ? kGold : '#F3F6FB', fontWeight: 800 }}>
        {value}
      </Typography>
      <Typography variant="labelSmall" component="p">
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The color must be a six-digit hex value, because two alpha digits are appended to it: 55 gives a
 * border at about 33 % and 14 a background at about 8 %. A named colour or an rgb() value would
 * make invalid CSS here.
 */
export function Notice({ icon: Icon, color, text }: { icon: SvgIconComponent; color: string; text: string }) {
  return (
    <Box
      role="status"
      sx={{
        mx: 2,
        mt: 1.5,
        px: 2,
        py: 1.5,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        borderRadius: '16px',
        border: `1px solid ${color}55`,
        bgcolor: `${color}14`,
      }}
    >
      <Icon sx={{ color, flex: 'none', mt: '1px' }} aria-hidden />
      <Typography variant="bodyMedium" component="p" sx={{ color: '#F3F6FB' }}>
        {text}
      </Typography>
    </Box>
  );
}


export function StatusStrip() {
  const deps = useHomeDependencies();
  const connectivity = useConnectivityController();
  const online = connectivity.isOnline;
  const pending = connectivity.pendingCount;
  // Both awaits share one catch, so this promise does not reject on a failed refresh or sync, and
  // the click handler can drop it with void.
  const syncNow = async () => {
    try {
      // A press means "try now": the network is looked at again first.
      await deps.connectivity.refresh();
      // Runs only after the refresh has succeeded; if that throws, no sync is started from here.
      await connectivity.syncNow();
    } catch (error) {
      debugLog.write('Sync from the home failed: ', error);
    }
  };
  // While syncing, a spinner in a box of the same 48 by 48 size replaces the button, so the strip
  // keeps its layout and offers nothing to press.
  return (
    <Box
      data-testid="status-strip"
      role="status"
      sx={{
        mx: 2,
        mt: 1.5,
        pl: 2,
        pr: 0.5,
        minHeight: 52,
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        borderRadius: '16px',
        bgcolor: '#0D141F',
        border: '1px solid #253044',
      }}
    >
      {online ? <WifiRounded sx={{ color: _green }} aria-hidden /> : <WifiOffRounded sx={{ color: kGold }} aria-hidden />}
      <Typography variant="bodySmall" component="p" sx={{ flex: 1, minWidth: 0, color: '#F3F6FB' }}>
        {online ? 'Connected' : 'Offline mode · your work is saved on this device'}
      </Typography>
      {pending >= 1 && (
        <Box
          data-testid="pending-pill"
          sx={{ flex: 'none', px: 1.25, py: 0.5, borderRadius: 999, bgcolor: 'rgba(255, 200, 87, 0.16)', color: kGold, fontWeight: 800, fontSize: 12.5 }}
        >
          {`${pending} to sync`}
        </Box>
      )}
      {connectivity.isSyncing ? (
        <Box sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={20} aria-label="Syncing" />
        </Box>
      ) : (
        <Tooltip title="Sync now">
          <IconButton aria-label="Sync now" onClick={() => void syncNow()} sx={{ width: 48, height: 48 }}>
            <SyncRounded />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
