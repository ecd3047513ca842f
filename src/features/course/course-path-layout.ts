// The geometry of the course path: where each shield node and its label sit
// in a given width, the S-curves between them, the dot grid behind them, and
// the shield outline (shared with the practice map). Numbers in logical pixels.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The node's square box. */
export const kPathNodeSize = 94;
/** Vertical distance from one node's top to the next. */
export const kPathRowPitch = 158;
export const kPathTopInset = 18;
export const kPathBottomInset = 48;
/** The narrowest a label gets, and the widest it grows where the path has room. */
export const kPathLabelWidth = 140;
export const kPathLabelMaxWidth = 200;
/** The least room kept between a label and the path's edge. */
const _labelEdge = 8;
export const kPathLabelGap = 6;
/** How far a node's face sits above its darker lip. */
export const kShieldLip = 7;
/** The horizontal swing of the trail, by node index modulo 8, in units of the amplitude. */
export const kPathSwing: readonly number[] = Object.freeze([0.0, 0.55, 0.9, 0.6, 0.05, -0.55, -0.9, -0.45]);

export const kDotRadius = 1.4;
export const kDotSpacing = 34;
export const kDotInset = 17;

/** The widest swing away from the middle: 19 % of the width, at most 62. */
export function pathAmplitude(width: number): number {
  return Math.min(0.19 * width, 62);
}

function _swing(sequence: readonly number[], index: number): number {
  const n = sequence.length;
  return sequence[((index % n) + n) % n];
}

export function pathNodeCenter(index: number, width: number): Point {
  return {
    x: width / 2 + _swing(kPathSwing, index) * pathAmplitude(width),
    y: kPathRowPitch * index + kPathTopInset + kPathNodeSize / 2,
  };
}

export function pathNodeBox(index: number, width: number): Box {
  const center = pathNodeCenter(index, width);
  return {
    left: center.x - kPathNodeSize / 2,
    top: kPathRowPitch * index + kPathTopInset,
    width: kPathNodeSize,
    height: kPathNodeSize,
  };
}

/**
 * How wide every label is in a path of this width: as wide as the furthest
 * swing leaves room for (a step's title then fits in two lines on a phone),
 * from 140 up to 200.
 */
export function pathLabelWidth(width: number): number {
  const widestSwing = Math.max(...kPathSwing.map(Math.abs)) * pathAmplitude(width);
  const room = 2 * (width / 2 - widestSwing - _labelEdge);
  return Math.max(kPathLabelWidth, Math.min(kPathLabelMaxWidth, Math.floor(room)));
}

/** The label under a node: centred, 6 below the node. */
export function pathLabelBox(index: number, width: number): Pick<Box, 'left' | 'top' | 'width'> {
  const center = pathNodeCenter(index, width);
  const labelWidth = pathLabelWidth(width);
  return {
    left: center.x - labelWidth / 2,
    top: kPathRowPitch * index + kPathTopInset + kPathNodeSize + kPathLabelGap,
    width: labelWidth,
  };
}

/** The height the path needs for n steps (none for an empty unit). */
export function coursePathHeight(stepCount: number): number {
  if (stepCount <= 0) return 0;
  return kPathRowPitch * (stepCount - 1) + kPathTopInset + kPathNodeSize + kPathBottomInset;
}

/** The centres of the faint dots behind the path, row by row. */
export function dotGrid(width: number, height: number): Point[] {
  const dots: Point[] = [];
  for (let y = kDotInset; y <= height; y += kDotSpacing) {
    for (let x = kDotInset; x <= width; x += kDotSpacing) dots.push({ x, y });
  }
  return dots;
}

function _n(value: number): string {
  // Short, stable numbers in path data.
  return String(Math.round(value * 100) / 100);
}

/**
 * An S-shaped cubic curve from one centre to the next: both control points at
 * the vertical midpoint, the first straight below `from`, the second straight
 * above `to`. As SVG path data.
 */
export function sCurvePath(from: Point, to: Point): string {
  const midY = (from.y + to.y) / 2;
  return `M${_n(from.x)} ${_n(from.y)} C${_n(from.x)} ${_n(midY)} ${_n(to.x)} ${_n(midY)} ${_n(to.x)} ${_n(to.y)}`;
}

/** One S-curve through all points in order, as SVG path data. */
export function sCurveTrail(points: readonly Point[]): string {
  if (points.length === 0) return '';
  let d = `M${_n(points[0].x)} ${_n(points[0].y)}`;
  for (let i = 1; i < points.length; i++) {
    const from = points[i - 1];
    const to = points[i];
    const midY = (from.y + to.y) / 2;
    d += ` C${_n(from.x)} ${_n(midY)} ${_n(to.x)} ${_n(midY)} ${_n(to.x)} ${_n(to.y)}`;
  }
  return d;
}

/**
 * The shield in a box of width w and height h, placed at (dx, dy): a flat top
 * from 0.3w to 0.7w, rounded top corners down to 0.3w, straight sides down to
 * 0.6h, and two curves meeting in the bottom point. As SVG path data.
 */
export function shieldPath(w: number, h: number, dx = 0, dy = 0): string {
  const p = (x: number, y: number): string => `${_n(dx + x)} ${_n(dy + y)}`;
  return [
    `M${p(0.3 * w, 0)}`,
    `L${p(0.7 * w, 0)}`,
    `Q${p(w, 0)} ${p(w, 0.3 * w)}`,
    `L${p(w, 0.6 * h)}`,
    `Q${p(w, 0.88 * h)} ${p(w / 2, h)}`,
    `Q${p(0, 0.88 * h)} ${p(0, 0.6 * h)}`,
    `L${p(0, 0.3 * w)}`,
    `Q${p(0, 0)} ${p(0.3 * w, 0)}`,
    'Z',
  ].join(' ');
}
