/*
 * Checks how the JSON preferences file is opened, repaired and rewritten. Most cases put exact
 * bytes in a temporary folder, open a driver on them, and then compare the store's entries with
 * what lies in the folder. Damage must leave an untouched copy beside the file, while a sound file
 * must leave no extra files. A fixed clock passed to the driver makes the copy's name predictable.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../../test/temp-dir';
import { describePreferencesContract } from '../contract/preferences-contract';
import { NodePreferencesDriver } from './node-preferences';

const tempDir = useTempDir();

describePreferencesContract('JSON file', () => {
  // The prefs folder does not exist yet; opening the store creates it. Every driver made here
  // shares this path but loads the file for itself, because a driver caches only its own store.
  const file = join(tempDir(), 'prefs', 'preferences.json');
  return { driver: () => new NodePreferencesDriver(file) };
});

describe('NodePreferencesDriver', () => {
  it('opens empty on a file that is not JSON, keeping a copy of it beside', async () => {
    const dir = tempDir();
    const file = join(dir, 'preferences.json');
    writeFileSync(file, '{ not json');
    const store = await new NodePreferencesDriver(file, () => 1234).open();
    expect(store.keys()).toEqual([]);
    expect(readFileSync(join(dir, 'preferences.json.damaged-1234'), 'utf8')).toBe('{ not json');
    // The first write after the damage replaces the unreadable file with the store's entries,
    // which are now just this one.
    await store.setBool('fresh', true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ fresh: { type: 'bool', value: true } });
  });

  it('drops only the entries of the wrong type, and keeps a copy of the file', async () => {
    const dir = tempDir();
    const file = join(dir, 'preferences.json');
    // Two entries are sound. The others fail in different ways: text under an int, a number inside
    // a string list, a bare number instead of an entry, and a type that is not known.
    const original = JSON.stringify({
      learner_ref: { type: 'string', value: 'local-abc' },
      tab_size: { type: 'int', value: 'four' },
      editor_font_size: { type: 'double', value: 14.5 },
      list: { type: 'stringList', value: ['a', 2] },
      odd: 17,
      unknown: { type: 'date', value: 1 },
    });
    writeFileSync(file, original);
    const store = await new NodePreferencesDriver(file, () => 5).open();
    expect(store.keys().sort()).toEqual(['editor_font_size', 'learner_ref']);
    expect(store.getString('learner_ref')).toBe('local-abc');
    expect(readFileSync(join(dir, 'preferences.json.damaged-5'), 'utf8')).toBe(original);
  });

  // The text is valid JSON here, so it is the shape of the top level that counts as damage.
  it('opens a top-level array as empty, keeping a copy', async () => {
    const dir = tempDir();
    const file = join(dir, 'preferences.json');
    writeFileSync(file, '[1,2]');
    const store = await new NodePreferencesDriver(file, () => 9).open();
    expect(store.keys()).toEqual([]);
    expect(readdirSync(dir).sort()).toEqual(['preferences.json', 'preferences.json.damaged-9']);
  });

  it('writes through a temporary file and leaves none behind', async () => {
    const dir = tempDir();
    const store = await new NodePreferencesDriver(join(dir, 'preferences.json')).open();
    // The twenty writes overlap on purpose. The second driver has its own store, so finding all
    // twenty keys there shows that no write overwrote a later state with an earlier one.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.setInt(`k${i}`, i)));
    expect(readdirSync(dir)).toEqual(['preferences.json']);
    const again = await new NodePreferencesDriver(join(dir, 'preferences.json')).open();
    expect(again.keys()).toHaveLength(20);
  });

  it('rejects the write, and the next write still lands, when the folder goes away', async () => {
    const dir = tempDir();
    const file = join(dir, 'sub', 'preferences.json');
    const store = await new NodePreferencesDriver(file).open();
    const { rmSync, mkdirSync } = await import('node:fs');
    // Opening the store created this folder. Removing it afterwards makes the next write fail
    // while the store stays open.
    rmSync(join(dir, 'sub'), { recursive: true });
    await expect(store.setInt('a', 1)).rejects.toThrow();
    mkdirSync(join(dir, 'sub'));
    await store.setInt('b', 2);
    // The rejected write still changed the entries in memory, so the write of b puts a in the file
    // too.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      a: { type: 'int', value: 1 },
      b: { type: 'int', value: 2 },
    });
  });

  // The indented layout matters to the cases below, which cut this text at places found by
  // searching for its keys.
  const sound = JSON.stringify({
    learner_ref: { type: 'string', value: 'local-abcdefghij' },
    tab_size: { type: 'int', value: 2 },
  }, null, 2);
  const utf8 = (text: string) => Buffer.from(text, 'utf8');

  const ref = { learner_ref: 'local-abcdefghij' };
  // The index just after "local-", inside the first entry's value, where the bad bytes are
  // inserted.
  const refAt = sound.indexOf('local-') + 'local-'.length;
  // Each row gives a name, the file's bytes and the entries that must survive. The cut at
  // "tab_size" plus 20 characters ends just inside the word "type", so the second entry is
  // incomplete and only the first is kept. In the last row 0xc3 opens a two-byte sequence that
  // 0x28 cannot finish, so learner_ref is dropped and tab_size stays 2.
  it.each<[string, Buffer, Record<string, string | number>]>([
    ['empty', Buffer.alloc(0), {}],
    ['white space only', utf8(' \n\t \n'), {}],
    ['binary', Buffer.from([0x00, 0xff, 0x13, 0x9c, 0x00, 0x01, 0xfe]), {}],
    ['cut short inside the second entry', utf8(sound.slice(0, sound.indexOf('"tab_size"') + 20)), ref],
    ['cut short after the first entry', utf8(sound.slice(0, sound.indexOf('"tab_size"'))), ref],
    [
      'invalid UTF-8 inside a value',
      Buffer.concat([utf8(sound.slice(0, refAt)), Buffer.from([0xc3, 0x28]), utf8(sound.slice(refAt))]),
      { tab_size: 2 },
    ],
  ])('treats a file that is %s as damaged: keeps a copy and what could be read', async (_, bytes, kept) => {
    const dir = tempDir();
    const file = join(dir, 'preferences.json');
    writeFileSync(file, bytes);
    const store = await new NodePreferencesDriver(file, () => 77).open();
    // What is kept reads exactly as it was written: a damaged value is dropped, never changed.
    expect(Object.fromEntries(store.keys().map((key) => [key, store.getString(key) ?? store.getInt(key)]))).toEqual(kept);
    expect(store.recovery).toEqual({ keptCopy: 'preferences.json.damaged-77', detail: expect.any(String) });
    // The copy is compared as bytes, since decoding it would turn invalid bytes into replacement
    // characters and hide a difference.
    expect(readFileSync(join(dir, 'preferences.json.damaged-77')).equals(bytes)).toBe(true);
  });

  // The three mark bytes are taken off before decoding; left in, they would stand in front of the
  // JSON text.
  it('reads a file that starts with a byte-order mark as sound', async () => {
    const dir = tempDir();
    const file = join(dir, 'preferences.json');
    writeFileSync(file, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8(sound)]));
    const store = await new NodePreferencesDriver(file).open();
    expect(store.getString('learner_ref')).toBe('local-abcdefghij');
    expect(store.recovery).toBeUndefined();
    expect(readdirSync(dir)).toEqual(['preferences.json']);
  });

  // A stored U+FFFD is valid UTF-8, so strict decoding succeeds and the step that drops entries
  // containing that character is not reached.
  it('keeps a replacement character that was stored as proper UTF-8', async () => {
    const file = join(tempDir(), 'preferences.json');
    writeFileSync(file, JSON.stringify({ name: { type: 'string', value: 'a\uFFFDb' } }));
    const store = await new NodePreferencesDriver(file).open();
    expect(store.getString('name')).toBe('a\uFFFDb');
    expect(store.recovery).toBeUndefined();
  });

  it('removes the temporary files of writes a crash cut off, and nothing else', async () => {
    const dir = tempDir();
    const file = join(dir, 'preferences.json');
    writeFileSync(file, sound);
    // These carry this file's name and twelve hexadecimal digits. The names below each miss that
    // pattern: another file's name, a damaged copy, and a middle part that is not hexadecimal.
    const stale = ['.preferences.json.0123456789ab.tmp', '.preferences.json.a1b2c3d4e5f6.tmp'];
    const others = ['.other.json.0123456789ab.tmp', 'preferences.json.damaged-5', '.preferences.json.notatemp.tmp'];
    for (const name of [...stale, ...others]) writeFileSync(join(dir, name), 'x');
    const store = await new NodePreferencesDriver(file).open();
    expect(store.getString('learner_ref')).toBe('local-abcdefghij');
    expect(readdirSync(dir).sort()).toEqual(['preferences.json', ...others].sort());
  });
});
