// The editor field's text with its selection, as the editing aids see it.

/** A selection between two offsets; `start` is never after `end`. Negative offsets mean "no selection". */
export class TextSelection {
  readonly start: number;
  readonly end: number;

  constructor(start: number, end: number = start) {
    this.start = Math.min(start, end);
    this.end = Math.max(start, end);
  }

  static collapsed(offset: number): TextSelection {
    return new TextSelection(offset, offset);
  }

  static readonly invalid = new TextSelection(-1, -1);

  get isCollapsed(): boolean {
    return this.start === this.end;
  }

  /** Within a text of the given length. */
  isValidFor(length: number): boolean {
    return this.start >= 0 && this.end <= length;
  }

  equals(other: TextSelection): boolean {
    return this.start === other.start && this.end === other.end;
  }

  copyWith(fields: { start?: number; end?: number }): TextSelection {
    return new TextSelection(fields.start ?? this.start, fields.end ?? this.end);
  }

  toJson(): { start: number; end: number } {
    return { start: this.start, end: this.end };
  }

  static fromJson(json: { start: number; end: number }): TextSelection {
    return new TextSelection(json.start, json.end);
  }
}

export class EditingValue {
  constructor(
    readonly text: string,
    readonly selection: TextSelection = TextSelection.collapsed(text.length),
  ) {}

  static readonly empty = new EditingValue('');

  /** The text with the caret after its last character. */
  static caretAtEnd(text: string): EditingValue {
    return new EditingValue(text, TextSelection.collapsed(text.length));
  }

  get hasValidSelection(): boolean {
    return this.selection.isValidFor(this.text.length);
  }

  equals(other: EditingValue): boolean {
    return this.text === other.text && this.selection.equals(other.selection);
  }

  copyWith(fields: { text?: string; selection?: TextSelection }): EditingValue {
    return new EditingValue(fields.text ?? this.text, fields.selection ?? this.selection);
  }

  toJson(): { text: string; selection: { start: number; end: number } } {
    return { text: this.text, selection: this.selection.toJson() };
  }

  static fromJson(json: { text: string; selection: { start: number; end: number } }): EditingValue {
    return new EditingValue(json.text, TextSelection.fromJson(json.selection));
  }
}

/**
 * The one edit that turns `before` into `after`, found by setting aside their
 * longest common start and then their longest common end: `before`'s
 * [from, toBefore) became `after`'s [from, toAfter).
 */
export function changedSpan(before: string, after: string): { from: number; toBefore: number; toAfter: number } {
  const shorter = Math.min(before.length, after.length);
  let from = 0;
  while (from < shorter && before.charCodeAt(from) === after.charCodeAt(from)) from++;
  let toBefore = before.length;
  let toAfter = after.length;
  while (toBefore > from && toAfter > from && before.charCodeAt(toBefore - 1) === after.charCodeAt(toAfter - 1)) {
    toBefore--;
    toAfter--;
  }
  return { from, toBefore, toAfter };
}
