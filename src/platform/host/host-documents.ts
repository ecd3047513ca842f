import type { DocumentSaver, ExternalLinks } from '../types';
import type { HostChannel } from './host-channel';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk) {
    binary += String.fromCharCode(...bytes.subarray(at, at + chunk));
  }
  return btoa(binary);
}

/** Saves into the user's documents folder through the host. */
export class HostDocumentSaver implements DocumentSaver {
  constructor(private readonly _channel: HostChannel) {}

  saveDocument(fileName: string, bytes: Uint8Array): Promise<string> {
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
