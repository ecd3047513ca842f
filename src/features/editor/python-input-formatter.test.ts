/*
 * Checks how PythonInputFormatter rewrites single keystrokes in the Python editor. Most cases are
 * table rows: a marked string becomes the old value, keystroke() builds what the field would hold
 * after plain typing, the formatter turns that pair into its result, and showMarked writes it back
 * as a string to compare. One string thus covers both text and caret. The pass-through cases
 * supply both values by hand, since they are not keystrokes.
 */
import { describe, expect, it } from 'vitest';
// v("a|b") is a value with its caret at "|", v("[ab]") one with a selection; show() writes one back.
import { markedValue as v, showMarked as show } from '../../test/marked-editing-value';
import { EditingValue, TextSelection } from './editing-value';
import { PythonInputFormatter } from './python-input-formatter';

/** What the field would hold after a plain keystroke of `typed` on `before`. */
function keystroke(before: EditingValue, typed: string): EditingValue {
  // For a bare caret start equals end, so nothing is cut out; with a selection the typed text
  // replaces it. The caret ends up after the typed text, as in a field without a formatter.
  const { start, end } = before.selection;
  const text = before.text.slice(0, start) + typed + before.text.slice(end);
  return new EditingValue(text, TextSelection.collapsed(start + typed.length));
}

/**
 * Can be shared by the tests because it holds nothing but its readonly indent unit.
 */
const four = new PythonInputFormatter('    ');

describe('PythonInputFormatter.formatEditUpdate', () => {
  describe('line feeds', () => {
    // The indentation is that of the line the caret was on, plus one unit if the text before the
    // caret ends in a colon. In 'a\n  b:|c' that line is '  b:', so 2 + 4 = 6 spaces go in front
    // of the c.
    it.each([
      ['copies the indentation', '    x = 1|', '    x = 1\n    |'],
      ['adds a unit after a colon', '    if x:|', '    if x:\n        |'],
      ['adds a unit after a colon with trailing spaces', 'while True:  |', 'while True:  \n    |'],
      ['adds nothing after a colon in a comment', 'if x:  # check|', 'if x:  # check\n|'],
      ['copies tabs too', '\tif y:|', '\tif y:\n\t    |'],
      ['keeps the indentation after return', '        return 1|', '        return 1\n        |'],
      ['takes the line up to the caret, not its end', '    if x:| pass', '    if x:\n        | pass'],
      ['at the very start of the text', '|x', '\n|x'],
      ['in the middle of a second line', 'a\n  b:|c', 'a\n  b:\n      |c'],
      ['replacing a selection', '  for i in x:[junk]', '  for i in x:\n      |'],
    ])('%s', (_name, before, after) => {
      const old = v(before);
      expect(show(four.formatEditUpdate(old, keystroke(old, '\n')))).toBe(after);
    });

    it('uses the indent unit it was made with', () => {
      const two = PythonInputFormatter.forTabSize(2);
      const old = v('def f():|');
      expect(show(two.formatEditUpdate(old, keystroke(old, '\n')))).toBe('def f():\n  |');
    });
  });

  describe('pairs and stepping over', () => {
    // In a string with a "|" the square brackets are ordinary text, so '[1|]' is a list with the
    // caret before its closing bracket. Stepping over leaves the text as it was and moves the
    // caret by one.
    it.each([
      ['( gets its closer', 'print|', '(', 'print(|)'],
      ['[ gets its closer', 'x = |', '[', 'x = [|]'],
      ['{ gets its closer', '|', '{', '{|}'],
      ['a double quote gets its twin', 'print(|)', '"', 'print("|")'],
      ['a single quote gets its twin', '|', "'", "'|'"],
      [') steps over a closing bracket', 'print(|)', ')', 'print()|'],
      ['] steps over', '[1|]', ']', '[1]|'],
      ['} steps over', '{|}', '}', '{}|'],
      ['a quote steps over the closing quote', '"|"', '"', '""|'],
      ['( steps over an existing (', '|(', '(', '(|'],
      [') with nothing to step over is just typed', 'x|', ')', 'x)|'],
      [') before another character is just typed', '(|a)', ')', '()|a)'],
      ['a letter passes through', 'pr|', 'i', 'pri|'],
    ])('%s', (_name, before, typed, after) => {
      const old = v(before);
      expect(show(four.formatEditUpdate(old, keystroke(old, typed)))).toBe(after);
    });

    it('typing ( then ) leaves one pair with the caret after it', () => {
      // The first result is the old value of the second keystroke, so this shows that a closer put
      // in by the formatter can be stepped over like a typed one.
      const start = v('f|');
      const opened = four.formatEditUpdate(start, keystroke(start, '('));
      const closed = four.formatEditUpdate(opened, keystroke(opened, ')'));
      expect(show(closed)).toBe('f()|');
    });
  });

  describe('wrapping a selection', () => {
    // The brackets in the middle column mark the selection, while those on the right are text. For
    // 'x = [name]' the selection starts at 4, so the caret goes to 4 + 1 + 4 = 9, just before the
    // closer.
    it.each([
      ['(', 'x = [name]', 'x = (name|)'],
      ['[', '[a, b]', '[a, b|]'],
      ['"', 'print([hi])', 'print("hi|")'],
      ["'", '[word] end', "'word|' end"],
    ])('%s wraps the selected text', (typed, before, after) => {
      const old = v(before);
      expect(show(four.formatEditUpdate(old, keystroke(old, typed)))).toBe(after);
    });

    it('a closing bracket over a selection just replaces it', () => {
      const old = v('[abc]');
      expect(show(four.formatEditUpdate(old, keystroke(old, ')')))).toBe(')|');
    });
  });

  describe('edits that pass through unchanged', () => {
    // toBe asks for the very same object, so an equal copy would fail.
    it.each([
      ['a pasted text', v('|'), v('print()|')],
      ['a pasted line feed with text', v('if x:|'), v('if x:\n  y|')],
      ['a backspace after an auto-inserted (', v('print(|)'), v('print|)')],
      ['a deletion of a selection', v('[abc]def'), v('|def')],
      ['a caret move', v('ab|c'), v('a|bc')],
      ['a selection change', v('a|bc'), v('[ab]c')],
    ])('%s', (_name, old, next) => {
      // A single pasted "(" looks like a keystroke here; the surface keeps pastes away.
      expect(four.formatEditUpdate(old, next)).toBe(next);
    });
  });

  it('finds a keystroke among repeated characters', () => {
    // Typing here turns '(())' into '(()))', and comparing the texts alone cannot tell which
    // bracket is new. The old caret, at 2, settles it: the same character follows, so the caret
    // steps to 3.
    const old = v('((|))');
    expect(show(four.formatEditUpdate(old, keystroke(old, ')')))).toBe('(()|)');
  });
});
