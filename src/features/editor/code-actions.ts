import { EditingValue, TextSelection } from './editing-value';

// Line and insertion operations for the shortcut bar. They always indent by four spaces,
// whatever the tab-size preference says.
const _indent = '    ';

function _lineBlock(value: EditingValue, transform: (line: string) => string): EditingValue {
  const text = value.text;
  const selection = value.hasValidSelection ? value.selection : TextSelection.collapsed(text.length);
  // lastIndexOf with a negative start would still look at index 0.
  const blockStart = selection.start === 0 ? 0 : text.lastIndexOf('\n', selection.start - 1) + 1;
  const lineEnd = text.indexOf('\n', selection.end);
  const blockEnd = lineEnd < 0 ? text.length : lineEnd;
  const block = text.slice(blockStart, blockEnd);
  const changed = block.split('\n').map(transform).join('\n');
  const newText = text.slice(0, blockStart) + changed + text.slice(blockEnd);
  const shiftedEnd = selection.end + (changed.length - block.length);
  const end = Math.min(Math.max(shiftedEnd, blockStart), newText.length);
  return new EditingValue(newText, new TextSelection(blockStart, end));
}

function _toggleCommentLine(line: string): string {
  const first = line.search(/\S/);
  if (first < 0) return line;
  if (line[first] === '#') return line.slice(0, first) + line.slice(first + 1);
  return `${line.slice(0, first)}# ${line.slice(first)}`;
}

function _indentLine(line: string): string {
  return line === '' ? line : _indent + line;
}

function _dedentLine(line: string): string {
  if (line.startsWith(_indent)) return line.slice(_indent.length);
  let spaces = 0;
  while (spaces < _indent.length && line[spaces] === ' ') spaces++;
  return line.slice(spaces);
}

export const CodeActions = Object.freeze({
  /** Comments or uncomments each line touched by the selection, each line deciding by itself. */
  toggleComment(value: EditingValue): EditingValue {
    return _lineBlock(value, _toggleCommentLine);
  },

  /** Four spaces before each non-empty line touched by the selection. */
  indent(value: EditingValue): EditingValue {
    return _lineBlock(value, _indentLine);
  },

  /** Up to four leading spaces off each line touched by the selection; tabs stay. */
  dedent(value: EditingValue): EditingValue {
    return _lineBlock(value, _dedentLine);
  },

  /**
   * Replaces the selection with `text` (or appends it when there is no valid selection) and puts
   * the caret `caret` characters after the start of the insertion, or after it without `caret`.
   */
  insert(value: EditingValue, text: string, caret?: number): EditingValue {
    const selection = value.hasValidSelection ? value.selection : TextSelection.collapsed(value.text.length);
    const newText = value.text.slice(0, selection.start) + text + value.text.slice(selection.end);
    const offset = selection.start + (caret ?? text.length);
    return new EditingValue(newText, TextSelection.collapsed(Math.min(Math.max(offset, 0), newText.length)));
  },
});
