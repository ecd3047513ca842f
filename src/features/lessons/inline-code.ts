// Lesson prose with `code` spans: the segments a paragraph is drawn from.

export interface InlineSegment {
  readonly text: string;
  readonly isCode: boolean;
}

/**
 * Splits at every backtick: pieces at odd positions are code, except a last
 * piece (its backtick was never closed), which stays plain. Empty pieces are
 * dropped.
 */
export function parseInlineCode(text: string): InlineSegment[] {
  const pieces = text.split('`');
  const segments: InlineSegment[] = [];
  pieces.forEach((piece, index) => {
    if (piece === '') return;
    const isCode = index % 2 === 1 && index !== pieces.length - 1;
    segments.push({ text: piece, isCode });
  });
  return segments;
}

/** The clock of one code chip's entrance. */
export const kCodeChipDurationMs = 420;

/** Chips of one paragraph start one after another, 70 ms apart, never later than 300 ms. */
export function codeChipDelayMs(index: number): number {
  return Math.min(Math.max(0, index) * 70, 300);
}
