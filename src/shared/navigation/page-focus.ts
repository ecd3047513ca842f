// Where the keyboard focus goes when the shown page changes or a dialog
// closes: never to the page's body, where a keyboard or screen-reader user
// would have to start again from the top of the document.
//
// A "layer" is what is shown full-screen: the home or the top page of the
// navigator. Dialogs (MUI modals, or anything with aria-modal) float above it.

const _controls = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

const _modalRoot = '.MuiModal-root, [aria-modal="true"]';

/** Marks an element the app made focusable only to move the focus there (it draws no ring). */
export const kFocusTargetAttribute = 'data-focus-target';

/** Whether the element is drawn and reachable: not hidden, not inside a hidden, inert or aria-hidden part. */
export function isShown(element: Element): boolean {
  if (!element.isConnected) return false;
  if (element.closest('[aria-hidden="true"], [inert], [hidden]') !== null) return false;
  if (typeof element.checkVisibility === 'function') return element.checkVisibility({ visibilityProperty: true });
  const view = element.ownerDocument.defaultView;
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    const style = view?.getComputedStyle(node);
    if (style?.display === 'none' || style?.visibility === 'hidden') return false;
  }
  return true;
}

/** Whether the element is something the learner works (reached by Tab), not a target made focusable. */
export function isControl(element: Element): boolean {
  return element.matches(_controls) && !element.hasAttribute(kFocusTargetAttribute);
}

/** The first control shown in the layer: in its main region when it has one. */
export function firstControlIn(layer: Element): HTMLElement | undefined {
  const scopes = [layer.querySelector('main, [role="main"]'), layer].filter((scope): scope is Element => scope !== null);
  for (const scope of scopes) {
    for (const candidate of scope.querySelectorAll<HTMLElement>(_controls)) {
      if (isShown(candidate)) return candidate;
    }
  }
  return undefined;
}

/** What names the layer: an element marked for it, else its first-level heading, else its main region, else the layer. */
export function pageFocusTarget(layer: HTMLElement): HTMLElement {
  for (const selector of ['[data-page-focus]', 'h1', 'main, [role="main"]']) {
    for (const candidate of layer.querySelectorAll<HTMLElement>(selector)) {
      if (isShown(candidate)) return candidate;
    }
  }
  return layer;
}

function _focus(element: HTMLElement): boolean {
  if (!element.matches(_controls) && !element.hasAttribute('tabindex')) {
    element.setAttribute('tabindex', '-1');
    element.setAttribute(kFocusTargetAttribute, '');
  }
  element.focus({ preventScroll: true });
  return element.ownerDocument.activeElement === element;
}

/** Moves the focus to what names the layer. */
export function focusPage(layer: HTMLElement): void {
  const target = pageFocusTarget(layer);
  if (!_focus(target)) firstControlIn(layer)?.focus({ preventScroll: true });
}

function _inModal(element: Element): Element | null {
  return element.closest(_modalRoot);
}

/**
 * Keeps the focus on something sensible in one document:
 * - when the focused element goes away (its part of the page was replaced),
 *   the focus goes to what names the shown layer;
 * - when a dialog closes and the focus did not land on a shown control
 *   (the control that opened it is gone, or nothing opened it), the focus
 *   goes to the control that opened it when it is still there, else to the
 *   first control of the shown layer.
 * The navigator tells it about page changes (`pageShown`, `pageReturned`).
 */
export class FocusKeeper {
  private _last: Element | undefined;
  private readonly _openers = new Map<Element, Element | null>();
  private _queued = false;

  constructor(
    private readonly _document: Document,
    /** The layer shown now: the top page, or the home. */
    private readonly _layer: () => HTMLElement | undefined,
  ) {}

  /**
   * Where the focus was last on the page itself: the element that had it
   * last, or, when that is in a dialog, the control that opened the dialog.
   */
  get lastFocused(): Element | undefined {
    let element: Element | null | undefined = this._last;
    for (let depth = 0; element != null && depth < 8; depth++) {
      const modal = _inModal(element);
      if (modal === null) return element;
      element = this._openers.get(modal);
    }
    return undefined;
  }

  start(): () => void {
    const doc = this._document;
    let stopped = false;
    const onFocusIn = (event: FocusEvent): void => this._focusIn(event);
    doc.addEventListener('focusin', onFocusIn, true);
    // Checked once the change has settled: a closing dialog gives the rest of the page back (aria-hidden) in a later step.
    const observer = new MutationObserver(() => {
      if (this._queued) return;
      this._queued = true;
      setTimeout(() => {
        this._queued = false;
        if (!stopped) this._changed();
      }, 0);
    });
    observer.observe(doc.body, { childList: true, subtree: true });
    return () => {
      stopped = true;
      doc.removeEventListener('focusin', onFocusIn, true);
      observer.disconnect();
      this._openers.clear();
    };
  }

  /** A new layer is shown (a page opened, or another home): focus what names it, unless it has taken the focus itself. */
  pageShown(layer: HTMLElement): void {
    const active = this._document.activeElement;
    if (active !== null && active !== this._document.body && layer.contains(active) && isShown(active)) return;
    focusPage(layer);
  }

  /** A layer is shown again (the page over it closed): back to the control that opened that page, else what names it. */
  pageReturned(layer: HTMLElement, opener: Element | undefined): void {
    if (opener instanceof HTMLElement && layer.contains(opener) && isShown(opener)) {
      opener.focus({ preventScroll: true });
      if (this._document.activeElement === opener) return;
    }
    focusPage(layer);
  }

  private _focusIn(event: FocusEvent): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const modal = _inModal(target);
    if (modal !== null && !this._openers.has(modal)) {
      // What had the focus just before (none when it was on the body): for a dialog over a dialog, a control of the outer one.
      this._openers.set(modal, event.relatedTarget instanceof Element ? event.relatedTarget : null);
    }
    this._last = target;
  }

  private _changed(): void {
    const doc = this._document;
    for (const [modal, opener] of [...this._openers]) {
      if (modal.isConnected) continue;
      this._openers.delete(modal);
      this._dialogClosed(opener);
    }
    const active = doc.activeElement;
    const last = this._last;
    if ((active === null || active === doc.body) && last !== undefined && !last.isConnected) {
      // The focused element was taken away with its part of the page.
      this._last = undefined;
      const layer = this._layer();
      if (layer !== undefined) focusPage(layer);
    }
  }

  private _dialogClosed(opener: Element | null): void {
    const doc = this._document;
    const active = doc.activeElement;
    const lost = active === null || active === doc.body || !isShown(active);
    // Back on the element that had the focus when the dialog opened by itself (not a control): go on to a control.
    const onNonControl = !lost && active !== null && active === opener && !isControl(active);
    if (!lost && !onNonControl) return;
    const layer = this._layer();
    if (opener instanceof HTMLElement && isControl(opener) && isShown(opener) && (layer === undefined || layer.contains(opener))) {
      opener.focus({ preventScroll: true });
      if (doc.activeElement === opener) return;
    }
    if (layer === undefined) return;
    const control = firstControlIn(layer);
    if (control !== undefined) control.focus({ preventScroll: true });
    else focusPage(layer);
  }

}
