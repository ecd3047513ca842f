// A small hand-written scanner for colouring Python as the learner types. It never fails:
// every UTF-16 code unit of the input lands in exactly one token, in order.

export enum CodeTokenType {
  keyword = 'keyword',
  builtin = 'builtin',
  string = 'string',
  number = 'number',
  comment = 'comment',
  operator = 'operator',
  identifier = 'identifier',
  plain = 'plain',
}

export class CodeToken {
  constructor(
    readonly text: string,
    readonly type: CodeTokenType,
  ) {}

  toJson(): { text: string; type: CodeTokenType } {
    return { text: this.text, type: this.type };
  }
}

const _keywords: ReadonlySet<string> = new Set([
  'False', 'None', 'True', 'and', 'as', 'assert', 'async', 'await', 'break', 'class', 'continue',
  'def', 'del', 'elif', 'else', 'except', 'finally', 'for', 'from', 'global', 'if', 'import', 'in',
  'is', 'lambda', 'nonlocal', 'not', 'or', 'pass', 'raise', 'return', 'try', 'while', 'with',
  'yield', 'match', 'case',
]);

const _builtins: ReadonlySet<string> = new Set([
  'print', 'input', 'len', 'range', 'int', 'float', 'str', 'bool', 'list', 'dict', 'set', 'tuple',
  'sum', 'min', 'max', 'abs', 'round', 'sorted', 'enumerate', 'zip', 'map', 'filter', 'type',
  'isinstance', 'open', 'append', 'keys', 'values', 'items',
]);

// Character classes by code unit, looked up once per character.
const _operator = 1;
const _punctuation = 2;
const _space = 3;
const _letter = 4;
const _digit = 5;
const _classes = new Uint8Array(128);
for (const ch of '+-*/%=<>!&|^~@') _classes[ch.charCodeAt(0)] = _operator;
for (const ch of '.,:()[]{}') _classes[ch.charCodeAt(0)] = _punctuation;
for (const ch of ' \t\n\r') _classes[ch.charCodeAt(0)] = _space;
for (let c = 65; c <= 90; c++) _classes[c] = _letter;
for (let c = 97; c <= 122; c++) _classes[c] = _letter;
_classes[95] = _letter; // "_" starts and continues words
for (let c = 48; c <= 57; c++) _classes[c] = _digit;

function _classOf(code: number): number {
  return code < 128 ? _classes[code] : 0;
}

const _hash = 35;
const _doubleQuote = 34;
const _singleQuote = 39;
const _backslash = 92;
const _lineFeed = 10;
const _dot = 46;
const _underscore = 95;
const _lowerE = 101;
const _upperE = 69;
const _plus = 43;
const _minus = 45;

function _isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** The end (exclusive) of the string token that opens at `start`. */
function _stringEnd(text: string, start: number, quote: number): number {
  const n = text.length;
  const triple = start + 3 <= n && text.charCodeAt(start + 1) === quote && text.charCodeAt(start + 2) === quote;
  let j = start + (triple ? 3 : 1);
  while (j < n) {
    const c = text.charCodeAt(j);
    if (c === _backslash && j + 1 < n) {
      j += 2;
      continue;
    }
    if (c === quote) {
      if (!triple) return j + 1;
      if (text.charCodeAt(j + 1) === quote && text.charCodeAt(j + 2) === quote) return j + 3;
    } else if (c === _lineFeed && !triple) {
      return j;
    }
    j++;
  }
  return n;
}

function _numberEnd(text: string, start: number): number {
  const n = text.length;
  let j = start + 1;
  while (j < n) {
    const c = text.charCodeAt(j);
    if (_isDigit(c) || c === _dot || c === _underscore || c === _lowerE || c === _upperE) {
      j++;
    } else if ((c === _plus || c === _minus) && (text.charCodeAt(j - 1) === _lowerE || text.charCodeAt(j - 1) === _upperE)) {
      j++;
    } else {
      break;
    }
  }
  return j;
}

/** The end of a run of characters of one class; words also take digits. */
function _runEnd(text: string, start: number, kind: number): number {
  const n = text.length;
  let j = start + 1;
  if (kind === _letter) {
    while (j < n) {
      const k = _classOf(text.charCodeAt(j));
      if (k !== _letter && k !== _digit) break;
      j++;
    }
  } else {
    while (j < n && _classOf(text.charCodeAt(j)) === kind) j++;
  }
  return j;
}

/** Stateless; one shared instance serves every editor. */
export class PythonSyntaxHighlighter {
  static readonly instance = new PythonSyntaxHighlighter();

  tokenize(text: string): CodeToken[] {
    const tokens: CodeToken[] = [];
    this.forEachToken(text, (start, end, type) => tokens.push(new CodeToken(text.slice(start, end), type)));
    return tokens;
  }

  /** The same tokens as `tokenize`, as offsets: for callers that need no token texts. */
  forEachToken(text: string, visit: (start: number, end: number, type: CodeTokenType) => void): void {
    const n = text.length;
    let i = 0;
    while (i < n) {
      const c = text.charCodeAt(i);
      const kind = _classOf(c);
      let end: number;
      let type: CodeTokenType;
      if (c === _hash) {
        const lineEnd = text.indexOf('\n', i);
        end = lineEnd < 0 ? n : lineEnd;
        type = CodeTokenType.comment;
      } else if (c === _doubleQuote || c === _singleQuote) {
        end = _stringEnd(text, i, c);
        type = CodeTokenType.string;
      } else if (kind === _digit || (c === _dot && i + 1 < n && _isDigit(text.charCodeAt(i + 1)))) {
        end = _numberEnd(text, i);
        type = CodeTokenType.number;
      } else if (kind === _letter) {
        end = _runEnd(text, i, _letter);
        // Longer words than "isinstance", the longest keyword or built-in, need no look-up.
        if (end - i <= 10) {
          const word = text.slice(i, end);
          type = _keywords.has(word)
            ? CodeTokenType.keyword
            : _builtins.has(word)
              ? CodeTokenType.builtin
              : CodeTokenType.identifier;
        } else {
          type = CodeTokenType.identifier;
        }
      } else if (kind === _space) {
        end = _runEnd(text, i, _space);
        type = CodeTokenType.plain;
      } else if (kind === _operator) {
        end = _runEnd(text, i, _operator);
        type = CodeTokenType.operator;
      } else {
        // Punctuation is one operator token; anything else one plain token.
        end = i + 1;
        type = kind === _punctuation ? CodeTokenType.operator : CodeTokenType.plain;
      }
      visit(i, end, type);
      i = end;
    }
  }
}
