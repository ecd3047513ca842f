/*
 * Checks how course date texts are read into Date values and how Dates are written back. Text
 * without a zone is compared with a local Date and zoned text with Date.UTC, so the cases hold in
 * whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDateTime, formatLocalDay, parseIsoDateTime } from './local-date-time';

describe('parseIsoDateTime', () => {
  // Fraction digits past the third are cut and missing ones count as zeros, so ".1" is 100 ms. An
  // offset is taken off to reach UTC: 14:05:33+05:30 is 08:35:33Z.
  it.each([
    ['2025-03-09T14:05:33.123456', new Date(2025, 2, 9, 14, 5, 33, 123)],
    ['2025-03-09T14:05:33.1', new Date(2025, 2, 9, 14, 5, 33, 100)],
    ['2025-03-09 14:05', new Date(2025, 2, 9, 14, 5)],
    ['2025-03-09', new Date(2025, 2, 9)],
    ['0099-01-01T00:00:00.000', new Date(new Date(2025, 0, 1).setFullYear(99))],
    ['2025-03-09T14:05:33Z', new Date(Date.UTC(2025, 2, 9, 14, 5, 33))],
    ['2025-03-09T14:05:33+05:30', new Date(Date.UTC(2025, 2, 9, 8, 35, 33))],
    ['2025-03-09T01:00:00-0200', new Date(Date.UTC(2025, 2, 9, 3, 0, 0))],
  ])('reads %j', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // "2025-03-09Z" fails because a zone is accepted only after a time.
  it.each(['', 'yesterday', '2025-3-9', '2025-02-29', '2024-04-31', '2025-00-10', '2025-03-09T24:00', '2025-03-09T10:60', '2025-03-09T', '2025-03-09Z'])(
    'rejects %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeUndefined();
    },
  );

  it('accepts 29 February only in a leap year', () => {
    expect(parseIsoDateTime('2024-02-29')).toEqual(new Date(2024, 1, 29));
    expect(parseIsoDateTime('1900-02-29')).toBeUndefined();
    expect(parseIsoDateTime('2000-02-29')).toEqual(new Date(2000, 1, 29));
  });
});

describe('formatting', () => {
  it('writes local time with milliseconds, and a day as its midnight; both read back', () => {
    const time = new Date(2025, 2, 9, 4, 5, 6, 7);
    expect(formatLocalDateTime(time)).toBe('2025-03-09T04:05:06.007');
    expect(formatLocalDay(time)).toBe('2025-03-09T00:00:00.000');
    expect(parseIsoDateTime(formatLocalDateTime(time))).toEqual(time);
  });
});
