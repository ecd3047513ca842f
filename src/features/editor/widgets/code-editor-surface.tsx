import { defaultKeymap, deleteCharBackwardStrict, history, historyKeymap, isolateHistory, simplifySelection, temporarilySetTabFocusMode } from '@codemirror/commands';
import {
  EditorSelection,
  EditorState,
  Prec,
  RangeSetBuilder,
  Transaction,
  type ChangeSpec,
  type Extension,
  type TransactionSpec,
} from '@codemirror/state';
import {
  Decoration,
  EditorView,
  ViewPlugin,
  keymap,
  lineNumbers,
  placeholder,
  type DecorationSet,
  type ViewUpdate,
} from '@codemirror/view';
import Box from '@mui/material/Box';
import { memo, useEffect, useRef } from 'react';
import { CodeActions } from '../code-actions';
import { CodeEditorPalette, argbToCss, cssOfStyle } from '../code-editor-palette';
import {
  codeLineHeight,
  gutterFontSize,
  gutterWidth,
  kCodeFontFamily,
  kDefaultEditorFontSize,
} from '../code-editor-metrics';
import type { CodeEditingController, ValueSink } from '../code-editing-controller';
import { changedSpan, EditingValue, TextSelection } from '../editing-value';
import type { EditorFocusNode, FocusTarget } from '../editor-focus-node';
import { PythonInputFormatter } from '../python-input-formatter';
import { CodeTokenType, type PythonSyntaxHighlighter } from '../python-syntax-highlighter';

export const kCodeEditorHint = '# Write your Python code here';

export interface CodeEditorSurfaceProps {
  readonly controller: CodeEditingController;
  readonly focusNode: EditorFocusNode;
  readonly fontSize?: number;
  /** The text one indentation step adds after a line ending in ":". */
  readonly indentUnit?: string;
  readonly hint?: string;
  readonly ariaLabel?: string;
}

// Marks the field's changes that came from the shortcut bar or the screen, so that the
// keystroke formatter leaves them alone.
const _appliedEvent = 'input.applied';

function _valueOf(state: EditorState): EditingValue {
  const main = state.selection.main;
  return new EditingValue(state.doc.toString(), new TextSelection(main.from, main.to));
}

/** The one change that turns `before` into `after`. */
function _changeBetween(before: string, after: string): ChangeSpec {
  const { from, toBefore, toAfter } = changedSpan(before, after);
  return { from, to: toBefore, insert: after.slice(from, toAfter) };
}

function _selectionOf(value: EditingValue): EditorSelection {
  return value.hasValidSelection
    ? EditorSelection.single(value.selection.start, value.selection.end)
    : EditorSelection.single(value.text.length);
}

function _transactionFor(state: EditorState, value: EditingValue): TransactionSpec {
  return { changes: _changeBetween(state.doc.toString(), value.text), selection: _selectionOf(value), scrollIntoView: true };
}

/** Passes each keystroke typed on the keyboard through the app's input formatter. */
function _keystrokeFormatter(formatter: PythonInputFormatter): Extension {
  return EditorState.transactionFilter.of((tr) => {
    // An input method's composition is left alone: rewriting it mid-word confuses phone keyboards.
    if (!tr.docChanged || !tr.isUserEvent('input.type') || tr.isUserEvent('input.type.compose')) return tr;
    const before = _valueOf(tr.startState);
    const main = tr.newSelection.main;
    const after = new EditingValue(tr.newDoc.toString(), new TextSelection(main.from, main.to));
    const result = formatter.formatEditUpdate(before, after);
    if (result.equals(after)) return tr;
    return { ..._transactionFor(tr.startState, result), userEvent: tr.annotation(Transaction.userEvent) ?? 'input.type' };
  });
}

/** Line feeds come through the formatter like any typed character. */
function _typeLineFeed(view: EditorView): boolean {
  view.dispatch(view.state.replaceSelection('\n'), { userEvent: 'input.type', scrollIntoView: true });
  return true;
}

function _lineAction(action: (value: EditingValue) => EditingValue) {
  return (view: EditorView): boolean => {
    view.dispatch({ ..._transactionFor(view.state, action(_valueOf(view.state))), userEvent: _appliedEvent });
    return true;
  };
}

/**
 * Tab indents: one indent unit at the caret, or every selected line when the
 * selection spans lines. Escape and then Tab leaves the editor instead.
 */
function _tab(indentUnit: string) {
  return (view: EditorView): boolean => {
    const { main } = view.state.selection;
    if (view.state.doc.lineAt(main.from).number !== view.state.doc.lineAt(main.to).number) {
      return _lineAction(CodeActions.indent)(view);
    }
    view.dispatch(view.state.replaceSelection(indentUnit), { userEvent: _appliedEvent, scrollIntoView: true });
    return true;
  };
}

