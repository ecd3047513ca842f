// Editing values written as text: "|" marks a caret, "[" and "]" a selection.

import { EditingValue, TextSelection } from '../features/editor/editing-value';

/** The value that `marked` writes. */
export function markedValue(marked: string): EditingValue {
  const caret = marked.indexOf('|');
  if (caret >= 0) return new EditingValue(marked.replace('|', ''), TextSelection.collapsed(caret));
  const start = marked.indexOf('[');
  const end = marked.indexOf(']') - 1;
  return new EditingValue(marked.replace('[', '').replace(']', ''), new TextSelection(start, end));
}

/** `value` written with its caret or selection marked. */
export function showMarked(value: EditingValue): string {
  const { text, selection } = value;
  if (selection.isCollapsed) return `${text.slice(0, selection.start)}|${text.slice(selection.start)}`;
  return `${text.slice(0, selection.start)}[${text.slice(selection.start, selection.end)}]${text.slice(selection.end)}`;
}
