// @vitest-environment jsdom
import { redo, undo } from '@codemirror/commands';
import { EditorSelection } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CodeEditingController } from '../code-editing-controller';
import { EditingValue, TextSelection } from '../editing-value';
import { EditorFocusNode } from '../editor-focus-node';
import { CodeEditorSurface } from './code-editor-surface';
import { ShortcutBar } from './shortcut-bar';

// Unmounting also destroys the editor view, and it leaves one `code-editor` element for the next
// test; `getByTestId` throws when it finds two.
afterEach(cleanup);

/**
 * Renders the surface and the bar on one controller and one focus node, as both must share them
 * for the bar to reach the editor. The view is created in an effect, which `render` has already
 * flushed by the time the DOM is searched for it.
 */
function mount(text = '', indentUnit = '    ') {
  const controller = new CodeEditingController(text);
  const focusNode = new EditorFocusNode();
  render(
    <>
      <CodeEditorSurface controller={controller} focusNode={focusNode} fontSize={15} indentUnit={indentUnit} />
      <ShortcutBar controller={controller} focusNode={focusNode} />
    </>,
  );
  const view = EditorView.findFromDOM(screen.getByTestId('code-editor'))!;
  return { controller, focusNode, view };
}

/** What the browser reports for one key typed at the selection. */
function type(view: EditorView, text: string, userEvent = 'input.type') {
  // The event name decides the path: `input.type` goes through the keystroke formatter, while
  // names outside it, such as `input.paste`, reach the document unchanged.
  act(() => view.dispatch(view.state.replaceSelection(text), { userEvent }));
}

/**
 * With `to` left out this places a caret; otherwise the head ends up at `to`.
 */
function select(view: EditorView, from: number, to = from) {
  act(() => view.dispatch({ selection: EditorSelection.single(from, to) }));
}

const caret = (view: EditorView) => view.state.selection.main.head;

