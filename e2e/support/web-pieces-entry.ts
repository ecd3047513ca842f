// Bundled on its own for the browser tests: puts the page's platform pieces
// on window so a test page can drive them in a real Chromium.
import { createBrowserPieces } from '../../src/platform/web/browser-pieces';

(window as unknown as { lwPieces: ReturnType<typeof createBrowserPieces> }).lwPieces = createBrowserPieces(window);
