// The small device capabilities a browser has on its own.
import type { Clipboard, HapticKind, Haptics, PointerKind, PrimaryPointer, ReducedMotion } from '../types';

/** Writes with the asynchronous clipboard, or the older copy command where it is missing. */
export class BrowserClipboard implements Clipboard {
  constructor(
    private readonly _navigator: { readonly clipboard?: { writeText(text: string): Promise<void> } },
    private readonly _document: Document,
  ) {}

  async writeText(text: string): Promise<void> {
    if (this._navigator.clipboard) {
      await this._navigator.clipboard.writeText(text);
      return;
    }
    const doc = this._document;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.appendChild(area);
    area.select();
    try {
      if (!doc.execCommand('copy')) throw new Error('The text could not be copied.');
    } finally {
      area.remove();
    }
  }
}

/** Vibration lengths, in milliseconds, that feel like the four impact strengths. */
export const kVibrationMs: Readonly<Record<HapticKind, number>> = { selection: 5, light: 10, medium: 20, heavy: 35 };

/** Vibrates where the device can; elsewhere does nothing. */
export class BrowserHaptics implements Haptics {
  constructor(private readonly _navigator: { vibrate?: (pattern: number) => boolean }) {}

  impact(kind: HapticKind): void {
    try {
      this._navigator.vibrate?.(kVibrationMs[kind]);
    } catch {
      // Some browsers refuse vibration until the user has touched the page; feedback is optional.
    }
  }
}

export const kReducedMotionQuery = '(prefers-reduced-motion: reduce)';

/** The platform's reduced-motion setting, followed while the app runs. */
export class BrowserReducedMotion implements ReducedMotion {
  private readonly _query: MediaQueryList | undefined;

  constructor(matchMedia: ((query: string) => MediaQueryList) | undefined) {
    this._query = matchMedia?.(kReducedMotionQuery);
  }

  current(): boolean {
    return this._query?.matches ?? false;
  }

  onChange(listener: (reduced: boolean) => void): () => void {
    const query = this._query;
    if (!query) return () => undefined;
    const changed = (event: MediaQueryListEvent) => listener(event.matches);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }
}

/** A coarse main pointer is a finger; anything else (mouse, trackpad, pen) points finely. */
export const kCoarsePointerQuery = '(pointer: coarse)';

/** The device's main pointer, from the browser's pointer media query. */
export class BrowserPrimaryPointer implements PrimaryPointer {
  private readonly _query: MediaQueryList | undefined;

  constructor(matchMedia: ((query: string) => MediaQueryList) | undefined) {
    this._query = matchMedia?.(kCoarsePointerQuery);
  }

  current(): PointerKind {
    // Without the query the safe guess is a phone's finger: most learners use one.
    return this._query === undefined || this._query.matches ? 'touch' : 'mouse';
  }

  onChange(listener: (kind: PointerKind) => void): () => void {
    const query = this._query;
    if (!query) return () => undefined;
    const changed = (event: MediaQueryListEvent) => listener(event.matches ? 'touch' : 'mouse');
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }
}
