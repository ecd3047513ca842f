// A learner's picture arrives as a data address and is kept only when its
// bytes really are a PNG or a JPEG of at most 60 KB.
import { ClientError } from '../http-errors';

export const kMaxAvatarBytes = 60 * 1024;
export type AvatarType = 'image/png' | 'image/jpeg';

export interface Avatar {
  readonly type: AvatarType;
  readonly bytes: Buffer;
}

const _dataAddress = /^data:(image\/png|image\/jpeg);base64,([A-Za-z0-9+/]*={0,2})$/;
const _pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function _looksLike(type: AvatarType, bytes: Buffer): boolean {
  if (type === 'image/png') {
    // The signature, then the IHDR chunk that every PNG starts with.
    return bytes.length > 24 && bytes.subarray(0, 8).equals(_pngSignature) && bytes.toString('latin1', 12, 16) === 'IHDR';
  }
  // Start of image, then a marker; end of image at the end.
  return bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9;
}

export function readAvatar(dataAddress: string): Avatar {
  const match = _dataAddress.exec(dataAddress);
  if (match === null) {
    throw new ClientError(400, '"avatar" must be a data address of a PNG or JPEG picture ("data:image/png;base64,...").');
  }
  const type = match[1] as AvatarType;
  const base64 = match[2];
  if (base64.length % 4 !== 0) throw new ClientError(400, '"avatar" is not valid Base64.');
  if ((base64.length / 4) * 3 > kMaxAvatarBytes + 2) throw new ClientError(413, 'The picture must be at most 60 KB.');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > kMaxAvatarBytes) throw new ClientError(413, 'The picture must be at most 60 KB.');
  if (!_looksLike(type, bytes)) throw new ClientError(400, `The picture is not a ${type === 'image/png' ? 'PNG' : 'JPEG'} image.`);
  return { type, bytes };
}
