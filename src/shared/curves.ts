// Animation curves as the app's motion design uses them: cubic Bézier
// timing functions over 0..1, plus the interval and clamp helpers.

export type Curve = (t: number) => number;

export function clamp01(value: number): number {
  return value < 0 ? 0 : value > 1 ? 1 : value;
}

/** A cubic Bézier timing curve through (0,0), (a,b), (c,d), (1,1). */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number): number =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(a, c, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

export const curves = Object.freeze({
  linear: ((t: number) => clamp01(t)) as Curve,
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  easeOutCubic: cubic(0.215, 0.61, 0.355, 1),
  /** Ease-out that overshoots a little before settling. */
  easeOutBack: cubic(0.175, 0.885, 0.32, 1.275),
});

/** The part of a 0..1 progress that falls in [begin, end], stretched back to 0..1. */
export function interval(t: number, begin: number, end: number, curve: Curve = curves.linear): number {
  return curve(clamp01((t - begin) / (end - begin)));
}

/** CSS forms of the same curves. */
export const cssCurves = Object.freeze({
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeOutBack: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
});
