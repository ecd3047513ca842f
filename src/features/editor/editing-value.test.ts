/*
 * Checks the single edit that changedSpan finds between two texts, both by its offsets and by
 * using it to rebuild the new text.
 */
import { describe, expect, it } from 'vitest';
import { changedSpan } from './editing-value';

describe('changedSpan', () => {
  // For 'abab' to 'ab' the common start takes both letters of the shorter text, so nothing is left
  // to match at the end and [2, 4) counts as deleted.
  it.each([
    ['a typed letter', 'ab', 'axb', { from: 1, toBefore: 1, toAfter: 2 }],
    ['a deleted letter', 'axb', 'ab', { from: 1, toBefore: 2, toAfter: 1 }],
    ['a replaced word', 'x = old + 1', 'x = new + 1', { from: 4, toBefore: 7, toAfter: 7 }],
    // A repeated letter is taken as added at the end of the run: the common start is taken first.
    ['a letter added to a run of the same letter', 'aa', 'aaa', { from: 2, toBefore: 2, toAfter: 3 }],
    ['the start and the end overlapping', 'abab', 'ab', { from: 2, toBefore: 4, toAfter: 2 }],
    ['everything replaced', 'abc', 'xyz', { from: 0, toBefore: 3, toAfter: 3 }],
    ['no change', 'same', 'same', { from: 4, toBefore: 4, toAfter: 4 }],
    ['from empty', '', 'new', { from: 0, toBefore: 0, toAfter: 3 }],
  ])('%s', (_name, before, after, span) => {
    expect(changedSpan(before, after)).toEqual(span);
    // Guards the table itself too: a wrong expected span would not rebuild `after`.
    expect(before.slice(0, span.from) + after.slice(span.from, span.toAfter) + before.slice(span.toBefore)).toBe(after);
  });
});
