// The service worker that keeps the web build working offline. A new version
// of the site installs beside the running one and takes over once no tab of the app is open.
export function registerOfflineWorker(win: Window): void {
  const { serviceWorker } = win.navigator;
  if (!serviceWorker || !win.isSecureContext) return;
  serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
    console.warn('The offline copy of the app could not be set up:', error);
  });
}
