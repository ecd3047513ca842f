// How the app and its loopback Python server know each other: every request
// carries a fresh nonce and an HMAC-SHA256 under the per-launch secret, every
// answer an HMAC of that nonce and of the answer. The secret itself is only
// handed to the server at its launch.

import { hmacSha256, secureRandomBytes } from '../../platform/web-crypto';

export const kNonceHeader = 'X-Lumenwright-Nonce';
export const kAuthHeader = 'X-Lumenwright-Auth';
/** Lower case, as HTTP responses name their headers. */
export const kProofHeader = 'x-lumenwright-proof';

const _encoder = new TextEncoder();

function _hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A fresh random nonce, 32 hexadecimal digits. */
export function newNonce(): string {
  const bytes = new Uint8Array(16);
  secureRandomBytes(bytes);
  return _hex(bytes);
}

/** HMAC-SHA256, in hexadecimal, of the text parts (each followed by a line break) and then the body. */
export async function sign(secret: string, parts: readonly string[], body: string): Promise<string> {
  const message = _encoder.encode(parts.map((part) => `${part}\n`).join('') + body);
  return _hex(await hmacSha256(_encoder.encode(secret), message));
}

/** The signature of a request. */
export function requestAuth(secret: string, method: string, target: string, nonce: string, body: string): Promise<string> {
  return sign(secret, [method, target, nonce], body);
}

/** Whether an answer carries the proof that its sender holds the secret and saw this nonce. */
export async function answerIsProven(
  secret: string,
  nonce: string,
  status: number,
  body: string,
  proof: string | undefined,
): Promise<boolean> {
  if (proof === undefined) return false;
  const expected = await sign(secret, ['reply', nonce, String(status)], body);
  if (proof.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < expected.length; i += 1) difference |= expected.charCodeAt(i) ^ proof.charCodeAt(i);
  return difference === 0;
}
