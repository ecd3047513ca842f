/*
 * Draws the exercises as a column of fixed-height rows, each with a shield button, a label and a
 * trail leading to the next row. The map measures its own width and hands it to every row, which
 * gets its positions from the pure layout function. A tap on the shield or the label counts up in
 * the row and then calls onOpen; the count is the animated shield's key, so each tap mounts it
 * afresh and plays the animation from the start.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import EditRounded from '@mui/icons-material/EditRounded';
import { useEffect, useState, type ReactNode } from 'react';
import { useElementWidth } from '../../shared/hooks/use-element-width';
import { useFrameTime } from '../../shared/hooks/use-frame-time';
import type { Exercise } from '../../core/storage/exercise';
import { useReducedMotion } from '../../shared/platform-context';
import { shieldPath } from '../course/course-path-layout';
import {
  kPracticeLabelWidth as kLabelWidth,
  kPracticeRowHeight,
  kPracticeShieldSize as kShieldSize,
  kPracticeTapMs,
  practiceRowLayout,
  tapBurst,
  tapScale,
} from './practice-map-layout';

/** The task number in two digits, counted from 1. */
export function taskNumber(index: number): string {
  // Index 0 gives "01" and index 11 gives "12"; from index 99 on the text simply grows to three
  // digits.
  return String(index + 1).padStart(2, '0');
}

export interface PracticeMapProps {
  /**
   * The position in this list decides the task number, the swing of the row and which row ends the
   * trail.
   */
  readonly exercises: readonly Exercise[];
  /**
   * Asked once per exercise on every render of the map, so it has to answer synchronously and
   * quickly.
   */
  readonly hasDraft: (exerciseId: string) => boolean;
  readonly onOpen: (exercise: Exercise) => void;
}

/** The shield with its tap animation: restarted by a new key on every tap, at its end at once with reduced motion. */
function _TappedShield({ tapped, children }: { tapped: boolean; children: ReactNode }) {
  const reduced = useReducedMotion();
  const animate = tapped && !reduced;
  // The initial value counts only at mount, which is enough because a tap remounts the component.
  // An untapped shield (tapped false) starts done and stays still.
  const [done, setDone] = useState(!animate);
  const elapsed = useFrameTime(!done);
  // Progress runs from 0 to 1 over 620 ms and is capped there: 310 ms gives 0.5, and a late frame
  // at 700 ms still gives 1.
  const t = done ? 1 : Math.min(1, elapsed / kPracticeTapMs);
  useEffect(() => {
    // Marking the end turns the frame clock's flag off and fixes the scale at 1.
    if (!done && t >= 1) setDone(true);
  }, [done, t]);
  // Nothing is drawn in the first 6 % or from 75 % on, so the burst shows from about 37 ms to 465
  // ms.
  const burst = done ? undefined : tapBurst(t);
  const half = kShieldSize / 2;
  // The burst's drawing reaches 60 past the shield on each side, which puts its centre at 42 + 60
  // = 102. The gold ring's radius stays below 80 and half its stroke adds 2, so it is not cut off.
  // It ignores pointer events, so it cannot take taps meant for neighbours.
  return (
    <Box sx={{ position: 'relative', width: kShieldSize, height: kShieldSize }}>
      {burst !== undefined && (
        <svg
          aria-hidden
          width={kShieldSize + 120}
          height={kShieldSize + 120}
          style={{ position: 'absolute', left: -60, top: -60, pointerEvents: 'none', opacity: burst.opacity }}
        >
          <g transform={`translate(${half + 60} ${half + 60})`}>
            <circle r={burst.goldRingRadius} fill="none" stroke="#FFC857" strokeWidth={4} />
            <circle r={burst.orangeRingRadius} fill="none" stroke="#FF8A1E" strokeWidth={2} />
            {burst.sparks.map((spark, k) => (
              <circle key={k} cx={spark.x} cy={spark.y} r={spark.r} fill={spark.gold ? '#FFC857' : '#FF8A1E'} />
            ))}
          </g>
        </svg>
      )}
      <Box sx={{ transform: `scale(${done ? 1 : tapScale(t)})`, transformOrigin: 'center' }}>{children}</Box>
    </Box>
  );
}

function _Shield({ number, draft }: { number: string; draft: boolean }) {
  const w = kShieldSize;
  // The path is asked for 8 short of the square box. The same path, drawn first in a darker colour
  // and 8 lower, shows beneath the face as a rim.
  const face = shieldPath(w, w - 8);
  return (
    <svg width={w} height={w} viewBox={`0 0 ${w} ${w}`} aria-hidden style={{ display: 'block', overflow: 'visible' }}>
      <defs>
        <linearGradient id="lw-shield-face" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#FFB547" />
          <stop offset="1" stopColor="#F07A1A" />
        </linearGradient>
      </defs>
      <g transform="translate(0 8)">
        <path d={face} fill="#B4530F" />
      </g>
      <path d={face} fill="url(#lw-shield-face)" stroke="#FFD66B" strokeWidth={3} />
      <text x={w / 2} y={(w - 8) / 2 + 9} textAnchor="middle" fontSize={26} fontWeight={900} fill="#2A1400">
        {number}
      </text>
      {draft && (
        <g transform={`translate(${w - 24} ${w - 30})`}>
          <circle cx={11} cy={11} r={12} fill="#2B95FF" stroke="#080D15" strokeWidth={2.5} />
        </g>
      )}
    </svg>
  );
}

