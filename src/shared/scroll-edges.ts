// Whether a scrolling box has more to show before or after what is in view,
// along one axis: where it does, the box shows a sign that it scrolls.

export interface ScrollEdges {
  /** Something is hidden before the start (left or top). */
  readonly before: boolean;
  /** Something is hidden after the end (right or bottom). */
  readonly after: boolean;
}

export const kNoScrollEdges: ScrollEdges = Object.freeze({ before: false, after: false });

// Rounding of fractional pixels (zoomed pages) leaves a pixel or so at either end.
const _slack = 2;

/** From the scroll offset, the size of the view and the size of the content along the same axis. */
export function scrollEdgesOf(offset: number, viewSize: number, contentSize: number): ScrollEdges {
  if (contentSize - viewSize <= _slack) return kNoScrollEdges;
  return { before: offset > _slack, after: offset + viewSize < contentSize - _slack };
}

export function sameScrollEdges(a: ScrollEdges, b: ScrollEdges): boolean {
  return a.before === b.before && a.after === b.after;
}
