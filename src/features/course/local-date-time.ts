// Local calendar dates and ISO 8601 date-times as the course progress store writes them:
// local time without a zone, milliseconds always (⟨2025-03-09T14:05:33.123⟩).

function _pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The local date-time in ISO 8601 without a zone, with milliseconds. */
export function formatLocalDateTime(time: Date): string {
  const year = time.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? _pad(year, 4) : (year < 0 ? '-' : '+') + _pad(Math.abs(year), 6);
  return (
    `${yearText}-${_pad(time.getMonth() + 1, 2)}-${_pad(time.getDate(), 2)}` +
    `T${_pad(time.getHours(), 2)}:${_pad(time.getMinutes(), 2)}:${_pad(time.getSeconds(), 2)}` +
    `.${_pad(time.getMilliseconds(), 3)}`
  );
}

/**
 * The local calendar day of `time`, written as its midnight (⟨2025-03-09T00:00:00.000⟩),
 * also on a day whose midnight the clocks skip.
 */
export function formatLocalDay(time: Date): string {
  return `${formatLocalDateTime(time).slice(0, -13)}T00:00:00.000`;
}

/** Local midnight of the calendar day `time` falls on (the day's first moment where the clocks skip midnight). */
export function startOfLocalDay(time: Date): Date {
  return localDate(time.getFullYear(), time.getMonth(), time.getDate());
}

/** Local midnight of the calendar day before; a day is not always 24 hours long. */
export function previousLocalDay(day: Date): Date {
  return localDate(day.getFullYear(), day.getMonth(), day.getDate() - 1);
}

/** A key naming the local calendar day, equal for every time on that day. */
export function localDayKey(time: Date): string {
  return `${time.getFullYear()}-${time.getMonth() + 1}-${time.getDate()}`;
}

/** Local midnight of that day (month from 0); days outside the month roll over, as in Date. */
export function localDate(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

const _isoPattern =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function _isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Reads an ISO 8601 date or date-time ("2025-03-09", "2025-03-09T14:05:33.123456",
 * with "Z" or an offset for a zoned time); without a zone it is local time.
 * Anything else, or a field out of range, gives undefined.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = _isoPattern.exec(text);
  if (match === null) return undefined;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const millisecond = fractionText === undefined ? 0 : Number(fractionText.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > _monthLength(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  if (zone === undefined) {
    const date = localDate(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date;
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    if (offsetMinutes > 23 * 60 + 59) return undefined;
    date.setTime(date.getTime() - sign * offsetMinutes * 60_000);
  }
  return date;
}

function _monthLength(year: number, month: number): number {
  if (month === 2) return _isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
