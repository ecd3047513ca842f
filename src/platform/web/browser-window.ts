import type { PageLifecycle, SoftKeyboard, WindowBar } from '../types';

// The page's own window: the on-screen keyboard and the window bar's colour.

/**
 * The on-screen keyboard as the page sees it: the visual viewport shrinks
 * from the bottom while it is open. Zooming in shrinks it too, which is not
 * a keyboard.
 */
export class BrowserSoftKeyboard implements SoftKeyboard {
  constructor(private readonly _win: Window) {}

  bottomInset(): number {
    const viewport = this._win.visualViewport;
    if (viewport === null || viewport === undefined || viewport.scale > 1.01) return 0;
    return Math.max(0, Math.floor(this._win.innerHeight - viewport.height));
  }

  onChange(listener: (inset: number) => void): () => void {
    let last = this.bottomInset();
    const update = (): void => {
      const inset = this.bottomInset();
      if (inset === last) return;
      last = inset;
      listener(inset);
    };
    const viewport = this._win.visualViewport;
    viewport?.addEventListener('resize', update);
    viewport?.addEventListener('scroll', update);
    this._win.addEventListener('resize', update);
    return () => {
      viewport?.removeEventListener('resize', update);
      viewport?.removeEventListener('scroll', update);
      this._win.removeEventListener('resize', update);
    };
  }
}

/** The window bar's colour through the page's `theme-color` meta tag. */
export class BrowserWindowBar implements WindowBar {
  constructor(private readonly _doc: Document) {}

  tint(color: string): () => void {
    let meta = this._doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    const created = meta === null;
    if (meta === null) {
      meta = this._doc.createElement('meta');
      meta.name = 'theme-color';
      this._doc.head.appendChild(meta);
    }
    const tag = meta;
    const before = tag.content;
    tag.content = color;
    return () => {
      if (created) tag.remove();
      else tag.content = before;
    };
  }
}

/** The page is hidden when its tab or window goes to the background, and when it is unloaded (closed, reloaded). */
export class BrowserPageLifecycle implements PageLifecycle {
  constructor(private readonly _win: Window) {}

  onHidden(listener: () => void): () => void {
    const doc = this._win.document;
    const onVisibility = (): void => {
      if (doc.visibilityState === 'hidden') listener();
    };
    doc.addEventListener('visibilitychange', onVisibility);
    this._win.addEventListener('pagehide', listener);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      this._win.removeEventListener('pagehide', listener);
    };
  }
}
