// @vitest-environment jsdom
import { BrowserPageLifecycle, BrowserSoftKeyboard, BrowserWindowBar } from './browser-window';

// Drops the property _viewport() defined, so no test inherits another's viewport.
afterEach(() => {
  Reflect.deleteProperty(window, 'visualViewport');
});

/**
 * A real EventTarget with plain, writable fields: tests change `height` and then dispatch the
 * event themselves. `configurable` is what lets the property be deleted afterwards.
 */
function _viewport(height: number, scale = 1) {
  const viewport = Object.assign(new EventTarget(), { height, offsetTop: 0, scale });
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  return viewport;
}

describe('BrowserSoftKeyboard', () => {
  it('reads the covered bottom from the visual viewport and reports each change once', () => {
    const viewport = _viewport(window.innerHeight);
    const keyboard = new BrowserSoftKeyboard(window);
    const seen: number[] = [];
    const stop = keyboard.onChange((inset) => seen.push(inset));
    expect(keyboard.bottomInset()).toBe(0);

    // The covered part is 300.6 and is floored to 300. Two events follow with the same inset, yet
    // `seen` gets a single 300.
    viewport.height = window.innerHeight - 300.6;
    viewport.dispatchEvent(new Event('resize'));
    viewport.dispatchEvent(new Event('scroll'));
    expect(keyboard.bottomInset()).toBe(300);
    viewport.height = window.innerHeight;
    // This time the event comes from the window, which the keyboard also listens to.
    window.dispatchEvent(new Event('resize'));
    expect(seen).toEqual([300, 0]);

    stop();
    // Would be a large inset if the listener were still attached.
    viewport.height = 10;
    viewport.dispatchEvent(new Event('resize'));
    expect(seen).toEqual([300, 0]);
  });

  it('takes a zoomed-in viewport, or none at all, for a closed keyboard', () => {
    // At scale 2 the 300 missing pixels count as zoom, so the inset stays 0.
    _viewport(window.innerHeight - 300, 2);
    expect(new BrowserSoftKeyboard(window).bottomInset()).toBe(0);
    Reflect.deleteProperty(window, 'visualViewport');
    expect(new BrowserSoftKeyboard(window).bottomInset()).toBe(0);
  });
});

describe('BrowserWindowBar', () => {
  // The first test leaves its own tag in the head; without this, the next one would find it
  // instead of having to create one.
  afterEach(() => document.head.querySelectorAll('meta[name="theme-color"]').forEach((m) => m.remove()));

  it('sets the theme colour and puts back the page’s own one', () => {
    const own = Object.assign(document.createElement('meta'), { name: 'theme-color', content: '#0B1220' });
    document.head.appendChild(own);
    const restore = new BrowserWindowBar(document).tint('#FFFFFF');
    expect(own.content).toBe('#FFFFFF');
    restore();
    expect(own.content).toBe('#0B1220');
  });

  it('adds the tag when the page has none, and removes it again', () => {
    const restore = new BrowserWindowBar(document).tint('#FFFFFF');
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#FFFFFF');
    restore();
    expect(document.querySelector('meta[name="theme-color"]')).toBeNull();
  });
});

describe('BrowserPageLifecycle', () => {
  it('tells when the page is hidden or unloaded, not when it shows again', () => {
    let state: DocumentVisibilityState = 'visible';
    // The getter reads `state` on each access, so assigning the variable is enough to change what
    // the page reports.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    const seen: string[] = [];
    const stop = new BrowserPageLifecycle(window).onHidden(() => seen.push(state));
    state = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    // The "visible" entry comes from `pagehide`, which is reported whatever the visibility state;
    // the change back to visible added nothing.
    expect(seen).toEqual(['hidden', 'visible']);
    stop();
    window.dispatchEvent(new Event('pagehide'));
    expect(seen).toHaveLength(2);
    Reflect.deleteProperty(document, 'visibilityState');
  });
});
