import { lenientInteger, objectOrEmpty, optionalStrictText, scalarText, strictNumber, textForm, textOrAbsent } from './json-values';

describe('the JSON field readers', () => {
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
    expect([objectOrEmpty({ a: 1 }), objectOrEmpty([1]), objectOrEmpty(null), objectOrEmpty('x')]).toEqual([{ a: 1 }, {}, {}, {}]);
  });

  it('the strict readers name the field that is damaged', () => {
    expect(optionalStrictText(null, 'Lesson step "prose"')).toBeUndefined();
    expect(() => optionalStrictText(5, 'Lesson step "prose"')).toThrow(new TypeError('Lesson step "prose" is not a text.'));
    expect(() => strictNumber('1', 'Submission "createdAt"', 'a time')).toThrow(new TypeError('Submission "createdAt" is not a time.'));
    expect(() => strictNumber(Number.NaN, 'Submission "exerciseVersion"')).toThrow('Submission "exerciseVersion" is not a number.');
  });
});
