// The practice map's geometry (one 168-high row per exercise) and its tap
// animation, as pure functions of the width, the row and the time.

import { clamp01, curves, interval } from '../../shared/curves';

export const kPracticeRowHeight = 168;
export const kPracticeShieldSize = 84;
export const kPracticeLabelWidth = 208;
export const kPracticeLabelTop = 92;
export const kPracticeEdge = 12;
/** The trail runs from the shield's centre to this far below the row's top. */
export const kPracticeTrailEnd = 210;
export const kPracticeTapMs = 620;
/** The swing of the trail, by row modulo 8. */
export const kPracticeSwing: readonly number[] = Object.freeze([0.0, 0.5, 0.95, 0.62, 0.08, -0.52, -0.95, -0.44]);

function _clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}

export interface PracticeRowLayout {
  /** The unclamped centre the trail's swing gives. */
  readonly swingX: number;
  readonly shieldLeft: number;
  readonly shieldTop: number;
  /** The shield's centre after its box was kept inside the row. */
  readonly shieldCenterX: number;
  readonly labelLeft: number;
  readonly labelTop: number;
  /** The dashed trail: from the shield's centre down into the next row. */
  readonly trail: { readonly x: number; readonly top: number; readonly bottom: number };
}

export function practiceRowLayout(row: number, width: number): PracticeRowLayout {
  const swing = kPracticeSwing[((row % 8) + 8) % 8];
  const swingX = width / 2 + swing * Math.min(0.21 * width, 66);
  const half = kPracticeShieldSize / 2;
  const shieldLeft = _clamp(swingX - half, kPracticeEdge, Math.max(kPracticeEdge, width - kPracticeShieldSize - kPracticeEdge));
  const labelLeft = _clamp(
    swingX - kPracticeLabelWidth / 2,
    kPracticeEdge,
    Math.max(kPracticeEdge, width - kPracticeLabelWidth - kPracticeEdge),
  );
  const centerX = shieldLeft + half;
  return {
    swingX,
    shieldLeft,
    shieldTop: 0,
    shieldCenterX: centerX,
    labelLeft,
    labelTop: kPracticeLabelTop,
    trail: { x: centerX, top: half, bottom: kPracticeTrailEnd },
  };
}

/** The shield's scale at progress t of the tap (0 to 1): down to 0.9, up to 1.09, back to 1. */
export function tapScale(t: number): number {
  const p = clamp01(t);
  if (p <= 0.18) return 1 - 0.1 * interval(p, 0, 0.18, curves.easeOut);
  if (p <= 0.44) return 0.9 + 0.19 * interval(p, 0.18, 0.44, curves.easeOutCubic);
  return 1.09 - 0.09 * interval(p, 0.44, 1, curves.easeOut);
}

export interface TapBurst {
  /** The burst's own progress, 0 to 1. */
  readonly t: number;
  readonly opacity: number;
  readonly goldRingRadius: number;
  readonly orangeRingRadius: number;
  readonly sparks: readonly { readonly x: number; readonly y: number; readonly r: number; readonly gold: boolean }[];
}

/**
 * The burst around the shield at progress t of the tap, relative to the
 * shield's centre; undefined when nothing is drawn (outside 6 % to 75 %,
 * and at the burst's very start and end).
 */
export function tapBurst(t: number, shieldWidth = kPracticeShieldSize): TapBurst | undefined {
  const u = interval(t, 0.06, 0.75, curves.easeOutCubic);
  if (u <= 0 || u >= 1) return undefined;
  const half = shieldWidth / 2;
  const distance = 16 + 30 * u;
  const sparks = Array.from({ length: 8 }, (_, k) => {
    const angle = 0.35 + (k * Math.PI) / 4;
    return { x: Math.cos(angle) * distance, y: Math.sin(angle) * distance, r: 4.2 - 2.6 * u, gold: k % 2 === 0 };
  });
  return { t: u, opacity: 1 - u, goldRingRadius: half + 4 + 34 * u, orangeRingRadius: half + 8 + 20 * u, sparks };
}
