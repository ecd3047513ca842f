import { changedSpan, EditingValue, TextSelection } from './editing-value';

const _closers: Readonly<Record<string, string>> = { '(': ')', '[': ']', '{': '}', '"': '"', "'": "'" };
const _closingBrackets = new Set([')', ']', '}']);

/**
 * Rewrites each keystroke in the editor: indentation after a line break, bracket and quote
 * pairing, wrapping a selection, stepping over a closing character. Only keystrokes from the
 * keyboard come here; pastes and the shortcut bar do not.
 */
export class PythonInputFormatter {
  constructor(readonly indentUnit: string = '    ') {}

  /** The editor's indent unit for a tab size: that many spaces. */
  static forTabSize(tabSize: number): PythonInputFormatter {
    return new PythonInputFormatter(' '.repeat(Math.max(0, Math.floor(tabSize))));
  }

  formatEditUpdate(oldValue: EditingValue, newValue: EditingValue): EditingValue {
    const before = oldValue.text;
    const after = newValue.text;
    // The part of `after` that replaced part of `before`: [k, j).
    const { from: k, toAfter: j } = changedSpan(before, after);
    const typed = after.slice(k, j);
    const oldSelection = oldValue.selection;

    const closer = _closers[typed];
    if (!oldSelection.isCollapsed && closer !== undefined && oldValue.hasValidSelection) {
      const selected = before.slice(oldSelection.start, oldSelection.end);
      const text = after.slice(0, k) + typed + selected + closer + after.slice(j);
      return new EditingValue(text, TextSelection.collapsed(k + 1 + selected.length));
    }

    if (typed.length !== 1) return newValue;

    if (closer !== undefined || _closingBrackets.has(typed)) {
      if (this._stepsOver(oldValue, after, typed)) {
        return new EditingValue(before, TextSelection.collapsed(oldSelection.start + 1));
      }
      if (closer === undefined) return newValue;
      return new EditingValue(after.slice(0, j) + closer + after.slice(j), TextSelection.collapsed(j));
    }

    if (typed === '\n') {
      const lineStart = after.lastIndexOf('\n', k - 1) + 1;
      const line = k > 0 ? after.slice(lineStart, k) : '';
      let indent = /^[ \t]*/.exec(line)![0];
      if (line.trimEnd().endsWith(':')) indent += this.indentUnit;
      return new EditingValue(after.slice(0, j) + indent + after.slice(j), TextSelection.collapsed(j + indent.length));
    }

    return newValue;
  }

  /** A plain keystroke at a caret that sits right before the same character. */
  private _stepsOver(oldValue: EditingValue, after: string, typed: string): boolean {
    const selection = oldValue.selection;
    if (!selection.isCollapsed || !oldValue.hasValidSelection) return false;
    const caret = selection.start;
    const before = oldValue.text;
    if (before[caret] !== typed) return false;
    return after.length === before.length + 1 && after === before.slice(0, caret) + typed + before.slice(caret);
  }
}
