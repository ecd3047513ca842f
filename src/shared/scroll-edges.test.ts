/*
 * Checks `scrollEdgesOf` at the limits of its two-pixel slack, where an off-by-one would show
 * first.
 */
import { describe, expect, it } from 'vitest';
import { scrollEdgesOf } from './scroll-edges';

describe('scrollEdgesOf', () => {
  // For 301.5 in a view of 300 the overflow of 1.5 is within the slack, so neither side is set. At
  // offset 599 the view ends at 899, which is not below 900 - 2 = 898, so `after` is false.
  it.each([
    { name: 'content that fits', offset: 0, view: 300, content: 300, before: false, after: false },
    { name: 'a pixel of rounding', offset: 0, view: 300, content: 301.5, before: false, after: false },
    { name: 'at the start', offset: 0, view: 300, content: 900, before: false, after: true },
    { name: 'in the middle', offset: 200, view: 300, content: 900, before: true, after: true },
    { name: 'at the end', offset: 600, view: 300, content: 900, before: true, after: false },
    { name: 'a pixel short of the end (zoomed page)', offset: 599, view: 300, content: 900, before: true, after: false },
    { name: 'a pixel from the start', offset: 1, view: 300, content: 900, before: false, after: true },
  ])('$name', ({ offset, view, content, before, after }) => {
    expect(scrollEdgesOf(offset, view, content)).toEqual({ before, after });
  });
});
