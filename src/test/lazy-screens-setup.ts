// Component tests (jsdom) see every screen as it is once opened: loaded, so a
// route shows its screen at once. The browser tests load them as the app does.
if (typeof document !== 'undefined') {
  const { preloadLazyScreens } = await import('../app/lazy-screen');
  await import('../app/app-router');
  await preloadLazyScreens();
}
export {};