/** Backspace in the leading spaces of a line takes one indent step back; elsewhere it deletes one character. */
function _backspace(indentUnit: string) {
  const step = Math.max(1, indentUnit.length);
  return (view: EditorView): boolean => {
    const { main } = view.state.selection;
    if (!main.empty || !/^ +$/.test(indentUnit)) return deleteCharBackwardStrict(view);
    const line = view.state.doc.lineAt(main.head);
    const before = line.text.slice(0, main.head - line.from);
    if (before === '' || !/^ +$/.test(before)) return deleteCharBackwardStrict(view);
    const to = main.head;
    const from = to - (before.length % step === 0 ? step : before.length % step);
    view.dispatch({ changes: { from, to }, selection: { anchor: from }, userEvent: 'delete.backward', scrollIntoView: true });
    return true;
  };
}

/** Escape first narrows a selection; with nothing to narrow it lets the next Tab leave the editor. */
function _escape(view: EditorView): boolean {
  return simplifySelection(view) || temporarilySetTabFocusMode(view);
}

const _tokenClass = (type: CodeTokenType) => `lw-tok-${type}`;
const _marks = new Map(Object.values(CodeTokenType).map((type) => [type, Decoration.mark({ class: _tokenClass(type) })]));

/** Colours the text with the app's tokenizer: the whole text is scanned on each change. */
function _highlighting(highlighter: PythonSyntaxHighlighter): Extension {
  return ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      private _starts = new Int32Array(0);
      private _types: CodeTokenType[] = [];

      constructor(view: EditorView) {
        this._scan(view.state);
        this.decorations = this._build(view);
      }

      update(update: ViewUpdate): void {
        if (update.docChanged) this._scan(update.state);
        if (update.docChanged || update.viewportChanged) this.decorations = this._build(update.view);
      }

      private _scan(state: EditorState): void {
        const text = state.doc.toString();
        const starts: number[] = [];
        const types: CodeTokenType[] = [];
        highlighter.forEachToken(text, (start, _end, type) => {
          starts.push(start);
          types.push(type);
        });
        starts.push(text.length);
        this._starts = Int32Array.from(starts);
        this._types = types;
      }

      /** Marks only for the tokens in view. */
      private _build(view: EditorView): DecorationSet {
        const builder = new RangeSetBuilder<Decoration>();
        const starts = this._starts;
        const count = this._types.length;
        let i = 0;
        for (const { from, to } of view.visibleRanges) {
          // The first token that ends after `from`.
          let lo = i;
          let hi = count;
          while (lo < hi) {
            const mid = (lo + hi) >> 1;
            if (starts[mid + 1] <= from) lo = mid + 1;
            else hi = mid;
          }
          for (i = lo; i < count && starts[i] < to; i++) {
            const type = this._types[i];
            if (type !== CodeTokenType.plain || !/^\s/.test(view.state.doc.sliceString(starts[i], starts[i] + 1))) {
              builder.add(starts[i], starts[i + 1], _marks.get(type)!);
            }
          }
        }
        return builder.finish();
      }
    },
    { decorations: (plugin) => plugin.decorations },
  );
}

function _baseTheme(fontSize: number): Extension {
  const base = { fontFamily: kCodeFontFamily, fontSize, height: 1.6 };
  const tokenStyles: Record<string, Record<string, string>> = {};
  for (const type of Object.values(CodeTokenType)) {
    tokenStyles[`.${_tokenClass(type)}`] = cssOfStyle(CodeEditorPalette.styleFor(type));
  }
  const lineHeight = `${codeLineHeight(fontSize)}px`;
  return EditorView.theme(
    {
      '&': { height: '100%', backgroundColor: 'transparent', color: argbToCss(CodeEditorPalette.plainColor) },
      '&.cm-focused': { outline: 'none' },
      '.cm-scroller': { ...cssOfStyle(base), lineHeight, overflow: 'auto' },
      '.cm-content': { padding: '8px 0', caretColor: '#2B95FF' },
      '.cm-line': { padding: '0 12px 0 10px' },
      '.cm-cursor, .cm-dropCursor': { borderLeftColor: '#2B95FF', borderLeftWidth: '2px' },
      '&.cm-focused .cm-selectionBackground, .cm-selectionBackground, ::selection': { backgroundColor: 'rgba(43, 149, 255, 0.3)' },
      '.cm-gutters': {
        backgroundColor: 'transparent',
        color: 'rgba(255, 255, 255, 0.38)',
        borderRight: '1px solid rgba(255, 255, 255, 0.1)',
      },
      '.cm-lineNumbers .cm-gutterElement': {
        fontSize: `${gutterFontSize(fontSize)}px`,
        lineHeight,
        textAlign: 'right',
        padding: '0 10px',
        boxSizing: 'border-box',
        minWidth: '0',
      },
      '.cm-placeholder': { color: 'rgba(255, 255, 255, 0.35)', fontStyle: 'normal' },
      ...tokenStyles,
    },
    { dark: true },
  );
}

