/*
 * Builds every platform piece from one window, handing each class the window itself, its navigator
 * or its document.
 */
import type { BrowserPieces } from '../host/host-platform';
import { BrowserConnectivityMonitor } from './browser-connectivity';
import { BrowserClipboard, BrowserHaptics, BrowserPrimaryPointer, BrowserReducedMotion } from './browser-device';
import { BrowserImagePicker } from './browser-image-picker';
import { BrowserPageLifecycle, BrowserSoftKeyboard, BrowserWindowBar } from './browser-window';
import { BrowserVideoPlayers } from './browser-video';

/** The platform pieces the page owns itself. */
export function createBrowserPieces(win: Window): BrowserPieces {
  // The arrow keeps `win` as the receiver, since a detached `matchMedia` throws when called. Where
  // the function is missing, both users get undefined and fall back: reduced motion answers false,
  // the pointer answers "touch".
  const matchMedia = typeof win.matchMedia === 'function' ? (query: string) => win.matchMedia(query) : undefined;
  return {
    connectivity: new BrowserConnectivityMonitor(win),
    clipboard: new BrowserClipboard(win.navigator, win.document),
    haptics: new BrowserHaptics(win.navigator),
    reducedMotion: new BrowserReducedMotion(matchMedia),
    pointer: new BrowserPrimaryPointer(matchMedia),
    keyboard: new BrowserSoftKeyboard(win),
    windowBar: new BrowserWindowBar(win.document),
    lifecycle: new BrowserPageLifecycle(win),
    images: new BrowserImagePicker(win.document),
    videos: new BrowserVideoPlayers(win.document),
  };
}
