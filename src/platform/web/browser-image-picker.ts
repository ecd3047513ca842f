import type { ImagePicker, ImagePickOptions, PickedImage } from '../types';

/** The size that fits within the bounds, keeping the aspect ratio and never enlarging. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Picks a picture with the browser's file chooser, then draws it scaled to
 * the asked bounds. A PNG stays a PNG (the quality means nothing to it, as
 * with the phones' pickers); anything else is encoded as JPEG at the asked
 * quality.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly _document: Document) {}

  async pickImage(options: ImagePickOptions): Promise<PickedImage | undefined> {
    const file = await this._choose();
    if (!file) return undefined;
    const bitmap = await createImageBitmap(file);
    try {
      const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
      const canvas = this._document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('The picture could not be drawn.');
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const quality = Math.min(100, Math.max(0, options.quality)) / 100;
      const mimeType = file.type === 'image/png' || /\.png$/i.test(file.name) ? 'image/png' : 'image/jpeg';
      const dataUrl = mimeType === 'image/png' ? canvas.toDataURL('image/png') : canvas.toDataURL('image/jpeg', quality);
      const comma = dataUrl.indexOf(',');
      return {
        fileName: file.name,
        mimeType,
        base64: dataUrl.slice(comma + 1),
        width: size.width,
        height: size.height,
      };
    } finally {
      bitmap.close();
    }
  }

  private _choose(): Promise<File | undefined> {
    const doc = this._document;
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      doc.body.appendChild(input);
      input.click();
    });
  }
}