describe('CodeEditorSurface', () => {
  it('shows the controller text and reports each change, a caret move too', () => {
    const { controller, view } = mount('print(1)');
    expect(view.state.doc.toString()).toBe('print(1)');
    const seen: string[] = [];
    // Records text and selection together, so a missing, doubled or stale report would show up in
    // the list.
    controller.addListener(() => seen.push(`${controller.text}@${controller.value.selection.start}`));
    select(view, 2);
    type(view, 'x');
    expect(seen).toEqual(['print(1)@2', 'prxint(1)@3']);
  });

  it('pairs brackets typed on the keyboard and steps over the closer', () => {
    const { view } = mount('print');
    select(view, 5);
    type(view, '(');
    expect([view.state.doc.toString(), caret(view)]).toEqual(['print()', 6]);
    // The text stays the same and only the caret moves, from 6 to 7, because the closer is already
    // there.
    type(view, ')');
    expect([view.state.doc.toString(), caret(view)]).toEqual(['print()', 7]);
  });

  it('indents after a colon when Enter is pressed', () => {
    const { view } = mount('    if x:');
    select(view, 9);
    act(() => {
      // A real key event exercises the key binding too: its handler dispatches a line feed as
      // `input.type`, and the formatter then adds the indentation.
      view.contentDOM.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true }));
    });
    expect(view.state.doc.toString()).toBe('    if x:\n        ');
    // Nine characters of the first line, the line feed and eight spaces make 18: the four spaces
    // the line had plus one indent unit.
    expect(caret(view)).toBe(18);
  });

  it('uses the indent unit it is given', () => {
    const { view } = mount('def f():', '  ');
    select(view, 8);
    type(view, '\n');
    expect(view.state.doc.toString()).toBe('def f():\n  ');
  });

  it('wraps a selection typed over with an opening bracket', () => {
    const { view } = mount('x = name');
    // Offsets 4 to 8 cover `name`, which has to survive inside the brackets instead of being
    // replaced.
    select(view, 4, 8);
    type(view, '(');
    expect(view.state.doc.toString()).toBe('x = (name)');
  });

  it.each(['input.paste', 'input.drop'])('leaves a %s of "(" unpaired', (userEvent) => {
    const { view } = mount('f');
    select(view, 1);
    type(view, '(', userEvent);
    expect(view.state.doc.toString()).toBe('f(');
  });

  it('leaves a composing input method alone', () => {
    const { view } = mount('');
    // `isUserEvent('input.type')` also matches `input.type.compose`, so the surface has to exclude
    // composition explicitly; otherwise this would give `()`.
    type(view, '(', 'input.type.compose');
    expect(view.state.doc.toString()).toBe('(');
  });

  it('Backspace after an auto-inserted "(" deletes only the "("', () => {
    const { view } = mount('f');
    select(view, 1);
    type(view, '(');
    act(() => {
      // The text before the caret is `f(`, not just spaces, so the Backspace handler falls through
      // to the strict one-character delete. That command leaves the paired closer in place.
      view.contentDOM.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', keyCode: 8, bubbles: true, cancelable: true }));
    });
    expect(view.state.doc.toString()).toBe('f)');
  });

  it('the shortcut bar inserts directly, not through the formatter, and gives the focus back', () => {
    const { controller, focusNode, view } = mount('x');
    select(view, 1);
    // The snippet `()` with caret 1 goes in at offset 1, which puts the caret at 2, between the
    // brackets.
    fireEvent.click(screen.getByRole('button', { name: '(' }));
    // A typed ")" here would step over the closer; the bar's ")" is inserted as it is.
    expect([view.state.doc.toString(), caret(view)]).toEqual(['x()', 2]);
    fireEvent.click(screen.getByRole('button', { name: ')' }));
    expect(view.state.doc.toString()).toBe('x())');
    expect(controller.text).toBe('x())');
    // `fireEvent.click` moves no focus by itself and nothing earlier focused the editor, so both
    // values come from handling the click.
    expect([view.hasFocus, focusNode.hasFocus]).toEqual([true, true]);
  });

  it('keeps the editor focused while a shortcut is pressed', () => {
    mount('x');
    const event = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    screen.getByRole('button', { name: 'print' }).dispatchEvent(event);
    // Cancelling `mousedown` stops the browser from moving focus to the button, which would blur
    // the editor before the click arrives.
    expect(event.defaultPrevented).toBe(true);
  });

  it('line actions of the bar work on the selected lines', () => {
    const { view } = mount('a\nb');
    select(view, 0, 3);
    fireEvent.click(screen.getByRole('button', { name: 'Indent' }));
    expect(view.state.doc.toString()).toBe('    a\n    b');
    // This relies on the selection still covering both lines after the indent. The marker goes
    // after the leading spaces, not at column 0.
    fireEvent.click(screen.getByRole('button', { name: 'Comment' }));
    expect(view.state.doc.toString()).toBe('    # a\n    # b');
  });

  it('undo and redo go across typing and the shortcut bar', () => {
    const { controller, view } = mount('');
    type(view, 'x');
    fireEvent.click(screen.getByRole('button', { name: '=' }));
    // The bar's insertion is isolated in the history, so the first undo removes just ` = ` and
    // leaves the typed `x`. The controller is checked as well, because undo has to be reported to
    // it like any other change.
    act(() => void undo(view));
    expect(view.state.doc.toString()).toBe('x');
    expect(controller.text).toBe('x');
    act(() => void undo(view));
    expect(view.state.doc.toString()).toBe('');
    act(() => void redo(view));
    act(() => void redo(view));
    expect(view.state.doc.toString()).toBe('x = ');
    expect(controller.text).toBe('x = ');
  });

  it('a replaced text (a loaded draft) cannot be undone away', () => {
    const { controller, view } = mount('');
    act(() => controller.replaceText('print("draft")'));
    // The caret lands at 14, the length of the new text.
    expect([view.state.doc.toString(), caret(view)]).toEqual(['print("draft")', 14]);
    // A value applied as not undoable is dispatched with `addToHistory` false, so undo finds no
    // step that would bring back the empty document.
    act(() => void undo(view));
    expect(view.state.doc.toString()).toBe('print("draft")');
  });

  it('applies a value set while it was not shown yet', () => {
    const controller = new CodeEditingController('');
    // No surface is attached yet, so the value can only arrive through the controller when the
    // view is created. Caret 1, rather than the end at 3, shows that the selection is carried over
    // too.
    controller.value = new EditingValue('abc', TextSelection.collapsed(1));
    render(<CodeEditorSurface controller={controller} focusNode={new EditorFocusNode()} />);
    const view = EditorView.findFromDOM(screen.getByTestId('code-editor'))!;
    expect([view.state.doc.toString(), caret(view)]).toEqual(['abc', 1]);
  });

  it('colours tokens with the palette classes', () => {
    const { view } = mount("if x: print('hi')  # note");
    // Matches spans by their exact text, so a token split in two or coloured twice would change
    // the resulting list.
    const classes = (text: string) =>
      [...view.contentDOM.querySelectorAll('span')].filter((s) => s.textContent === text).map((s) => s.className);
    expect(classes('if')).toEqual(['lw-tok-keyword']);
    expect(classes('print')).toEqual(['lw-tok-builtin']);
    expect(classes("'hi'")).toEqual(['lw-tok-string']);
    expect(classes('# note')).toEqual(['lw-tok-comment']);
  });

  it('sizes the gutter for the digits of the line count', () => {
    const { view } = mount('x');
    const width = () => view.dom.style.getPropertyValue('--lw-gutter-width');
    expect(width()).toBe(`${15 * 0.7 + 20}px`);
    // Adds 999 lines to the first, making 1000: four digits, so the width goes from 30.5px to
    // 62px.
    act(() => view.dispatch({ changes: { from: 1, insert: '\nx'.repeat(999) } }));
    expect(width()).toBe(`${4 * 15 * 0.7 + 20}px`);
  });

  it('sets the text in the font size with 1.6 line height and the line numbers smaller', () => {
    const controller = new CodeEditingController('x\ny');
    render(<CodeEditorSurface controller={controller} focusNode={new EditorFocusNode()} fontSize={20} />);
    const view = EditorView.findFromDOM(screen.getByTestId('code-editor'))!;
    const scroller = getComputedStyle(view.scrollDOM);
    expect([scroller.fontSize, scroller.lineHeight]).toEqual(['20px', '32px']);
    // The last gutter element belongs to the second line; the text check below confirms that a
    // real line number is being measured.
    const number = view.dom.querySelector('.cm-lineNumbers .cm-gutterElement:last-child')!;
    expect(number.textContent).toBe('2');
    expect(getComputedStyle(number).fontSize).toBe('17px');
    // Two lines still need one digit, so the width is 20 * 0.7 + 20 = 34px and depends on the font
    // size as well as the line count.
    expect(view.dom.style.getPropertyValue('--lw-gutter-width')).toBe(`${20 * 0.7 + 20}px`);
  });

  it('reports focus changes to the focus node and follows its requests', () => {
    const { focusNode, view } = mount('x');
    // The request has to travel both ways: the surface focuses the view, and the DOM focus event
    // then reports back to the node.
    act(() => focusNode.requestFocus());
    expect(focusNode.hasFocus).toBe(true);
    expect(view.hasFocus).toBe(true);
    act(() => focusNode.unfocus());
    expect(focusNode.hasFocus).toBe(false);
  });
});
