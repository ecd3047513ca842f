/*
 * Lists the entries of the row under the editor as plain data, in the order they are shown. An
 * entry with an effect carries a function from the current editor value to a new one, so nothing
 * here touches the view or the undo history. Text entries get that function from a small factory,
 * while the line actions pass theirs in directly. The list is frozen, but the entry objects in it
 * are only readonly to the type checker.
 */
import { CodeActions } from './code-actions';
import type { EditingValue } from './editing-value';

export type ShortcutKind = 'key' | 'chip' | 'divider';

/** One entry of the row of keys and chips under the editor. */
export interface ShortcutItem {
  readonly kind: ShortcutKind;
  readonly label: string;
  /**
   * Names entries whose label is a bare symbol; the tests find those buttons by this text.
   */
  readonly tooltip?: string;
  /** The change the entry makes to the editor's value; none for a divider. */
  readonly apply?: (value: EditingValue) => EditingValue;
}

/**
 * `caret` counts from the start of `text`: 7 in `input('')` lands between the quotes, 15 in `for i
 * in range():` between the parentheses.
 */
function _snippet(kind: 'key' | 'chip', label: string, text: string, caret?: number): ShortcutItem {
  return { kind, label, apply: (value) => CodeActions.insert(value, text, caret) };
}

/**
 * This one object stands in the list twice, so neither its identity nor its label can serve as a
 * unique key.
 */
const _divider: ShortcutItem = { kind: 'divider', label: '' };

/** In display order. Snippets are inserted as they are: no indentation is added. */
export const shortcutBarItems: readonly ShortcutItem[] = Object.freeze([
  _snippet('key', '(', '()', 1),
  _snippet('key', ')', ')'),
  _snippet('key', '[', '[]', 1),
  _snippet('key', ']', ']'),
  _snippet('key', '{', '{}', 1),
  _snippet('key', '}', '}'),
  _snippet('key', "'", "''", 1),
  _snippet('key', '"', '""', 1),
  _snippet('key', ':', ':'),
  _snippet('key', '=', ' = '),
  _snippet('key', '+', ' + '),
  _snippet('key', '-', ' - '),
  _snippet('key', '*', ' * '),
  _snippet('key', '/', ' / '),
  _snippet('key', '%', ' % '),
  _snippet('key', '<', ' < '),
  _snippet('key', '>', ' > '),
  _snippet('key', ',', ', '),
  _divider,
  _snippet('chip', 'print', 'print()', 6),
  _snippet('chip', 'input', "input('')", 7),
  _snippet('chip', 'range', 'range()', 6),
  _snippet('chip', 'if', 'if :\n', 3),
  _snippet('chip', 'else', 'else:\n'),
  _snippet('chip', 'for', 'for i in range():\n', 15),
  _snippet('chip', 'while', 'while :\n', 6),
  _snippet('chip', 'def', 'def name():\n', 4),
  _snippet('chip', 'return', 'return '),
  _snippet('chip', 'len', 'len()', 4),
  _snippet('chip', 'True', 'True'),
  _snippet('chip', 'False', 'False'),
  _divider,
  { kind: 'key', label: '→', tooltip: 'Indent', apply: CodeActions.indent },
  { kind: 'key', label: '←', tooltip: 'Unindent', apply: CodeActions.dedent },
  { kind: 'key', label: '#', tooltip: 'Comment', apply: CodeActions.toggleComment },
]);
