/*
 * Exercises field tables through one small record type, in which each field brings its own rules
 * for reading, writing or keeping a value. The same table drives writing to JSON, reading from it
 * and building `Point` objects.
 */
import { describe, expect, it } from 'vitest';
import { textOrAbsent } from './json-values';
import { fieldsFromJson, fieldsToJson, listField, recordClass, type FieldTable } from './record-fields';

interface PointFields {
  readonly label: string;
  readonly tags?: readonly string[];
  readonly at?: Date;
}

/**
 * Filled by the `label` reader alone, so a test that checks it must empty it first.
 */
const seen: string[] = [];
/**
 * In `tags`, `read` comes after the spread so that it replaces the one from `listField`, if any.
 */
const table: FieldTable<PointFields> = {
  label: {
    read: (value, key) => {
      seen.push(key);
      return textOrAbsent(value) ?? 'none';
    },
  },
  tags: { ...listField, read: () => undefined },
  at: { read: (value) => (typeof value === 'number' ? new Date(value) : undefined), write: (value) => value?.getTime() },
};

class Point extends recordClass(table) {}

describe('record field tables', () => {
  it('write the keys in table order, leaving out a field written as undefined', () => {
    const json = fieldsToJson(table, { at: new Date(5), tags: ['a'], label: 'p' });
    expect(Object.keys(json)).toEqual(['label', 'tags', 'at']);
    expect(json).toEqual({ label: 'p', tags: ['a'], at: 5 });
    // `toStrictEqual` tells a missing key from one holding undefined, so `at` must really be left
    // out.
    expect(fieldsToJson(table, { label: 'p' })).toStrictEqual({ label: 'p', tags: [] });
    const point = new Point({ label: 'p', tags: ['a'] });
    const written = fieldsToJson(table, point).tags as string[];
    // Changing the written list must not reach the record it came from.
    written.push('b');
    expect([point.tags, Object.isFrozen(written)]).toEqual([['a'], false]);
  });

  it('read every field by its rule, which is told its key', () => {
    seen.length = 0;
    expect(fieldsFromJson(table, { label: 3, at: 7, other: 'x' })).toEqual({ label: 'none', tags: undefined, at: new Date(7) });
    expect(seen).toEqual(['label']);
  });

  it('make records that keep each field as its rule says, and nothing that is not a field', () => {
    const given = ['x'];
    const point = new Point({ label: 'p', tags: given, extra: 1 } as PointFields);
    // Changing the caller's array afterwards shows that the record holds its own copy.
    given.push('y');
    expect(point.tags).toEqual(['x']);
    expect(Object.isFrozen(point.tags)).toBe(true);
    expect(Object.keys(point)).toEqual(['label', 'tags', 'at']);
    expect(point).toBeInstanceOf(Point);
  });
});
