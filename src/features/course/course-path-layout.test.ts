/*
 * Pins the path's geometry to worked numbers in logical pixels: node centres, boxes, label widths,
 * total height, dots and the SVG path strings. The functions under test are pure, so each case
 * passes a width, index or points and compares the result. The boxes and the height build on the
 * same row pitch and insets, so changing one of those constants moves several expectations here
 * together.
 */
import { describe, expect, it } from 'vitest';
import {
  coursePathHeight,
  dotGrid,
  pathAmplitude,
  pathLabelBox,
  pathLabelWidth,
  pathNodeBox,
  pathNodeCenter,
  sCurvePath,
  shieldPath,
} from './course-path-layout';

describe('course path geometry', () => {
  // 19 % of 300 is 57 and of 200 is 38; 400 would give 76, so the cap of 62 applies.
  it.each([
    [400, 62],
    [300, 57],
    [200, 38],
    [1280, 62],
  ])('at width %i the amplitude is %f', (width, amplitude) => {
    expect(pathAmplitude(width)).toBeCloseTo(amplitude, 10);
  });

  it('places node centres by the swing sequence, one row every 158', () => {
    const w = 400;
    const xs = Array.from({ length: 9 }, (_, i) => pathNodeCenter(i, w).x);
    // Offsets from the middle at amplitude 62, for example 0.55 × 62 = 34.1 and 0.9 × 62 = 55.8.
    // Rounding hides floating-point noise, and the ninth node wraps back to the first swing.
    expect(xs.map((x) => Math.round((x - 200) * 100) / 100)).toEqual([0, 34.1, 55.8, 37.2, 3.1, -34.1, -55.8, -27.9, 0]);
    expect(pathNodeCenter(8, w).x).toBe(pathNodeCenter(0, w).x);
    expect(pathNodeCenter(0, w).y).toBe(65);
    expect(pathNodeCenter(3, w).y).toBe(158 * 3 + 65);
  });

  it('boxes the node 94 square from 47 left of its centre, and the label 6 below it', () => {
    const node = pathNodeBox(2, 300);
    const center = pathNodeCenter(2, 300);
    expect(node).toEqual({ left: center.x - 47, top: 158 * 2 + 18, width: 94, height: 94 });
    const label = pathLabelBox(2, 300);
    expect(label).toEqual({ left: center.x - label.width / 2, top: 158 * 2 + 18 + 94 + 6, width: label.width });
  });

  // The furthest swing is 0.9 of the amplitude; a label keeps 8 from the path's edge.
  it.each([
    [358, 200], // a phone: as wide as it grows
    [300, 181],
    [240, 141],
    [200, 140], // very narrow: never under 140, even if it then runs near the edge
    [1000, 200],
  ])('gives a path %i wide labels %i wide', (width, expected) => {
    // At 300 the widest swing is 0.9 × 57 = 51.3, which leaves 2 × (150 − 51.3 − 8) = 181.4,
    // floored to 181.
    expect(pathLabelWidth(width)).toBe(expected);
  });

  it('keeps every label inside the path on a phone', () => {
    // Eight nodes run through the whole swing sequence once, so both extremes are covered.
    for (let i = 0; i < 8; i++) {
      const label = pathLabelBox(i, 358);
      expect(label.left).toBeGreaterThanOrEqual(0);
      expect(label.left + label.width).toBeLessThanOrEqual(358);
    }
  });

  it('needs 158 × (n − 1) + 160 of height, nothing for no steps', () => {
    expect(coursePathHeight(12)).toBe(158 * 11 + 18 + 94 + 48);
    expect(coursePathHeight(1)).toBe(160);
    expect(coursePathHeight(0)).toBe(0);
  });

  it('draws the dot grid from 17, every 34', () => {
    // The next column would be at 119 and the next row at 85, both outside 100 × 60, which leaves
    // three by two.
    const dots = dotGrid(100, 60);
    expect(dots).toEqual([
      { x: 17, y: 17 },
      { x: 51, y: 17 },
      { x: 85, y: 17 },
      { x: 17, y: 51 },
      { x: 51, y: 51 },
      { x: 85, y: 51 },
    ]);
  });

  it('joins two centres with both control points at the vertical midpoint', () => {
    // The midpoint is (65 + 223) / 2 = 144, and each control point keeps the x of its own end.
    expect(sCurvePath({ x: 200, y: 65 }, { x: 234, y: 223 })).toBe('M200 65 C200 144 234 144 234 223');
  });

  it('outlines the shield with a flat top, rounded shoulders and a bottom point', () => {
    expect(shieldPath(100, 100)).toBe('M30 0 L70 0 Q100 0 100 30 L100 60 Q100 88 50 100 Q0 88 0 60 L0 30 Q0 0 30 0 Z');
    // Offset copies (the darker lip) move every point.
    expect(shieldPath(100, 100, 0, 7).startsWith('M30 7 L70 7')).toBe(true);
  });
});
