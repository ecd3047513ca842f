import type { SqlRow } from '../../platform/types';
import { debugLog } from '../logging/debug-log';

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

/**
 * Converts every row that can be read; a row that cannot (a text where a time
 * belongs, a missing column) is skipped and logged, so one bad row never
 * hides the others.
 */
export function readableRows<T>(rows: readonly SqlRow[], convert: (row: SqlRow) => T, table: string): T[] {
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(convert(row));
    } catch (error) {
      debugLog.write(`Unreadable ${table} row skipped: `, error);
    }
  }
  return out;
}
