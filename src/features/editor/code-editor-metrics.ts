// Sizes of the code editor that follow from the font size and the text.

export const kDefaultEditorFontSize = 15;
export { kCodeFontFamily } from '../../shared/code-font';

/** The number of line feeds plus one. */
export function lineCountOf(text: string): number {
  let count = 1;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) count++;
  return count;
}

export function codeLineHeight(fontSize: number): number {
  return fontSize * 1.6;
}

export function gutterFontSize(fontSize: number): number {
  return fontSize * 0.85;
}

/** Wide enough for the digits of the largest line number, plus padding. */
export function gutterWidth(lineCount: number, fontSize: number): number {
  const digits = String(Math.max(1, Math.floor(lineCount))).length;
  return digits * fontSize * 0.7 + 20;
}
