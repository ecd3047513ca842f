/** Fills a byte array with random bytes. */
export type RandomSource = (bytes: Uint8Array) => void;

/** The Web Crypto source that Node 20 and browsers share. */
export const secureRandomSource: RandomSource = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

const _alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** Uniform integers below `bound` (at most 256), redrawing bytes that would bias the remainder. */
export function uniformBelow(random: RandomSource, bound: number, count: number): number[] {
  if (!Number.isInteger(bound) || bound < 1 || bound > 256) throw new RangeError(`bound ${bound} is outside 1..256`);
  const limit = 256 - (256 % bound);
  const out: number[] = [];
  const buffer = new Uint8Array(Math.max(count, 16));
  while (out.length < count) {
    random(buffer);
    for (const byte of buffer) {
      if (byte < limit) out.push(byte % bound);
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
