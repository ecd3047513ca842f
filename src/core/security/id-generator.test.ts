import { describe, expect, it } from 'vitest';
import { IdGenerator, uniformBelow, type RandomSource } from './id-generator';

/** Hands out the given bytes in order, then repeats the last one. */
function scripted(bytes: number[]): RandomSource {
  let i = 0;
  return (out) => {
    for (let k = 0; k < out.length; k++) out[k] = bytes[Math.min(i++, bytes.length - 1)];
  };
}

describe('IdGenerator', () => {
  it('makes short ids of ten lowercase letters and digits', () => {
    const ids = new IdGenerator();
    for (let i = 0; i < 500; i++) expect(ids.newShortId()).toMatch(/^[a-z0-9]{10}$/);
  });

  it('redraws bytes from 252 up, which would favour the first letters', () => {
    const ids = new IdGenerator(scripted([252, 253, 254, 255, 0, 35, 36, 251, 1, 2, 3, 4, 5, 6, 7]));
    // 0 -> a, 35 -> 9, 36 -> a, 251 -> 251 % 36 = 35 -> 9
    expect(ids.newShortId()).toBe('a9a9bcdefg');
  });

  it('makes version-4 UUIDs in the usual text form', () => {
    const ids = new IdGenerator();
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const uuid = ids.newUuid();
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      seen.add(uuid);
    }
    expect(seen.size).toBe(500);
  });

  it('sets the version and variant bits whatever the random bytes are', () => {
    expect(new IdGenerator(scripted([255])).newUuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(new IdGenerator(scripted([0])).newUuid()).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('draws uniformly: every remainder equally often over all unbiased bytes', () => {
    const counts = new Array(36).fill(0);
    const all = Array.from({ length: 256 }, (_, b) => b);
    for (const v of uniformBelow(scripted(all), 36, 252)) counts[v]++;
    expect(new Set(counts)).toEqual(new Set([7]));
  });
});
