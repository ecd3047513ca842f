import { secureRandomBytes } from '../../platform/web-crypto';

/** Fills a byte array with random bytes. */
export type RandomSource = (bytes: Uint8Array) => void;

/** The Web Crypto source that Node 20 and browsers share. */
export const secureRandomSource: RandomSource = secureRandomBytes;

const _alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Uniform integers below `bound` (at most 2^32), redrawing draws that would bias
 * the remainder. Bounds up to 256 use one byte per draw; larger ones use as
 * many bytes as the bound needs, read big-endian.
 */
export function uniformBelow(random: RandomSource, bound: number, count: number): number[] {
  if (!Number.isInteger(bound) || bound < 1 || bound > 2 ** 32) throw new RangeError(`bound ${bound} is outside 1..2^32`);
  let width = 1;
  while (256 ** width < bound) width++;
  const range = 256 ** width;
  const limit = range - (range % bound);
  const out: number[] = [];
  const buffer = new Uint8Array(Math.max(count, 16) * width);
  while (out.length < count) {
    random(buffer);
    for (let at = 0; at + width <= buffer.length; at += width) {
      let value = 0;
      for (let k = 0; k < width; k++) value = value * 256 + buffer[at + k];
      if (value < limit) out.push(value % bound);
      if (out.length === count) break;
    }
  }
  return out;
}

export class IdGenerator {
  constructor(private readonly _random: RandomSource = secureRandomSource) {}

  /** Ten characters from lowercase letters and digits. */
  newShortId(): string {
    return uniformBelow(this._random, _alphabet.length, 10)
      .map((i) => _alphabet[i])
      .join('');
  }

  /** A random version-4 UUID. */
  newUuid(): string {
    const bytes = new Uint8Array(16);
    this._random(bytes);
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
}
