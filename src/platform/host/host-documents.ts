/*
 * Hands two jobs of the page to the host over its channel: saving a document, whose bytes are
 * checked for size and sent as base64 text, and opening an address.
 */
import type { DocumentSaver, ExternalLinks } from '../types';
import { HostRefusedError, type HostChannel } from './host-channel';
import { kMaxCertificateBytes } from './host-protocol';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  // Spreading turns each byte into an argument and engines cap the arguments of one call, so 70000
  // bytes take three passes: 32768, 32768 and 4464.
  for (let at = 0; at < bytes.length; at += chunk) {
    binary += String.fromCharCode(...bytes.subarray(at, at + chunk));
  }
  return btoa(binary);
}

/** Saves into the user's documents folder through the host. */
export class HostDocumentSaver implements DocumentSaver {
  constructor(private readonly _channel: HostChannel) {}

  async saveDocument(fileName: string, bytes: Uint8Array): Promise<string> {
    // Exactly 24 MiB still passes; as base64 it grows to 32 MiB, which kMaxMessageBytes has room
    // for.
    if (bytes.length > kMaxCertificateBytes) {
      throw new HostRefusedError(`The image is too large to save (more than ${kMaxCertificateBytes / (1024 * 1024)} MB).`);
    }
    return this._channel.call<string>('documents.save', { fileName, base64: toBase64(bytes) });
  }
}

/** Opens addresses in the system's browser through the host. */
export class HostExternalLinks implements ExternalLinks {
  constructor(private readonly _channel: HostChannel) {}

  openExternal(url: string): Promise<void> {
    return this._channel.call<void>('links.open', { url });
  }
}
