/*
 * Renders a quick check as a dialog that slides up from the bottom, with lettered answer tiles, a
 * feedback panel and a button once the question is solved. A tap goes to the controller, which
 * decides the outcome; the sheet draws tile looks, tries pill and feedback from the controller's
 * getters and keeps no copy of that state. Closing has two steps: the result is stored and the
 * drawer starts to close, then the parent is told through onClose after the exit transition ends.
 * The shake and settle curves are sampled into CSS keyframes once, when the module loads.
 */
import { keyframes } from '@emotion/react';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import QuizRounded from '@mui/icons-material/QuizRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { focusRing } from '../../shared/focus-ring';
import { useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { useHaptic, useReducedMotion } from '../../shared/platform-context';
import { appColors } from '../../shared/theme';
import type { QuickCheck } from '../course/course-models';
import { DragHandle } from './video-player-view';
import { optionLetter, QuickCheckController, QuickCheckTexts, TileState, type CheckResult } from './quick-check-controller';

/**
 * The two durations set only the pace; the shape of each motion comes from the keyframes sampled
 * below.
 */
export const kShakeMs = 420;
export const kSettleMs = 550;

/** The sideways offset of a wrong tile at t (0 to 1): sin(6πt) × 9 × (1 − t). */
export function shakeOffset(t: number): number {
  // The sine makes three full swings while 1 - t shrinks them to nothing, so the tile starts and
  // ends in place. At t = 1/12 the sine is 1 and the offset is 9 × 11/12 = 8.25 px to the right.
  return Math.sin(6 * Math.PI * t) * 9 * (1 - t);
}

/** An elastic ease out (period 0.4): overshoots and settles at 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  // The formula alone would end at about 1.001, because 2^-10 is still left over at t = 1, so the
  // end is pinned to exactly 1.
  if (t >= 1) return 1;
  const period = 0.4;
  // The curve first reaches 1 at t = 0.1, where the sine is 0, and overshoots after that: at t =
  // 0.2 it is 0.25 × sin(π/2) + 1 = 1.25.
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
}

/**
 * Samples a transform into steps + 1 keyframes with both ends included, so 30 steps give 31 stops:
 * 0.00%, 3.33% and on to 100.00%. The tiles play them with linear timing because the easing is
 * already in the values; another timing function would be applied again between each pair of
 * stops.
 */
function _frames(steps: number, at: (t: number) => string) {
  let body = '';
  for (let i = 0; i <= steps; i++) body += `${((i / steps) * 100).toFixed(2)}% { transform: ${at(i / steps)}; }\n`;
  return keyframes(body);
}

const _shake = _frames(30, (t) => `translateX(${shakeOffset(t).toFixed(3)}px)`);
/**
 * Maps the curve onto a scale that runs from 0.94 to 1. The 1.25 at t = 0.2 becomes 0.94 + 0.06 ×
 * 1.25 = 1.015, a slight bounce past full size.
 */
const _settle = _frames(30, (t) => `scale(${(0.94 + 0.06 * elasticOut(t)).toFixed(4)})`);
const _rise = keyframes`from { opacity: 0; transform: translateY(10px); } to { opacity: 1; transform: none; }`;

/**
 * The Record type requires an entry for each TileState, so a new state without a look fails type
 * checking.
 */
const _tileLooks: Readonly<Record<TileState, { bg: string; border: string; text: string; badge: string; badgeText: string }>> = {
  [TileState.idle]: { bg: appColors.surfaceContainerHigh, border: appColors.outlineVariant, text: appColors.onSurface, badge: appColors.surfaceContainerHighest, badgeText: appColors.onSurface },
  [TileState.wrong]: { bg: 'rgba(255, 107, 107, 0.14)', border: '#FF6B6B', text: '#FFD4D4', badge: '#FF6B6B', badgeText: '#2A0606' },
  [TileState.correct]: { bg: 'rgba(74, 222, 128, 0.14)', border: '#4ADE80', text: '#D7FBE5', badge: '#4ADE80', badgeText: '#06301A' },
  [TileState.dimmed]: { bg: appColors.surfaceContainerLow, border: appColors.outlineVariant, text: '#5F6E84', badge: appColors.surfaceContainerHigh, badgeText: '#5F6E84' },
};

/**
 * Clips the text to a tiny box instead of using display: none, which would hide it from screen
 * readers too.
 */
const _visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** Said after the answer by screen readers, where the tile's colour shows it. */
const _stateWords: Readonly<Record<TileState, string>> = {
  [TileState.idle]: '',
  [TileState.wrong]: ', wrong',
  [TileState.correct]: ', correct',
  [TileState.dimmed]: '',
};

/**
 * The quick-check bottom sheet. Every opening starts afresh; "Done" closes it
 * with the attempts, any other way of closing with nothing.
 */
export function QuickCheckSheet({ check, onClose }: { check: QuickCheck; onClose: (result: CheckResult | undefined) => void }) {
  const haptic = useHaptic();
  const reduced = useReducedMotion();
  const controller = useOwnedNotifier(() => new QuickCheckController(check, haptic));
  const [open, setOpen] = useState(true);
  // A ref, since the value is read only when the exit transition ends and changing it needs no
  // render.
  const result = useRef<CheckResult | undefined>(undefined);
  const titleId = useId();
  // The result is stored before the drawer starts to close, so it is in place when onExited reads
  // it. The drawer's own onClose, for example from the backdrop or Escape, passes undefined even
  // if the question is already solved.
  const close = (value: CheckResult | undefined) => {
    result.current = value;
    setOpen(false);
  };
  // The panel below is keyed by kind and text, so a changed message mounts a new box and replays
  // the rise animation. A third wrong answer repeats the clue of the second, so the key stays the
  // same and nothing moves.
  const feedback = controller.feedback;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(undefined)}
      slotProps={{
        paper: { role: 'dialog', 'aria-labelledby': titleId, 'data-testid': 'quick-check-sheet' } as object,
        transition: { onExited: () => onClose(result.current) },
      }}
    >
      <Box sx={{ maxWidth: 560, width: '100%', mx: 'auto', px: 2.5, pt: 1.5, pb: 'max(24px, env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <DragHandle />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mt: -1 }}>
          <Box sx={{ width: 36, height: 36, borderRadius: '12px', bgcolor: 'rgba(255, 200, 87, 0.16)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <QuizRounded aria-hidden sx={{ color: appColors.secondary, fontSize: 22 }} />
          </Box>
          <Typography id={titleId} variant="titleMedium" component="h2">
            {QuickCheckTexts.title}
          </Typography>
          {controller.triesPill !== undefined && (
            <Box
              data-testid="tries-pill"
              sx={{ px: 1.25, py: 0.25, borderRadius: 999, bgcolor: appColors.surfaceContainerHighest, fontSize: 12.5, fontWeight: 800, color: appColors.onSurface }}
            >
              {controller.triesPill}
            </Box>
          )}
        </Box>
        <Typography variant="titleLarge" component="p" sx={{ lineHeight: 1.3 }}>
          {check.question}
        </Typography>
        <Box role="group" aria-label="Answers" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {check.options.map((option, index) => {
            const state = controller.tileState(index);
            const look = _tileLooks[state];
            // A CSS animation runs when its name changes on an element, not on each render. A
            // wrong tile therefore shakes once and stays still through later answers, as its state
            // remains wrong even after solving.
            const animation =
              reduced || state === TileState.idle || state === TileState.dimmed
                ? 'none'
                : state === TileState.wrong
                  ? `${_shake} ${kShakeMs}ms linear 1`
                  : `${_settle} ${kSettleMs}ms linear 1`;
            // aria-disabled marks the tile without the real disabled attribute, so it keeps
            // keyboard focus after being answered. Clicks still arrive, and the controller ignores
            // them.
            return (
              <ButtonBase
                key={index}
                data-testid={`answer-${index}`}
                data-state={state}
                aria-disabled={state !== TileState.idle}
                onClick={() => controller.answer(index)}
                sx={{
                  justifyContent: 'flex-start',
                  gap: 1.5,
                  minHeight: 56,
                  px: 1.5,
                  py: 1,
                  borderRadius: '16px',
                  bgcolor: look.bg,
                  border: `1.5px solid ${look.border}`,
                  textAlign: 'left',
                  animation,
                  transition: 'background-color 200ms, border-color 200ms',
                  cursor: state === TileState.idle ? 'pointer' : 'default',
                  ...focusRing,
                }}
              >
                <Box sx={{ width: 32, height: 32, flex: 'none', borderRadius: '10px', bgcolor: look.badge, color: look.badgeText, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 900 }}>
                  {optionLetter(index)}
                </Box>
                <Box component="span" sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: look.text }}>
                  {option}
                </Box>
                {_stateWords[state] !== '' && (
                  <Box component="span" sx={_visuallyHidden}>
                    {_stateWords[state]}
                  </Box>
                )}
                {state === TileState.wrong && <CancelRounded aria-hidden sx={{ color: '#FF6B6B' }} />}
                {state === TileState.correct && <CheckCircleRounded aria-hidden sx={{ color: '#4ADE80' }} />}
              </ButtonBase>
            );
          })}
        </Box>
        <_SizeEased reduced={reduced}>
          <Box key={`${feedback.kind}:${feedback.text}`} data-testid="quick-check-feedback" sx={{ animation: reduced ? 'none' : `${_rise} 280ms ease-out both` }}>
            {feedback.kind === 'prompt' ? (
              <Typography variant="bodyMedium" component="p" sx={{ textAlign: 'center', py: 1 }}>
                {feedback.text}
              </Typography>
            ) : (
              <Box
                sx={{
                  p: 2,
                  borderRadius: '16px',
                  bgcolor: feedback.kind === 'wrong' ? 'rgba(255, 107, 107, 0.12)' : 'rgba(74, 222, 128, 0.12)',
                  border: `1px solid ${feedback.kind === 'wrong' ? 'rgba(255, 107, 107, 0.5)' : 'rgba(74, 222, 128, 0.5)'}`,
                }}
              >
                <Typography component="p" sx={{ fontWeight: 800, fontSize: 16, color: feedback.kind === 'wrong' ? '#FF9B9B' : '#7EF0AA' }}>
                  {feedback.title}
                </Typography>
                <Typography variant="bodyMedium" component="p" sx={{ color: appColors.onSurface }}>
                  {feedback.text}
                </Typography>
              </Box>
            )}
          </Box>
        </_SizeEased>
        {controller.solved && (
          <Button variant="contained" onClick={() => close(controller.result)}>
            {QuickCheckTexts.done}
          </Button>
        )}
      </Box>
    </Drawer>
  );
}

/** Eases its height to its content's over 250 ms. */
function _SizeEased({ children, reduced }: { children: ReactNode; reduced: boolean }) {
  // The content is measured on an inner box, whose height does not depend on the outer one. The
  // outer box gets that height in pixels, because CSS cannot transition to or from an automatic
  // height by default.
  const inner = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = inner.current;
    // Without ResizeObserver the height stays undefined, so the box simply follows its content
    // with no easing.
    if (element === null || typeof ResizeObserver === 'undefined') return undefined;
    // The observer also reports once right after observe(), which sets the first height.
    // offsetHeight ignores transforms, so the rise animation does not disturb the measurement.
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // The live region stays mounted while the keyed panel inside it is replaced, which lets screen
  // readers announce the new feedback as a change.
  return (
    <Box role="status" aria-live="polite" sx={{ height, overflow: 'hidden', transition: reduced ? 'none' : 'height 250ms ease-in-out' }}>
      <Box ref={inner}>{children}</Box>
    </Box>
  );
}