/** The gutter's width follows the digits of the line count. */
function _gutterWidth(fontSize: number): Extension {
  return [
    EditorView.editorAttributes.compute(['doc'], (state) => ({
      style: `--lw-gutter-width: ${gutterWidth(state.doc.lines, fontSize)}px`,
    })),
    EditorView.theme({
      '.cm-lineNumbers': { width: 'var(--lw-gutter-width)', minWidth: 'var(--lw-gutter-width)', boxSizing: 'border-box' },
    }),
  ];
}

/**
 * The code field: the app's highlighter colours it, the app's formatter rewrites keystrokes,
 * line numbers on the left. One undo history covers typing and the shortcut bar.
 */
export const CodeEditorSurface = memo(function CodeEditorSurface({
  controller,
  focusNode,
  fontSize = kDefaultEditorFontSize,
  indentUnit = '    ',
  hint = kCodeEditorHint,
  ariaLabel = 'Code editor',
}: CodeEditorSurfaceProps) {
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const parent = host.current!;
    const formatter = new PythonInputFormatter(indentUnit);
    // Set while the surface applies a value from the controller, so it is not reported back twice.
    let applying = false;

    const view = new EditorView({
      parent,
      state: EditorState.create({
        doc: controller.value.text,
        selection: _selectionOf(controller.value),
        extensions: [
          history(),
          Prec.highest(
            keymap.of([
              { key: 'Enter', run: _typeLineFeed },
              { key: 'Backspace', run: _backspace(indentUnit), shift: deleteCharBackwardStrict },
              { key: 'Tab', run: _tab(indentUnit), shift: _lineAction(CodeActions.dedent) },
              { key: 'Escape', run: _escape },
              { key: 'Mod-]', run: _lineAction(CodeActions.indent) },
              { key: 'Mod-[', run: _lineAction(CodeActions.dedent) },
              { key: 'Mod-/', run: _lineAction(CodeActions.toggleComment) },
            ]),
          ),
          keymap.of([...historyKeymap, ...defaultKeymap]),
          _keystrokeFormatter(formatter),
          _highlighting(controller.highlighter),
          lineNumbers(),
          _gutterWidth(fontSize),
          _baseTheme(fontSize),
          EditorView.lineWrapping,
          placeholder(hint),
          EditorView.contentAttributes.of({
            'aria-label': ariaLabel,
            'aria-multiline': 'true',
            autocorrect: 'off',
            autocapitalize: 'off',
            autocomplete: 'off',
            spellcheck: 'false',
            inputmode: 'text',
            enterkeyhint: 'enter',
            'data-gramm': 'false',
          }),
          EditorView.updateListener.of((update) => {
            if ((update.docChanged || update.selectionSet) && !applying) controller.reportValue(_valueOf(update.state));
          }),
        ],
      }),
    });

    const sink: ValueSink = (value, { undoable }) => {
      applying = true;
      try {
        view.dispatch({
          ..._transactionFor(view.state, value),
          userEvent: _appliedEvent,
          // Each shortcut is an undo step of its own, not merged with the typing around it.
          annotations: undoable ? [isolateHistory.of('full')] : [Transaction.addToHistory.of(false)],
        });
      } finally {
        applying = false;
      }
      controller.reportValue(_valueOf(view.state));
    };
    const target: FocusTarget = {
      focus: () => view.focus(),
      blur: () => view.contentDOM.blur(),
    };
    // Focus is reported as the DOM sees it, at once (the view's own focus updates come later).
    const onFocus = () => focusNode.reportFocus(true);
    const onBlur = () => focusNode.reportFocus(false);
    view.contentDOM.addEventListener('focus', onFocus);
    view.contentDOM.addEventListener('blur', onBlur);
    controller.attach(sink);
    focusNode.attach(target);
    // The controller's value may have changed between rendering and mounting.
    if (!_valueOf(view.state).equals(controller.value)) sink(controller.value, { undoable: false });

    return () => {
      controller.detach(sink);
      focusNode.detach(target);
      view.contentDOM.removeEventListener('focus', onFocus);
      view.contentDOM.removeEventListener('blur', onBlur);
      focusNode.reportFocus(false);
      view.destroy();
    };
  }, [controller, focusNode, fontSize, indentUnit, hint, ariaLabel]);

  return (
    <Box
      ref={host}
      data-testid="code-editor"
      sx={{ height: '100%', minHeight: 0, '& .cm-editor': { height: '100%' } }}
    />
  );
});
