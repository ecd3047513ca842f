// A certificate is saved only when its bytes are a whole, well-formed PNG:
// the signature, a sane header, chunks with good lengths and checksums,
// image data, and the end chunk last.
import { crc32 } from 'node:zlib';

const _signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Wider or taller than this is no certificate. */
const _maxSide = 16384;
/**
 * A chunk type that begins with a capital letter is critical, so a reader may not skip it. These
 * four are the critical types accepted here.
 */
const _knownCritical = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND']);
/** Bit depths each colour type allows. */
const _depths: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** Undefined for a well-formed PNG, otherwise what is wrong with it. */
export function pngProblem(bytes: Uint8Array, maxBytes: number): string | undefined {
  // A view on the same memory, not a copy. The offset and length matter when the bytes are a slice
  // of a larger buffer.
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (data.length > maxBytes) return `it is larger than ${maxBytes} bytes`;
  if (data.length < _signature.length || !data.subarray(0, _signature.length).equals(_signature)) {
    return 'it does not start with the PNG signature';
  }
  let at = _signature.length;
  let index = 0;
  let colourType = -1;
  let sawPalette = false;
  // Goes from none to in to after and never back, which is how a split run of image data is
  // noticed.
  let idat: 'none' | 'in' | 'after' = 'none';
  for (;;) {
    // Twelve bytes are the smallest chunk: length, type and checksum at four each. A file that
    // lacks its end chunk is refused here too, once the chunks run out.
    if (at + 12 > data.length) return 'it ends in the middle of a chunk';
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) return 'it has a chunk with a malformed type';
    // This must come before the body is cut and the checksum read: subarray would silently
    // shorten, and readUInt32BE would throw past the end.
    if (length > 0x7fffffff || at + 12 + length > data.length) return `its ${type} chunk runs past the end`;
    const body = data.subarray(at + 8, at + 8 + length);
    // The checksum covers the type and the body, but not the length field.
    if (crc32(data.subarray(at + 4, at + 8 + length)) !== data.readUInt32BE(at + 8 + length)) {
      return `its ${type} chunk has a wrong checksum`;
    }
    if (index === 0) {
      if (type !== 'IHDR' || length !== 13) return 'it does not begin with an image header';
      const width = body.readUInt32BE(0);
      const height = body.readUInt32BE(4);
      const depth = body[8];
      colourType = body[9];
      if (width === 0 || height === 0 || width > _maxSide || height > _maxSide) return 'its size is out of range';
      // A colour type missing from the table, such as 5, gets an empty list and so fails with
      // every depth.
      if (!(_depths[colourType] ?? []).includes(depth)) return 'its colour type and bit depth do not fit';
      if (body[10] !== 0 || body[11] !== 0 || body[12] > 1) return 'its header names an unknown method';
    } else if (type === 'IHDR') {
      return 'it has a second image header';
    }
    if (type === 'PLTE') sawPalette = true;
    if (type === 'IDAT') {
      if (idat === 'after') return 'its image data is split by other chunks';
      idat = 'in';
    } else if (idat === 'in') {
      idat = 'after';
    }
    if (type[0] >= 'A' && type[0] <= 'Z' && !_knownCritical.has(type)) return `it has an unknown critical chunk ${type}`;
    // After the 8-byte signature, the 13-byte header chunk takes 25 bytes, so the second chunk
    // starts at 33.
    at += 12 + length;
    index += 1;
    if (type === 'IEND') {
      if (length !== 0) return 'its end chunk carries data';
      if (at !== data.length) return 'it has bytes after its end chunk';
      break;
    }
  }
  if (idat === 'none') return 'it has no image data';
  if (colourType === 3 && !sawPalette) return 'it has no palette for its palette colours';
  return undefined;
}
