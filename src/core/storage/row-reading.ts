import type { SqlRow } from '../../platform/types';

// Strict column readers: a missing or mistyped column is a programming error.

export function requiredText(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`Column ${column} is not a text (${typeof value}).`);
  return value;
}

export function requiredInt(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== 'number') throw new TypeError(`Column ${column} is not a number (${typeof value}).`);
  return Math.trunc(value);
}

export function optionalText(row: SqlRow, column: string): string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Column ${column} is not a text (${typeof value}).`);
  return value;
}

export function optionalInt(row: SqlRow, column: string): number | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number') throw new TypeError(`Column ${column} is not a number (${typeof value}).`);
  return Math.trunc(value);
}