/**
 * One exercise's row. The trail is drawn before the shield, so the shield covers its start; it
 * ends at 210, which is 42 into the next 168-high row and level with that shield's centre. The
 * last row has no trail, as nothing follows it.
 */
function _Row({
  exercise,
  index,
  last,
  draft,
  width,
  onOpen,
}: {
  exercise: Exercise;
  index: number;
  last: boolean;
  draft: boolean;
  width: number;
  onOpen: (exercise: Exercise) => void;
}) {
  // Zero means not tapped since mount, which keeps the shields still when the map first appears.
  const [taps, setTaps] = useState(0);
  // Shared by the shield and the label, so a tap on the label animates the shield too.
  const open = (): void => {
    setTaps((n) => n + 1);
    onOpen(exercise);
  };
  // At width 400, row 1 has its shield at left 191 and its label at left 129, both centred on 233.
  const layout = practiceRowLayout(index, width);
  const number = taskNumber(index);
  // The label is hidden from assistive technology because the button's name already carries the
  // number and title. The pencil sits inside the tapped shield, so it scales along with it.
  return (
    <Box sx={{ position: 'relative', height: kPracticeRowHeight }} data-testid="practice-row">
      {!last && (
        <svg
          aria-hidden
          width={width}
          height={layout.trail.bottom}
          style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none', overflow: 'visible' }}
        >
          <line x1={layout.trail.x} y1={layout.trail.top} x2={layout.trail.x} y2={layout.trail.bottom} stroke="#1B2230" strokeWidth={16} strokeLinecap="round" />
          <line
            x1={layout.trail.x}
            y1={layout.trail.top}
            x2={layout.trail.x}
            y2={layout.trail.bottom}
            stroke="#8A5A2B"
            strokeWidth={8}
            strokeLinecap="round"
            strokeDasharray="11 20"
          />
        </svg>
      )}
      {/* The shield is the button; the label under it opens the same on a tap and is read through the button's name. */}
      <ButtonBase
        aria-label={`Task ${number}: ${exercise.title}`}
        onClick={open}
        sx={{
          position: 'absolute',
          left: layout.shieldLeft,
          top: 0,
          width: kShieldSize,
          height: kShieldSize,
          borderRadius: '22px',
          display: 'block',
          '&.Mui-focusVisible': { outline: '3px solid #2B95FF', outlineOffset: 4 },
        }}
      >
        <_TappedShield key={taps} tapped={taps > 0}>
          <_Shield number={number} draft={draft} />
          {draft && <EditRounded aria-hidden sx={{ position: 'absolute', right: 5, bottom: 3, fontSize: 15, color: '#FFFFFF' }} />}
        </_TappedShield>
      </ButtonBase>
      <Box
        aria-hidden
        data-testid="practice-label"
        onClick={open}
        sx={{
          position: 'absolute',
          left: layout.labelLeft,
          top: layout.labelTop,
          width: kLabelWidth,
          textAlign: 'center',
          cursor: 'pointer',
          borderRadius: '12px',
          bgcolor: 'rgba(8, 13, 21, 0.82)',
          px: 0.5,
          boxSizing: 'border-box',
        }}
      >
        <Typography variant="labelSmall" component="p" sx={{ color: '#FFC857', letterSpacing: '1.2px' }}>
          TASK {number}
          {draft && (
            <Box component="span" sx={{ ml: 0.75, px: 0.75, py: '1px', borderRadius: 1, bgcolor: 'rgba(43,149,255,0.2)', color: '#C9E5FF' }}>
              DRAFT
            </Box>
          )}
        </Typography>
        <Typography
          variant="titleSmall"
          component="p"
          sx={{ lineHeight: 1.25, overflowWrap: 'anywhere' }}
        >
          {exercise.title}
        </Typography>
        {/* A taste of the task on one line; the details screen a tap away shows it whole. */}
        <Typography variant="bodySmall" component="p" noWrap data-preview>
          {exercise.instructions}
        </Typography>
      </Box>
    </Box>
  );
}

/** The Practice tab's exercises as a winding trail of shields. */
export function PracticeMap({ exercises, hasDraft, onOpen }: PracticeMapProps) {
  // The ref must stay on the full-width box below, since the width read from it places every
  // shield, label and trail.
  const [ref, width] = useElementWidth<HTMLDivElement>(360);
  // Keys are exercise ids, so a row keeps its tap count when the list is reordered; the ids have
  // to be unique for that.
  return (
    <Box ref={ref} data-testid="practice-map" sx={{ position: 'relative', width: '100%' }}>
      {exercises.map((exercise, index) => (
        <_Row
          key={exercise.id}
          exercise={exercise}
          index={index}
          last={index === exercises.length - 1}
          draft={hasDraft(exercise.id)}
          width={width}
          onOpen={onOpen}
        />
      ))}
    </Box>
  );
}
