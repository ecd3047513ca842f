/*
 * Pins down how Python source is cut into typed tokens for colouring. Tables pair an input with
 * its full list of tokens, so both the types and the exact borders are checked, white space
 * included. Generated texts and a sample program then check a rule that holds whatever the input:
 * the tokens joined in order give the input back. The generated texts also hold tokenize() and
 * forEachToken() against each other, so the two must change together.
 */
import { describe, expect, it } from 'vitest';
import { CodeTokenType, CodeTokenType as T, PythonSyntaxHighlighter } from './python-syntax-highlighter';

/**
 * Reduces tokens to pairs of type and text, so the expected lists stay short.
 */
const tokenize = (text: string) => PythonSyntaxHighlighter.instance.tokenize(text).map((t) => [t.type, t.text]);

describe('PythonSyntaxHighlighter.tokenize', () => {
  it('gives no tokens for an empty text', () => {
    expect(tokenize('')).toEqual([]);
  });

  // The type argument keeps the pairs as tuples; without it they could be inferred as loose arrays
  // of mixed values. Several rows mark a border between rules: in '1e-3+2' the minus belongs to
  // the number because it follows the e, while the plus starts an operator; in 'x=-1' the minus
  // joins the operator run and stays out of the number.
  it.each<[string, string, [T, string][]]>([
    ['a call with a trailing comment', "print('hi')  # greet", [
      [T.builtin, 'print'], [T.operator, '('], [T.string, "'hi'"], [T.operator, ')'], [T.plain, '  '], [T.comment, '# greet'],
    ]],
    ['a comment stops before the line feed', '# a\nx', [[T.comment, '# a'], [T.plain, '\n'], [T.identifier, 'x']]],
    ['an escaped quote stays inside the string', "'it\\'s'", [[T.string, "'it\\'s'"]]],
    ['an operator run', 'x=-1', [[T.identifier, 'x'], [T.operator, '=-'], [T.number, '1']]],
    ['a compound operator is one token', 'x **= 2', [[T.identifier, 'x'], [T.plain, ' '], [T.operator, '**='], [T.plain, ' '], [T.number, '2']]],
    ['a leading-dot number', '.5', [[T.number, '.5']]],
    ['an attribute access', 'a.b', [[T.identifier, 'a'], [T.operator, '.'], [T.identifier, 'b']]],
    ['an ellipsis is three punctuation tokens', '...', [[T.operator, '.'], [T.operator, '.'], [T.operator, '.']]],
    ['case decides keywords and built-ins', 'Print TRUE True print', [
      [T.identifier, 'Print'], [T.plain, ' '], [T.identifier, 'TRUE'], [T.plain, ' '], [T.keyword, 'True'], [T.plain, ' '], [T.builtin, 'print'],
    ]],
    ['a string prefix is a separate identifier', "f'{x}'", [[T.identifier, 'f'], [T.string, "'{x}'"]]],
    ['an exponent with a sign', '1e-3+2', [[T.number, '1e-3'], [T.operator, '+'], [T.number, '2']]],
    ['underscores and a fraction', '1_000.5', [[T.number, '1_000.5']]],
    ['hex digits after 0 are a word', '0x1F', [[T.number, '0'], [T.identifier, 'x1F']]],
    ['a decorator', '@property', [[T.operator, '@'], [T.identifier, 'property']]],
    ['words take digits and underscores', '_a1 b_2', [[T.identifier, '_a1'], [T.plain, ' '], [T.identifier, 'b_2']]],
    ['a sign not after e ends the number', '2-1', [[T.number, '2'], [T.operator, '-'], [T.number, '1']]],
    ['other characters are single plain tokens', 'a;$?\\', [[T.identifier, 'a'], [T.plain, ';'], [T.plain, '$'], [T.plain, '?'], [T.plain, '\\']]],
    ['a non-ASCII letter is plain', 'größe', [[T.identifier, 'gr'], [T.plain, 'ö'], [T.plain, 'ß'], [T.identifier, 'e']]],
    ['a character outside the BMP is two plain tokens', '😀', [[T.plain, '\ud83d'], [T.plain, '\ude00']]],
    ['white space runs include line ends', 'a \t\r\n b', [[T.identifier, 'a'], [T.plain, ' \t\r\n '], [T.identifier, 'b']]],
  ])('%s', (_name, input, expected) => {
    expect(tokenize(input)).toEqual(expected);
  });

  describe('strings', () => {
    // Single-quoted strings stop before the line feed when left open, so one missing quote does
    // not colour the lines below; triple-quoted ones run on to the end of the text. A backslash
    // takes the next character with it, even a line feed. In "'a\\\nb'" the tokenizer sees a, one
    // backslash, a line feed and b, all in one string.
    it.each<[string, string, [T, string][]]>([
      ['a triple-quoted string spans lines', '"""one\ntwo\nthree"""\nx', [[T.string, '"""one\ntwo\nthree"""'], [T.plain, '\n'], [T.identifier, 'x']]],
      ['a lone quote inside a triple string does not end it', "'''a'b'''", [[T.string, "'''a'b'''"]]],
      ['an unterminated string ends at its line end', "s = 'abc\nprint(s)", [
        [T.identifier, 's'], [T.plain, ' '], [T.operator, '='], [T.plain, ' '], [T.string, "'abc"], [T.plain, '\n'],
        [T.builtin, 'print'], [T.operator, '('], [T.identifier, 's'], [T.operator, ')'],
      ]],
      ['an unterminated triple string runs to the end', '"""open\n# not a comment', [[T.string, '"""open\n# not a comment']]],
      ['an empty string next to a quote is not a triple', "''", [[T.string, "''"]]],
      ['two quotes then more text is an empty string', "''x", [[T.string, "''"], [T.identifier, 'x']]],
      ['three quotes at the very end open a triple string', '"""', [[T.string, '"""']]],
      ['a backslash as the last character is ordinary', "'ab\\", [[T.string, "'ab\\"]]],
      ['a backslash before a line feed continues the string', "'a\\\nb'", [[T.string, "'a\\\nb'"]]],
      ['a hash inside a string is not a comment', '"#x" # y', [[T.string, '"#x"'], [T.plain, ' '], [T.comment, '# y']]],
      ['the other quote does not close', `"it's"`, [[T.string, `"it's"`]]],
    ])('%s', (_name, input, expected) => {
      expect(tokenize(input)).toEqual(expected);
    });
  });

  it('gives every keyword and built-in its type', () => {
    // Words are tested one at a time and without context, so match and case count as keywords
    // wherever they stand.
    const keywords = 'False None True and as assert async await break class continue def del elif else except finally for from global if import in is lambda nonlocal not or pass raise return try while with yield match case'.split(' ');
    // append, keys, values and items are methods in Python, yet they are expected to get the
    // built-in type here.
    const builtins = 'print input len range int float str bool list dict set tuple sum min max abs round sorted enumerate zip map filter type isinstance open append keys values items'.split(' ');
    // The counts guard the two lists above: a word lost from either would otherwise just go
    // untested.
    expect(keywords).toHaveLength(37);
    expect(builtins).toHaveLength(29);
    for (const word of keywords) expect(tokenize(word)).toEqual([[T.keyword, word]]);
    for (const word of builtins) expect(tokenize(word)).toEqual([[T.builtin, word]]);
  });

  // Highlighting must not lose, repeat or reorder a character, broken input included. The alphabet
  // therefore holds both halves of a surrogate pair as separate entries, so a half can turn up
  // alone.
  describe('joining the tokens gives back the input', () => {
    // Characters that start or end every kind of token, so generated texts hit each rule's edges.
    const alphabet = ['#', '"', "'", '\\', '\n', '\r', '\t', ' ', '.', '_', 'e', 'E', '+', '-', '1', '0', 'a', 'Z', 'if', 'print',
      '(', ')', ':', '=', '*', '@', '$', ';', 'é', '\ud83d', '\ude00', '"""', "'''"];

    // Gives the same texts on every run for a given seed, so a failure can be repeated. Each text
    // has 0 to 39 pieces, not characters, as pieces such as 'print' are longer. With seed 7 the
    // first state is 1282168116, and its remainder by 40 makes the first text 36 pieces long.
    function* generatedTexts(count: number, seed: number): Generator<string> {
      // Shared by all texts of one call: a higher count adds texts at the end, whereas a change to
      // the alphabet alters the texts themselves.
      let state = seed;
      const next = () => {
        state = (state * 1103515245 + 12345) % 2147483648;
        return state;
      };
      for (let n = 0; n < count; n++) {
        const length = next() % 40;
        let text = '';
        for (let i = 0; i < length; i++) text += alphabet[next() % alphabet.length];
        yield text;
      }
    }

    it('for generated texts, with non-empty tokens only, and the same as offsets', () => {
      for (const text of generatedTexts(3000, 7)) {
        const tokens = PythonSyntaxHighlighter.instance.tokenize(text);
        // The input is the failure message, written as JSON so that line breaks and lone
        // surrogates can be read.
        expect(tokens.map((t) => t.text).join(''), JSON.stringify(text)).toBe(text);
        // Joining cannot reveal an empty token, so that needs its own check. An empty text has no
        // tokens and passes.
        expect(tokens.every((t) => t.text.length > 0), JSON.stringify(text)).toBe(true);
        const visited: [CodeTokenType, string][] = [];
        // The offsets are used with slice, so `end` is the position after the token's last
        // character.
        PythonSyntaxHighlighter.instance.forEachToken(text, (start, end, type) => visited.push([type, text.slice(start, end)]));
        expect(visited).toEqual(tokens.map((t) => [t.type, t.text]));
      }
    });

    it('for a realistic program', () => {
      // Joined with \r\n, so the line ends have to survive as two characters. The mix includes a
      // docstring, an escaped quote and number forms such as 0b101.
      const program = [
        'def greet(name: str) -> None:',
        '    """Say hello."""',
        "    print(f'Hello, {name}!')  # friendly",
        '',
        'for i in range(1, 10, 2):',
        '    if i % 3 == 0 and not i >= 9:',
        '        greet(str(i) + "\\"")',
        'x = [1e10, .25, 0b101, 3_000]',
        '@decorator',
        'class A: pass',
      ].join('\r\n');
      const tokens = PythonSyntaxHighlighter.instance.tokenize(program);
      // Only the text is compared here; the types are left to the tables above.
      expect(tokens.map((t) => t.text).join('')).toBe(program);
    });
  });
});
