import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../../test/temp-dir';
import { describePreferencesContract } from '../contract/preferences-contract';
import { NodePreferencesDriver } from './node-preferences';

const tempDir = useTempDir();

describePreferencesContract('JSON file', () => {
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
    await store.setBool('fresh', true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ fresh: { type: 'bool', value: true } });
  });

  it('drops only the entries of the wrong type, and keeps a copy of the file', async () => {
    const dir = tempDir();
    const file = join(dir, 'preferences.json');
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
    rmSync(join(dir, 'sub'), { recursive: true });
    await expect(store.setInt('a', 1)).rejects.toThrow();
    mkdirSync(join(dir, 'sub'));
    await store.setInt('b', 2);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      a: { type: 'int', value: 1 },
      b: { type: 'int', value: 2 },
    });
  });
});
