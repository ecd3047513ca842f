import type { BrowserPieces } from '../host/host-platform';
import { BrowserConnectivityMonitor } from './browser-connectivity';
import { BrowserClipboard, BrowserHaptics, BrowserReducedMotion } from './browser-device';
import { BrowserImagePicker } from './browser-image-picker';
import { BrowserPageLifecycle, BrowserSoftKeyboard, BrowserWindowBar } from './browser-window';
import { BrowserVideoPlayers } from './browser-video';

/** The platform pieces the page owns itself. */
export function createBrowserPieces(win: Window): BrowserPieces {
  return {
    connectivity: new BrowserConnectivityMonitor(win),
    clipboard: new BrowserClipboard(win.navigator, win.document),
    haptics: new BrowserHaptics(win.navigator),
    reducedMotion: new BrowserReducedMotion(typeof win.matchMedia === 'function' ? (q) => win.matchMedia(q) : undefined),
    keyboard: new BrowserSoftKeyboard(win),
    windowBar: new BrowserWindowBar(win.document),
    lifecycle: new BrowserPageLifecycle(win),
    images: new BrowserImagePicker(win.document),
    videos: new BrowserVideoPlayers(win.document),
  };
}
