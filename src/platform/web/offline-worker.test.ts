/*
 * Checks when the page registers its service worker and when it asks for an update, without a real
 * worker. _page() builds a window whose container records registrations and counts update checks.
 * Each test registers against it, waits with settle() for the promise handlers to run, and then
 * fires events or reads the counts. The wait matters because the `online` and visibility listeners
 * are added only after registration has resolved.
 */
import { registerOfflineWorker, type OfflineWorkerWindow } from './offline-worker';

// A page's window with a service worker container that records what the page asks of it.
function _page({ controlled = true, secure = true, failUpdates = false, failRegister = false } = {}) {
  const registered: { url: string; options: RegistrationOptions | undefined }[] = [];
  let checks = 0;
  const registration = {
    update: () => {
      // Counted before the outcome is known, so failed checks count too.
      checks++;
      return failUpdates ? Promise.reject(new TypeError('Failed to update a ServiceWorker: offline')) : Promise.resolve();
    },
  };
  const container = {
    controller: controlled ? {} : null,
    register: (url: string, options?: RegistrationOptions) => {
      registered.push({ url, options });
      return failRegister ? Promise.reject(new Error('blocked')) : Promise.resolve(registration);
    },
  };
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = Object.assign(new EventTarget(), {
    isSecureContext: secure,
    navigator: { serviceWorker: container as unknown as ServiceWorkerContainer },
    document: doc,
  });
  const show = (state: DocumentVisibilityState) => {
    // Set before the event, because the handler reads the state when it is called.
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  // `win` and `raw` are the same object: one typed for the code under test, the other for
  // dispatching events. `checks` is a function so that it gives the current count, not the one at
  // creation.
  return { win: win as unknown as OfflineWorkerWindow, raw: win, registered, checks: () => checks, show };
}

/**
 * A zero timer runs after the pending promise callbacks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerOfflineWorker', () => {
  it('registers the worker so that its script never comes from the HTTP cache, and looks for a new version at a start', async () => {
    const page = _page();
    registerOfflineWorker(page.win);
    await settle();
    expect(page.registered).toEqual([{ url: '/sw.js', options: { scope: '/', updateViaCache: 'none' } }]);
    expect(page.checks()).toBe(1);
  });

  it('does not look again on a first visit, which has just fetched the newest version', async () => {
    const page = _page({ controlled: false });
    registerOfflineWorker(page.win);
    await settle();
    expect(page.registered).toHaveLength(1);
    expect(page.checks()).toBe(0);
  });

  it('looks again when the network comes back and when the app comes back to the screen, not when it leaves it', async () => {
    // Uncontrolled, so the count starts at 0: `online` makes it 1, hiding adds nothing, showing
    // makes it 2.
    const page = _page({ controlled: false });
    registerOfflineWorker(page.win);
    await settle();
    page.raw.dispatchEvent(new Event('online'));
    page.show('hidden');
    expect(page.checks()).toBe(1);
    page.show('visible');
    expect(page.checks()).toBe(2);
  });

  it('lets a check that cannot reach the site fail quietly, to run again at the next moment', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Node emits this for a rejection nobody handles, so a check without its own catch would show
    // up here.
    process.on('unhandledRejection', onUnhandled);
    try {
      const page = _page({ failUpdates: true });
      registerOfflineWorker(page.win);
      await settle();
      page.raw.dispatchEvent(new Event('online'));
      await settle();
      // One check at the start and one for `online`: the first failure did not stop the second.
      expect(page.checks()).toBe(2);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it.each([
    ['a page that is not a secure context', { secure: false }],
    ['a browser without service workers', { noWorkers: true }],
  ])('does nothing in %s', async (_name, { secure = true, noWorkers = false }: { secure?: boolean; noWorkers?: boolean }) => {
    const page = _page({ secure });
    // The navigator belongs to this page object alone, so deleting from it affects no other test.
    if (noWorkers) Reflect.deleteProperty(page.raw.navigator, 'serviceWorker');
    expect(() => registerOfflineWorker(page.win)).not.toThrow();
    await settle();
    expect(page.registered).toEqual([]);
  });

  it('says so on the console when the worker cannot be set up, and the app goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const page = _page({ failRegister: true });
      registerOfflineWorker(page.win);
      await settle();
      expect(warn).toHaveBeenCalledWith('The offline copy of the app could not be set up:', expect.any(Error));
      // The page is controlled, but without a registration there is nothing to check.
      expect(page.checks()).toBe(0);
    } finally {
      warn.mockRestore();
    }
  });
});
