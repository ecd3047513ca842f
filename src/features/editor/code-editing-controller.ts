import { ChangeNotifier } from '../../core/notifier/change-notifier';
import { CodeEditorPalette, type CodeTextStyle } from './code-editor-palette';
import { EditingValue } from './editing-value';
import { CodeTokenType, PythonSyntaxHighlighter } from './python-syntax-highlighter';

export interface StyledSpan {
  readonly text: string;
  readonly type: CodeTokenType;
  readonly style: CodeTextStyle;
}

/** How the editor surface applies a value set from outside the field. */
export type ValueSink = (value: EditingValue, options: { undoable: boolean }) => void;

/**
 * The editor field's value, its highlighter and palette. The surface reports every change of
 * the field here; screens and the shortcut bar change the field by setting the value.
 */
export class CodeEditingController extends ChangeNotifier {
  private _value: EditingValue;
  private _sink: ValueSink | undefined;

  constructor(
    text = '',
    readonly highlighter: PythonSyntaxHighlighter = PythonSyntaxHighlighter.instance,
    readonly palette: typeof CodeEditorPalette = CodeEditorPalette,
  ) {
    super();
    this._value = EditingValue.caretAtEnd(text);
  }

  get value(): EditingValue {
    return this._value;
  }

  get text(): string {
    return this._value.text;
  }

  /** An edit the learner can undo (the shortcut bar's). */
  set value(value: EditingValue) {
    this._set(value, true);
  }

  /** Replaces the whole text, caret at the end, outside the undo history (loading, resetting). */
  replaceText(text: string): void {
    this._set(EditingValue.caretAtEnd(text), false);
  }

  /** One styled span per token of the current text. */
  buildTextSpan(base: CodeTextStyle = {}): StyledSpan[] {
    return this.highlighter.tokenize(this._value.text).map((token) => ({
      text: token.text,
      type: token.type,
      style: this.palette.styleFor(token.type, base),
    }));
  }

  /** Called by the surface that shows the field; values set from now on go through it. */
  attach(sink: ValueSink): void {
    this._sink = sink;
  }

  detach(sink: ValueSink): void {
    if (this._sink === sink) this._sink = undefined;
  }

  /** The surface reports the field's value after every change, typed or applied. */
  reportValue(value: EditingValue): void {
    if (value.equals(this._value)) return;
    this._value = value;
    this.notifyListeners();
  }

  private _set(value: EditingValue, undoable: boolean): void {
    if (this._sink !== undefined) {
      this._sink(value, { undoable });
      // A surface that could not take the value (or reported nothing) still leaves it here.
      if (!value.equals(this._value)) this.reportValue(value);
      return;
    }
    this.reportValue(value);
  }
}
