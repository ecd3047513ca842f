/*
 * Pins down how each JSON field reader treats values of the right type, the wrong type and none at
 * all. Lenient readers answer with undefined, an empty value or a fallback, while strict ones
 * throw a TypeError naming the field. The tables put near-identical rules side by side, so that a
 * change to one rule shows up as a changed row.
 */
import {
  decimalInteger,
  integerOrAbsent,
  lenientInteger,
  numberOrAbsent,
  objectOrEmpty,
  optionalStrictText,
  optionalStrictTexts,
  safeIntegerOrAbsent,
  scalarText,
  strictNumber,
  textForm,
  textOrAbsent,
  textsOnly,
  truncatedOrAbsent,
} from './json-values';

describe('the JSON field readers', () => {
  // Halves round away from zero: -2.5 becomes sign -1 times `Math.round(2.5)`, so -3, where a
  // plain `Math.round(-2.5)` gives -2. The fraction mode applies to numbers only; the text "4.5"
  // fails the digits test even with 'round'. `true` is absent because its text form "true" holds
  // no digits.
  it.each([
    [7, 'truncate', 7],
    [2.5, 'round', 3],
    [-2.5, 'round', -3],
    [2.7, 'truncate', 2],
    [-2.7, 'truncate', -2],
    [' 42 ', 'truncate', 42],
    ['+5', 'round', 5],
    ['4.5', 'round', undefined],
    ['12abc', 'round', undefined],
    ['99999999999999999999', 'round', undefined],
    [Number.NaN, 'round', undefined],
    [Infinity, 'truncate', undefined],
    [null, 'round', undefined],
    [true, 'round', undefined],
  ] as const)('lenientInteger(%j, %s) is %j', (value, fractions, expected) => {
    expect(lenientInteger(value, fractions)).toBe(expected);
  });

  // The fallback replaces only undefined and null, so `false` still reads as "false".
  it.each([
    ['text', 'fallback', 'text'],
    [undefined, 'fallback', 'fallback'],
    [null, 'fallback', 'fallback'],
    [3, '', '3'],
    [false, '', 'false'],
    [{ a: 1 }, '', '{"a":1}'],
    [[1, 'x'], '', '[1,"x"]'],
  ] as const)('textForm(%j) is %j', (value, fallback, expected) => {
    expect(textForm(value, fallback)).toBe(expected);
  });

  it('scalarText takes texts, numbers and booleans, and nothing else', () => {
    expect([scalarText('a'), scalarText(2), scalarText(true), scalarText(null), scalarText({ a: 1 }), scalarText(undefined)]).toEqual([
      'a',
      '2',
      'true',
      '',
      '',
      '',
    ]);
  });

  it('textOrAbsent and objectOrEmpty ignore a value of another type', () => {
    expect([textOrAbsent('a'), textOrAbsent(1), textOrAbsent(null)]).toEqual(['a', undefined, undefined]);
    // `typeof` is 'object' for arrays and null as well, so both need their own exclusion to read
    // as empty.
    expect([objectOrEmpty({ a: 1 }), objectOrEmpty([1]), objectOrEmpty(null), objectOrEmpty('x')]).toEqual([{ a: 1 }, {}, {}, {}]);
  });

  it('the strict readers name the field that is damaged', () => {
    expect(optionalStrictText(null, 'Lesson step "prose"')).toBeUndefined();
    expect(() => optionalStrictText(5, 'Lesson step "prose"')).toThrow(new TypeError('Lesson step "prose" is not a text.'));
    // The third argument replaces the words "a number" in the message; the next check omits it and
    // gets the default. NaN is refused there although its type is number.
    expect(() => strictNumber('1', 'Submission "createdAt"', 'a time')).toThrow(new TypeError('Submission "createdAt" is not a time.'));
    expect(() => strictNumber(Number.NaN, 'Submission "exerciseVersion"')).toThrow('Submission "exerciseVersion" is not a number.');
  });

  // Each number rule differs from the next on at least one row; a record that swapped one for another would read differently.
  it.each([
    // value, numberOrAbsent, truncatedOrAbsent, integerOrAbsent, safeIntegerOrAbsent, lenientInteger(truncate)
    [7, 7, 7, 7, 7, 7],
    [-2.7, -2.7, -2, undefined, undefined, -2],
    [2 ** 53, 2 ** 53, 2 ** 53, 2 ** 53, undefined, 2 ** 53],
    [1e300, 1e300, 1e300, 1e300, undefined, 1e300],
    ['42', undefined, undefined, undefined, undefined, 42],
    [Number.NaN, undefined, undefined, undefined, undefined, undefined],
    [Infinity, undefined, undefined, undefined, undefined, undefined],
    [true, undefined, undefined, undefined, undefined, undefined],
    [null, undefined, undefined, undefined, undefined, undefined],
  ] as const)('the number rules read %j as %j, %j, %j, %j, %j', (value, number, truncated, integer, safe, lenient) => {
    // 2 ** 53 is whole but one past the largest safe integer, so only `safeIntegerOrAbsent` drops
    // it. `lenientInteger` returns a whole number unchanged and applies the safe range just to
    // texts, which is why "42" is read by it alone.
    expect([
      numberOrAbsent(value),
      truncatedOrAbsent(value),
      integerOrAbsent(value),
      safeIntegerOrAbsent(value),
      lenientInteger(value, 'truncate'),
    ]).toEqual([number, truncated, integer, safe, lenient]);
  });

  // 9007199254740993 is 2 ** 53 + 1, which a double cannot hold exactly. Parsing rounds it to 2 **
  // 53, and the safe-range check then rejects it instead of returning a different number.
  it.each([
    ['12', 12],
    ['-3', -3],
    ['+0', 0],
    [' 5', undefined],
    ['5 ', undefined],
    ['1.0', undefined],
    ['', undefined],
    ['9007199254740993', undefined],
  ] as const)('decimalInteger(%j) is %j: digits only, unlike lenientInteger it takes no spaces', (text, expected) => {
    expect(decimalInteger(text)).toBe(expected);
  });

  // One wrong element costs the lenient reader that element, but costs the strict reader the whole
  // list. Null and undefined are no damage to either: they read as an empty list or as undefined.
  it('the text-list readers: textsOnly drops what is not a text, optionalStrictTexts throws on it', () => {
    expect([textsOnly(['a', 1, null, 'b']), textsOnly('a'), textsOnly(undefined)]).toEqual([['a', 'b'], [], []]);
    expect([optionalStrictTexts(['a', 'b'], 'Exercise "hints"'), optionalStrictTexts(null, 'x'), optionalStrictTexts(undefined, 'x')]).toEqual([
      ['a', 'b'],
      undefined,
      undefined,
    ]);
    expect(() => optionalStrictTexts(['a', 1], 'Exercise "hints"')).toThrow(new TypeError('Exercise "hints" is not a list of texts.'));
    expect(() => optionalStrictTexts('a', 'Exercise "hints"')).toThrow(TypeError);
  });
});
