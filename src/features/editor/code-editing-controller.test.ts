/*
 * Checks three layers of the code editor: token colours and their CSS, sizes derived from the
 * text, and the controller that holds the field's value. The controller tests play the surface's
 * part themselves, by reporting values or by attaching a sink. They count notifications and sink
 * calls, since a doubled or lost one would not show in the text alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { argbToCss, CodeEditorPalette, cssOfStyle } from './code-editor-palette';
import { gutterWidth, lineCountOf } from './code-editor-metrics';
import { CodeEditingController, type ValueSink } from './code-editing-controller';
import { EditingValue, TextSelection } from './editing-value';
import { CodeTokenType } from './python-syntax-highlighter';

describe('CodeEditorPalette', () => {
  // Has a colour of its own, so the rows show that the token's colour wins while size, family and
  // height survive.
  const base = { fontSize: 15, fontFamily: ['RobotoMono', 'Courier New'], height: 1.6, color: 0xff000000 };

  it.each([
    [CodeTokenType.keyword, { color: 0xffffb020, fontWeight: 600 }],
    [CodeTokenType.comment, { color: 0xff8a94a3, fontStyle: 'italic' }],
    [CodeTokenType.identifier, { color: 0xffd7dae0 }],
  ])('%s keeps the base style and adds its own', (type, own) => {
    expect(CodeEditorPalette.styleFor(type, base)).toEqual({ ...base, ...own });
  });

  it('turns a style into CSS', () => {
    // 'Courier New' is quoted because of its space; RobotoMono needs no quotes.
    expect(cssOfStyle(CodeEditorPalette.styleFor(CodeTokenType.keyword, base))).toEqual({
      color: '#ffb020', fontWeight: '600', fontSize: '15px', fontFamily: 'RobotoMono, "Courier New"', lineHeight: '1.6',
    });
    // The alpha byte 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(argbToCss(0x80ffffff)).toBe('rgba(255, 255, 255, 0.502)');
    // Without padding, the leading zero of 0a would be lost and leave five digits.
    expect(argbToCss(0xff0a0b0c)).toBe('#0a0b0c');
  });
});

describe('code editor metrics', () => {
  it.each([
    ['', 1],
    ['a', 1],
    ['a\n', 2],
    ['\n\n\n', 4],
  ])('%j has %i lines', (text, count) => {
    expect(lineCountOf(text)).toBe(count);
  });

  // 9 and 10 lines mark the step from one digit to two: 20.5 + 10 = 30.5 wide, then 41 at size 15.
  it.each([
    [1, 15, 1 * 15 * 0.7 + 20],
    [9, 15, 1 * 15 * 0.7 + 20],
    [10, 15, 2 * 15 * 0.7 + 20],
    [1000, 15, 4 * 15 * 0.7 + 20],
    [1000, 20, 4 * 20 * 0.7 + 20],
  ])('the gutter for %i lines at size %i is %f wide', (lines, size, width) => {
    expect(gutterWidth(lines, size)).toBeCloseTo(width);
  });

  it('1000 lines of code give a gutter of four digits', () => {
    expect(gutterWidth(lineCountOf('x\n'.repeat(999) + 'x'), 15)).toBeCloseTo(4 * 15 * 0.7 + 20);
  });
});

describe('CodeEditingController', () => {
  it('builds one styled span per token', () => {
    const controller = new CodeEditingController('if x: # y');
    const spans = controller.buildTextSpan({ fontSize: 15 });
    // The spans must join to the exact text, spaces included, or the display would drift from what
    // was typed.
    expect(spans.map((s) => s.text).join('')).toBe('if x: # y');
    expect(spans[0]).toEqual({ text: 'if', type: CodeTokenType.keyword, style: { fontSize: 15, color: 0xffffb020, fontWeight: 600 } });
    expect(spans.at(-1)!.style.fontStyle).toBe('italic');
  });

  it('an empty text has no spans', () => {
    expect(new CodeEditingController('').buildTextSpan()).toEqual([]);
  });

  it('notifies on every change of the value, a caret move included, but not on the same value', () => {
    const controller = new CodeEditingController('abc');
    const listener = vi.fn();
    controller.addListener(listener);
    // The caret starts at 3, after 'abc', so moving it to 1 is a change; reporting the same value
    // again is not.
    controller.reportValue(new EditingValue('abc', TextSelection.collapsed(1)));
    controller.reportValue(new EditingValue('abc', TextSelection.collapsed(1)));
    expect(listener).toHaveBeenCalledTimes(1);
    controller.replaceText('x');
    expect(controller.value.equals(EditingValue.caretAtEnd('x'))).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('sends values set from outside through an attached surface, saying which are undoable', () => {
    const controller = new CodeEditingController('a');
    const applied: [string, boolean][] = [];
    // Reports back as a real surface does. The controller then already holds the value and does
    // not report it a second time.
    const sink: ValueSink = (value, { undoable }) => {
      applied.push([value.text, undoable]);
      controller.reportValue(value);
    };
    controller.attach(sink);
    controller.value = EditingValue.caretAtEnd('ab');
    controller.replaceText('starter');
    expect(applied).toEqual([['ab', true], ['starter', false]]);
    expect(controller.text).toBe('starter');
    controller.detach(sink);
    // With the sink detached the value goes straight into the controller, so `applied` stays at
    // two entries.
    controller.value = EditingValue.caretAtEnd('free');
    expect(applied).toHaveLength(2);
    expect(controller.text).toBe('free');
  });
});
