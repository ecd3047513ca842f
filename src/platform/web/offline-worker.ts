// The service worker that keeps the web build working offline, seen from the
// page. A new version of the site is looked for when the app starts, when the
// network comes back and when the app comes back to the screen. It downloads
// in the background while the running version goes on, and takes over at the
// next start: once no tab of the app is open, the browser hands over to it.
// A reload is not a new start (the old version runs until its last tab has
// gone), so an app's code is never swapped under it.

/** The parts of `window` this module uses; a test can hand in its own. */
export interface OfflineWorkerWindow {
  readonly isSecureContext: boolean;
  readonly navigator: { readonly serviceWorker?: ServiceWorkerContainer };
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  addEventListener(type: 'online', listener: () => void): void;
}

/** Sets up the offline copy, and looks for a new version of the site now and at the moments above. */
export function registerOfflineWorker(win: OfflineWorkerWindow): void {
  const container = win.navigator.serviceWorker;
  if (!container || !win.isSecureContext) return;
  const controlled = container.controller !== null;
  // The worker's script never comes from the HTTP cache, whatever the server says about it.
  container.register('/sw.js', { scope: '/', updateViaCache: 'none' }).then(
    (registration) => {
      // Offline, or the site unreachable: the check fails quietly and runs again at the next moment.
      const check = () => void registration.update().catch(() => undefined);
      // A first visit has just fetched the newest version.
      if (controlled) check();
      win.addEventListener('online', check);
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') check();
      });
    },
    (error: unknown) => console.warn('The offline copy of the app could not be set up:', error),
  );
}
