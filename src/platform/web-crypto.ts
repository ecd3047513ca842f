// The Web Crypto calls the app uses. Node 20 and browsers offer the same
// `crypto` global, so this one piece serves every platform; logic modules
// reach it here instead of through the global.

/** Fills the array with cryptographically secure random bytes. */
export function secureRandomBytes(bytes: Uint8Array): void {
  globalThis.crypto.getRandomValues(bytes);
}

/** The SHA-256 digest of the bytes. */
export async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  return new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes));
}

/** HMAC-SHA256 of the message under the key. */
export async function hmacSha256(key: Uint8Array<ArrayBuffer>, message: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const imported = await globalThis.crypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await globalThis.crypto.subtle.sign('HMAC', imported, message));
}
