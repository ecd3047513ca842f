/*
 * Pins the row geometry and the tap animation to worked numbers. Both are pure functions, so the
 * cases call them directly with a row, a width or a progress and need no rendering or clock.
 */
import { describe, expect, it } from 'vitest';
import { practiceRowLayout, tapBurst, tapScale } from './practice-map-layout';

describe('the practice map', () => {
  it('keeps shields and labels inside a 200-wide map', () => {
    for (let row = 0; row < 16; row++) {
      const layout = practiceRowLayout(row, 200);
      expect(layout.shieldLeft).toBeGreaterThanOrEqual(12);
      // 104 is 200 − 84 − 12. The 208-wide label cannot fit at this width, so both its bounds fall
      // to 12.
      expect(layout.shieldLeft).toBeLessThanOrEqual(104);
      expect(layout.labelLeft).toBe(12);
    }
    // Narrower still, the widest swings are held at the edges: right at 120 − 84 − 12, left at 12.
    expect(practiceRowLayout(2, 120).shieldLeft).toBe(24);
    // The centre is 60 − 0.95 × 25.2 = 36.06, which would put the left edge at −5.94.
    expect(practiceRowLayout(6, 120).shieldLeft).toBe(12);
    // Narrower than a shield plus both edges: the left edge stays at 12.
    expect(practiceRowLayout(2, 90).shieldLeft).toBe(12);
  });

  it('swings by its sequence at width 400, with the trail from the centre down to 210', () => {
    const layout = practiceRowLayout(1, 400);
    // The swing's reach is capped at 66, since 0.21 × 400 would be 84.
    expect(layout.swingX).toBeCloseTo(200 + 0.5 * 66);
    expect(layout.shieldLeft).toBeCloseTo(233 - 42);
    expect(layout.labelLeft).toBeCloseTo(233 - 104);
    expect(layout.trail).toEqual({ x: layout.shieldCenterX, top: 42, bottom: 210 });
    // Row 9 repeats row 1, as the sequence has eight steps.
    expect(practiceRowLayout(9, 400).swingX).toBe(layout.swingX);
  });

  it.each([
    [0, 1],
    [0.18, 0.9],
    [0.44, 1.09],
    [1, 1],
  ])('the tap scale at %f is %f', (t, scale) => {
    expect(tapScale(t)).toBeCloseTo(scale, 6);
  });

  it('draws the burst only inside its span, growing and fading', () => {
    expect(tapBurst(0)).toBeUndefined();
    expect(tapBurst(0.06)).toBeUndefined();
    expect(tapBurst(0.75)).toBeUndefined();
    expect(tapBurst(1)).toBeUndefined();
    const early = tapBurst(0.1)!;
    const late = tapBurst(0.6)!;
    expect(late.goldRingRadius).toBeGreaterThan(early.goldRingRadius);
    expect(late.opacity).toBeLessThan(early.opacity);
    // The ring starts 4 outside the shield's half width of 42.
    expect(early.goldRingRadius).toBeGreaterThan(42 + 4);
    expect(early.sparks).toHaveLength(8);
    expect(early.sparks.map((s) => s.gold)).toEqual([true, false, true, false, true, false, true, false]);
    const first = early.sparks[0];
    expect(Math.hypot(first.x, first.y)).toBeCloseTo(16 + 30 * early.t);
    expect(Math.atan2(first.y, first.x)).toBeCloseTo(0.35);
  });
});
