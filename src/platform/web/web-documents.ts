import type { DocumentSaver, ExternalLinks } from '../types';

/**
 * Documents in a page with no host: the browser's own download, saved where
 * the browser saves downloads. Answers the file name, the only part of the
 * place the page can know.
 */
export class WebDocumentSaver implements DocumentSaver {
  constructor(private readonly _document: Document) {}

  async saveDocument(fileName: string, bytes: Uint8Array): Promise<string> {
    if (!/^[^/\\]+$/.test(fileName) || fileName.startsWith('.')) throw new Error(`"${fileName}" is not a file name.`);
    const type = fileName.toLowerCase().endsWith('.png') ? 'image/png' : 'application/octet-stream';
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type }));
    try {
      const link = this._document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      this._document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click returns; give it a moment anyway.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return fileName;
  }
}

/** Links open in a new tab that cannot reach back into the app. */
export class WebExternalLinks implements ExternalLinks {
  constructor(private readonly _open: (url: string, target: string, features: string) => unknown) {}

  async openExternal(url: string): Promise<void> {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      throw new Error(`Only web addresses can be opened, not "${parsed.protocol}" ones.`);
    }
    this._open(parsed.href, '_blank', 'noopener,noreferrer');
  }
}
