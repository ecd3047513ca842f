// Reading decoded JSON values whose shape is not yet known. Each leniency
// rule has one reader here; a record names the rule its source calls for.

export type JsonObject = Record<string, unknown>;

/** A JSON object: not null and not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Strict: our own stored records. A value of the wrong type is damage, and
// reading it throws a TypeError naming the field (`what`, e.g. `Submission "code"`).

/** A text; anything else throws. */
export function strictText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} is not a text.`);
  return value;
}

/** A text, or undefined when missing or null; anything else throws. */
export function optionalStrictText(value: unknown, what: string): string | undefined {
  return value === undefined || value === null ? undefined : strictText(value, what);
}

/** A finite number; anything else throws. */
export function strictNumber(value: unknown, what: string, kind = 'a number'): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${what} is not ${kind}.`);
  return value;
}

/** A list of texts, or undefined when missing or null; anything else (a list holding another value too) throws. */
export function optionalStrictTexts(value: unknown, what: string): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError(`${what} is not a list of texts.`);
  }
  return value as string[];
}

/** A finite number, or undefined when missing or null; anything else throws. */
export function optionalStrictNumber(value: unknown, what: string, kind = 'a number'): number | undefined {
  return value === undefined || value === null ? undefined : strictNumber(value, what, kind);
}

// Lenient: answers from services and programs we do not control. Never throws.

/** The value when it is a text; anything else counts as absent. */
export function textOrAbsent(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The value when it is a finite number; anything else counts as absent. */
export function numberOrAbsent(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The value when it is a whole JSON number (any size); anything else counts as absent. */
export function integerOrAbsent(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** The value when it is a whole number within the safe range; anything else counts as absent. */
export function safeIntegerOrAbsent(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** The number, its fraction dropped, when it is finite; anything else counts as absent. */
export function truncatedOrAbsent(value: unknown): number | undefined {
  const number = numberOrAbsent(value);
  return number === undefined ? undefined : Math.trunc(number);
}

/** The text elements of a list, in order; other elements are dropped, and a value that is no list reads as none. */
export function textsOnly(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** A text, number or boolean as text; anything else (objects, null, missing) is the empty text. */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The value's text form (objects and arrays as JSON), or `fallback` when it is missing or null. */
export function textForm(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * A whole number: a number as it is (a fraction truncated, or rounded half
 * away from zero), or a text of decimal digits parsed; anything else, and
 * integers beyond the safe range, count as absent.
 */
export function lenientInteger(value: unknown, fractions: 'truncate' | 'round'): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    if (Number.isInteger(value)) return value;
    return fractions === 'truncate' ? Math.trunc(value) : Math.sign(value) * Math.round(Math.abs(value));
  }
  if (value === undefined || value === null) return undefined;
  return decimalInteger(textForm(value, '').trim());
}

/** A text of decimal digits (a sign allowed, nothing else, not even spaces) within the safe range; anything else is absent. */
export function decimalInteger(text: string): number | undefined {
  if (!/^[+-]?[0-9]+$/.test(text)) return undefined;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** The value when it is a JSON object; anything else reads as an empty one. */
export function objectOrEmpty(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}
