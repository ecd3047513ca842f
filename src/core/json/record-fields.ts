// One table per record: every field once, in JSON key order, with how it is
// read from decoded JSON, written back, and kept when the record is made.

import type { JsonObject } from './json-values';

/** How one field of a record is kept and written. */
export interface KeptField<T> {
  /** The JSON form of the kept value; undefined leaves the key out. Without it the value is written as it is. */
  readonly write?: (value: T) => unknown;
  /** What the record keeps of a given value (a frozen copy, a default). Without it the value as given. */
  readonly keep?: (given: T) => unknown;
}

/** How one field of a record is read from JSON, kept and written. */
export interface FieldRule<T> extends KeptField<T> {
  /** The member of decoded JSON under the leniency the record's source calls for; may throw. */
  readonly read: (value: unknown, key: string) => T;
}

/**
 * Every field of `F` with its rule; the table's key order is the JSON key
 * order. The table of a record that is never read from JSON is a
 * `FieldTable<F, 'kept'>`, whose rules need no `read`.
 */
export type FieldTable<F, Use extends 'read' | 'kept' = 'read'> = {
  readonly [K in keyof F]-?: Use extends 'kept' ? KeptField<F[K]> : FieldRule<F[K]>;
};

/** Any table: what making, copying and writing a record need. */
type _AnyTable<F> = FieldTable<F, 'read' | 'kept'>;

function _frozenCopy<T>(given: readonly T[] | undefined): readonly T[] {
  return Object.freeze([...(given ?? [])]);
}

/** A list field: kept as a frozen copy (a missing list as the empty one), written as a fresh array. */
export const listField = {
  keep: _frozenCopy,
  write: (value: readonly unknown[] | undefined): unknown[] => [...(value ?? [])],
} as const;

type _AnyRule = Partial<FieldRule<unknown>>;

function _entries<F>(table: _AnyTable<F>): [string, _AnyRule][] {
  return Object.entries(table) as [string, _AnyRule][];
}

/** Sets every field of `target` from `given`, as each rule keeps it. */
export function assignFields<F>(target: object, table: _AnyTable<F>, given: F): void {
  const values = given as Record<string, unknown>;
  const self = target as Record<string, unknown>;
  for (const [key, rule] of _entries(table)) self[key] = rule.keep ? rule.keep(values[key]) : values[key];
}

/** The record's JSON object, in table order. */
export function fieldsToJson<F>(table: _AnyTable<F>, record: F): JsonObject {
  const values = record as Record<string, unknown>;
  const json: JsonObject = {};
  for (const [key, rule] of _entries(table)) {
    const value = rule.write ? rule.write(values[key]) : values[key];
    if (value !== undefined) json[key] = value;
  }
  return json;
}

/** The fields read from a decoded JSON object, each by its rule. */
export function fieldsFromJson<F>(table: FieldTable<F>, json: JsonObject): F {
  const fields: Record<string, unknown> = {};
  for (const [key, rule] of _entries(table)) fields[key] = rule.read!(json[key], key);
  return fields as F;
}

/**
 * A base class whose constructor keeps every field of the table, so a record
 * declares its fields once (its `…Fields` type) instead of again in the class.
 */
export function recordClass<F>(table: _AnyTable<F>): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      assignFields(this, table, fields);
    }
  } as unknown as new (fields: F) => Readonly<F>;
}
