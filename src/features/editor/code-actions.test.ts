/*
 * Checks the line operations, the insertion and the shortcut bar's entries on short texts that
 * carry their own caret or selection marks. Each table row is parsed into a value, passed through
 * one operation and written back with marks, so a single string comparison covers both the new
 * text and the new selection. Values without a valid selection cannot be marked this way and are
 * built directly.
 */
import { describe, expect, it } from 'vitest';
// v("a|b") is a value with its caret at "|", v("[ab]") one with a selection; show() writes one back.
import { markedValue as v, showMarked as show } from '../../test/marked-editing-value';
import { CodeActions } from './code-actions';
import { EditingValue, TextSelection } from './editing-value';
import { shortcutBarItems } from './shortcut-bar-items';

describe('CodeActions line operations', () => {
  // In the first row the line starts at 2 and the caret is at 6; "# " adds two characters, so the
  // selection runs from 2 to 8. In the clamped dedent the caret at 2 would move to -2 and stops at
  // 0.
  it.each([
    ['comments a line, the selection running from its start to the shifted caret', 'toggleComment', 'a\nx = |1\nb', 'a\n[# x = ]1\nb'],
    ['comments after the indentation', 'toggleComment', '    pri|nt(x)', '[    # pri]nt(x)'],
    ['uncomments by removing only the first #', 'toggleComment', '# x|', '[ x]'],
    ['uncomments a double #', 'toggleComment', '  ## x|', '[  # x]'],
    ['each line of a selection decides by itself', 'toggleComment', '[a\n# b\n\nc]', '[# a\n b\n\n# c]'],
    ['a caret at the start of a text beginning with an empty line', 'toggleComment', '|\nx = 1', '|\nx = 1'],
    ['a blank line of spaces stays', 'toggleComment', '   |', '[   ]'],
    ['indents by four spaces whatever the line has', 'indent', '\tx|', '[    \tx]'],
    ['indents only the non-empty lines of a selection', 'indent', '[a\n\nb]', '[    a\n\n    b]'],
    ['indents the whole line of a partial selection', 'indent', 'ab[c\nd]e', '[    abc\n    d]e'],
    ['dedents four spaces', 'dedent', '      x|', '[  x]'],
    ['dedents two spaces', 'dedent', '  x|', '[x]'],
    ['leaves a tab-indented line', 'dedent', '\tx|', '[\tx]'],
    ['dedents a caret inside the indentation, clamped to the line start', 'dedent', '  |  x', '|x'],
    ['works on the last line without a line feed', 'indent', 'a\nb|', 'a\n[    b]'],
  ])('%s', (_name, action, before, after) => {
    // Taking the function off the object works because these operations do not use `this`.
    const op = CodeActions[action as 'toggleComment' | 'indent' | 'dedent'];
    expect(show(op(v(before)))).toBe(after);
  });

  it('commenting and uncommenting leaves a space before the code', () => {
    const once = CodeActions.toggleComment(v('x|'));
    // Uncommenting drops the # but not the space after it: 'x' becomes '# x', then ' x'.
    expect(CodeActions.toggleComment(once).text).toBe(' x');
  });

  it('without a valid selection works on the last line', () => {
    const value = new EditingValue('a\nb', TextSelection.invalid);
    expect(show(CodeActions.indent(value))).toBe('a\n[    b]');
  });
});

describe('CodeActions.insert', () => {
  // In the last row the caret asked for is 10, but the text is two long, so it lands at 2.
  it.each([
    ['puts the caret after the text by default', 'a|b', 'xy', undefined, 'axy|b'],
    ['puts the caret inside the text', 'a|', '()', 1, 'a(|)'],
    ['replaces the selection', '[old] = 1', 'new', undefined, 'new| = 1'],
    ['clamps a caret beyond the insertion to the text', '|', 'ab', 10, 'ab|'],
  ])('%s', (_name, before, text, caret, after) => {
    expect(show(CodeActions.insert(v(before), text, caret))).toBe(after);
  });

  it('appends at the end without a valid selection', () => {
    const value = new EditingValue('x = 1', TextSelection.invalid);
    expect(show(CodeActions.insert(value, '\n'))).toBe('x = 1\n|');
  });
});

describe('shortcut bar entries', () => {
  const apply = (label: string, before: string) => {
    // Requiring `apply` as well skips an entry that has the label but no action.
    const item = shortcutBarItems.find((i) => i.label === label && i.apply)!;
    return show(item.apply!(v(before)));
  };

  // The → and # rows end in a selection from the line start, as the line operations leave it; the
  // others end in a caret.
  it.each([
    ['for', '    |', '    for i in range(|):\n'],
    ['if', 'x\n|', 'x\nif |:\n'],
    ['def', '|', 'def |name():\n'],
    ['input', 'n = |', "n = input('|')"],
    ['(', '[x]', '(|)'],
    ['=', 'x|', 'x = |'],
    ['→', 'a|', '[    a]'],
    ['#', 'a|', '[# a]'],
  ])('%s', (label, before, after) => {
    expect(apply(label, before)).toBe(after);
  });
});
