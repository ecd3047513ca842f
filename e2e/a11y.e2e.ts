// Keyboard and screen-reader use of every screen through the real host and
// Chromium, at phone and desktop size: axe-core (serious and critical
// findings, and content outside landmarks), where the focus goes after each
// page change and each dialog, and the focus ring of the kinds of controls.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectNoSeriousAxeViolations,
  kDesktop,
  kPhone,
  startE2eHost,
  startVideoHost,
  useE2eSession,
  type E2eHost,
  type StandInVideoHost,
  type ViewSize,
} from './support';

const session = useE2eSession();

const _home = '[data-testid="learner-home"]';
const _signIn = '[data-testid="sign-in-screen"]';
// Beyond serious and critical: a main landmark on every screen, and nothing outside a region.
const _strict = { anyImpact: ['region', 'landmark-one-main', 'landmark-no-duplicate-main'] } as const;

async function _axe(page: Page, label: string): Promise<void> {
  await expectNoSeriousAxeViolations(page, label, undefined, _strict);
}

/** What has the focus: a short description, and whether it is the body or inside `selector`. */
async function _focus(page: Page, selector?: string): Promise<{ what: string; body: boolean; inside: boolean; control: boolean; opener: boolean }> {
  return page.evaluate((within) => {
    const active = document.activeElement;
    // The aria-label goes ahead of the visible text, cut to 40 characters, so a failure reads
    // like: button "Back".
    const what = active === null ? 'nothing' : `${active.tagName.toLowerCase()} "${(active.getAttribute('aria-label') ?? (active as HTMLElement).innerText ?? '').slice(0, 40)}"`;
    // An element that can be focused by script alone (tabindex -1) is no control unless it matches
    // another part of this list, and one marked data-focus-target is ruled out below even when it
    // matches.
    const controls = 'a[href], button, input, select, textarea, [contenteditable="true"], [tabindex]:not([tabindex="-1"])';
    return {
      what,
      body: active === null || active === document.body,
      inside: active !== null && within !== undefined && active.closest(within) !== null,
      control: active !== null && active.matches(controls) && !active.hasAttribute('data-focus-target'),
      opener: active?.hasAttribute('data-a11y-opener') === true,
    };
  }, selector);
}

async function _expectFocusIn(page: Page, selector: string, label: string): Promise<void> {
  // Polled because the focus may move a little after the page appears. The three texts make a
  // timeout say where the focus was, with the body told apart since that is where it falls when
  // the focused element is removed.
  await expect
    .poll(async () => {
      const focus = await _focus(page, selector);
      return focus.body ? 'the body' : focus.inside ? 'inside' : `outside: ${focus.what}`;
    }, { message: `focus after ${label}` })
    .toBe('inside');
}

/** Tabs forward until `target` has the focus (it must be reachable by keyboard). */
async function _tabTo(page: Page, target: Locator, most = 80): Promise<void> {
  // The handle pins one DOM node, and the comparison below is by identity: if the control is
  // replaced by a new node while tabbing, the loop will not recognise it.
  const handle = await target.elementHandle();
  for (let i = 0; i < most; i++) {
    // Checked before each press, so a target that already has the focus costs none. Tab goes on
    // from wherever the focus is now, which means the state left by earlier steps decides how many
    // presses are needed.
    if (await page.evaluate((element) => document.activeElement === element, handle)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

/**
 * Counts on the dialog coming up: without it the wait fails after five seconds, so call this only
 * where a welcome is due. It returns once the dialog has left the DOM, so callers can check where
 * the focus went.
 */
async function _welcomeClosed(page: Page): Promise<void> {
  const start = page.getByRole('dialog').getByRole('button', { name: 'Start learning' });
  await start.waitFor({ timeout: 5000 });
  await start.click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** From the start page to the learner home as a guest (the welcome dialog closed); checks the focus after the dialog. */
async function _learnerHome(page: Page): Promise<void> {
  // Either screen may come first, so it waits for whichever appears and presses the guest button
  // on the sign-in screen alone.
  await page.waitForSelector(`${_signIn}, ${_home}`, { timeout: 30_000 });
  if ((await page.locator(_signIn).count()) > 0) await page.getByRole('button', { name: 'Continue as guest' }).click();
  await page.waitForSelector(_home);
  await _welcomeClosed(page);
  // Read once, without polling: the focus has to be right as soon as the dialog is gone. Asking
  // for a control as well means that landing on the home's container is not enough.
  const focus = await _focus(page, _home);
  expect(focus, `focus after the welcome dialog: ${focus.what}`).toMatchObject({ body: false, inside: true, control: true });
}

async function _tab(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Home sections' }).getByRole('button', { name, exact: true }).click();
  // The home carries the name of the shown tab in data-tab; waiting for it keeps the next lookup
  // from running against the tab being left.
  await page.waitForSelector(`${_home}[data-tab="${name}"]`);
}

/**
 * Matches the whole attribute value, so the selector for /lms does not pick up /lms-video, nor
 * that one /lms-video/fullscreen.
 */
const _route = (name: string) => `[data-route="${name}"]`;

/**
 * The screen test uses a row in this order: before, the mark on returnsTo or the opener, the
 * opener by Enter, through, then route and ready, the ring if there is one, back, and last from.
 */
interface _Screen {
  readonly name: string;
  /** Its page. */
  readonly route: string;
  /** From the learner home, to where its opener is shown. */
  readonly before?: (page: Page) => Promise<void>;
  /** The control that opens it. */
  readonly opener: (page: Page) => Locator;
  /** Where Back takes the focus, when not to the opener. */
  readonly returnsTo?: (page: Page) => Locator;
  /** Where the opener is (the home, or the page under). */
  readonly from: string;
  /** From the page that opened, on to this one. */
  readonly through?: (page: Page) => Promise<void>;
  /** Shown once it has loaded. */
  readonly ready: (page: Page) => Locator;
  /** A control on it whose focus ring is checked, and what draws the ring when not the control itself. */
  readonly ring?: (page: Page) => readonly [Locator, Locator?];
  /** How it is left: the browser's Back, or the page's Back button. */
  readonly back: 'browser' | 'button';
}

const _details = async (page: Page, title: string) => {
  await _tab(page, 'Practice');
  // The title goes into the pattern as it is, so one with characters special to regular
  // expressions would have to be escaped. The task number is left open and both ends are anchored,
  // so a longer title that starts alike does not match.
  await page.getByRole('button', { name: new RegExp(`^Task \\d+: ${title}$`) }).click();
  await page.waitForSelector('[data-testid="exercise-details"]');
};

/** Reads a lesson through to its end by keyboard, the focus staying in the lesson at every step. */
async function _readLesson(page: Page): Promise<void> {
  const lesson = _route('/lesson');
  await page.waitForSelector(`${lesson} [data-testid="lesson-step"]`);
  // The bound of 30 keeps a lesson that never reaches its end from looping forever; the count
  // stops the loop if the lesson has already gone.
  for (let i = 0; i < 30 && (await page.locator(lesson).count()) > 0; i++) {
    const step = await page.getByTestId('lesson-step').getAttribute('data-step');
    // The last step is recognised by its button, which reads "Start the challenge" in place of
    // "Continue".
    const last = (await page.getByRole('button', { name: 'Start the challenge', exact: true }).count()) > 0;
    await page.getByRole('button', { name: last ? 'Start the challenge' : 'Continue', exact: true }).focus();
    await page.keyboard.press('Enter');
    // Leaves before the checks below, because this press takes the reader out of the lesson and
    // the focus is then no longer expected inside it.
    if (last) break;
    // The focus check has to judge the new step; without this wait it could pass on the old one,
    // where the pressed button still has the focus.
    await page.waitForFunction((before) => document.querySelector('[data-testid="lesson-step"]')?.getAttribute('data-step') !== before, step);
    // The first pass, with i at 0, leaves step 1 and arrives at step 2, hence i + 2 in the
    // message.
    await _expectFocusIn(page, lesson, `lesson step ${i + 2}`);
  }
}

/**
 * Each row becomes one test at each size, and every test opens its own page and starts from the
 * learner home, so a row's `before` must lead on from there and not from the row above.
 */
const _screens: readonly _Screen[] = [
  {
    name: 'exercise details',
    route: '/exercise',
    before: (page) => _tab(page, 'Practice'),
    opener: (page) => page.getByRole('button', { name: /^Task \d+: Lists$/ }),
    from: _home,
    ready: (page) => page.getByText('Not submitted yet'),
    back: 'button',
  },
  {
    name: 'lesson reader',
    route: '/lesson',
    before: (page) => _details(page, 'Lists'),
    opener: (page) => page.getByRole('button', { name: 'Start with a quick lesson' }),
    from: _route('/exercise'),
    ready: (page) => page.getByTestId('lesson-step'),
    back: 'browser',
  },
  {
    name: 'course lesson',
    route: '/course-lesson',
    before: (page) => _tab(page, 'Home'),
    opener: (page) => page.getByTestId('course-step-0'),
    from: _home,
    ready: (page) => page.getByTestId('lesson-header-line'),
    back: 'button',
  },
  {
    name: 'video lesson',
    route: '/lms-video',
    before: async (page) => {
      await _tab(page, 'Home');
      await page.getByTestId('course-step-0').click();
      await page.waitForSelector(_route('/course-lesson'));
    },
    // Looked up within the course lesson's page, so a button with a similar name elsewhere in the
    // document cannot match. The row's `from` names the same page, as Back has to land on this
    // button.
    opener: (page) => page.locator(_route('/course-lesson')).getByRole('button', { name: /^Play video: / }),
    from: _route('/course-lesson'),
    ready: (page) => page.getByTestId('video-player'),
    back: 'button',
  },
  {
    // The lesson gives way to the editor (put in its place): Back from the editor returns to the details.
    name: 'code editor',
    route: '/editor',
    before: (page) => _details(page, 'Hello, World!'),
    // This button opens the lesson, not the editor; `through` then reads the lesson to its end.
    // Since the editor took the lesson's place, one Back leads to the details, and the focus
    // belongs on this same button.
    opener: (page) => page.getByRole('button', { name: 'Start with a quick lesson' }),
    through: _readLesson,
    from: _route('/exercise'),
    ready: (page) => page.locator(`${_route('/editor')} .cm-content`),
    // The focus sits on the editable content while the ring is drawn on the div directly around
    // the code-editor element. The child combinator keeps wrappers further out from matching too.
    ring: (page) => [page.locator(`${_route('/editor')} .cm-content`), page.locator(`${_route('/editor')} div:has(> [data-testid="code-editor"])`)],
    back: 'button',
  },
  {
    name: 'fullscreen video',
    route: '/lms-video/fullscreen',
    before: _openVideo,
    opener: (page) => page.locator(_route('/lms-video')).getByRole('button', { name: 'Fullscreen' }),
    from: _route('/lms-video'),
    ready: (page) => page.getByTestId('fullscreen-video').getByText('Fullscreen video'),
    back: 'browser',
  },
  {
    name: 'settings',
    route: '/settings',
    before: (page) => _tab(page, 'More'),
    opener: (page) => page.getByRole('button', { name: /^Settings/ }),
    from: _home,
    ready: (page) => page.getByTestId('settings-screen'),
    // The element with the slider role is an input inside the thumb; it takes the focus, but the
    // thumb is what shows the ring.
    ring: (page) => [page.getByRole('slider', { name: 'Font size' }), page.getByTestId('settings-screen').locator('.MuiSlider-thumb')],
    back: 'button',
  },
  {
    name: 'tutor',
    route: '/ai-tutor',
    before: (page) => _tab(page, 'More'),
    opener: (page) => page.getByRole('button', { name: /^AI Tutor/ }),
    from: _home,
    ready: (page) => page.getByText('Ask anything — loops, errors, ideas, quizzes.'),
    back: 'browser',
  },
  {
    name: 'achievements',
    route: '/progress',
    before: (page) => _tab(page, 'Progress'),
    opener: (page) => page.getByRole('button', { name: 'OPEN ACHIEVEMENTS' }),
    from: _home,
    ready: (page) => page.getByTestId('hero-card'),
    back: 'button',
  },
  {
    name: 'leaderboard',
    route: '/leaderboard',
    before: (page) => _tab(page, 'Home'),
    opener: (page) => page.getByRole('button', { name: 'Leaderboard' }),
    from: _home,
    ready: (page) => page.getByTestId('leaderboard-screen'),
    back: 'button',
  },
  {
    name: 'learning hub',
    route: '/lms',
    before: async (page) => {
      await _tab(page, 'Practice');
      // Opened by focus and Enter, so this button surely holds the focus as the menu opens;
      // `returnsTo` depends on that when Back is checked.
      await page.getByRole('button', { name: 'Open LMS menu' }).focus();
      await page.keyboard.press('Enter');
    },
    // An item of the hub's menu, which closes as the hub opens: Back returns to the control that opened the menu.
    opener: (page) => page.getByTestId('lms-drawer').getByRole('button', { name: /^Announcements/ }),
    // A CSS selector and not a role lookup: it is resolved while the menu is open, and role
    // lookups skip elements hidden from assistive technology, as the page behind a modal can be.
    returnsTo: (page) => page.locator('button[aria-label="Open LMS menu"]'),
    from: _home,
    ready: (page) => page.locator(_route('/lms')).getByRole('heading', { level: 1 }),
    back: 'browser',
  },
];

/**
 * There is no field for another return target as in _Screen: the test expects the focus back on
 * the opener itself, so an opener must still exist once its dialog has closed.
 */
interface _Dialog {
  readonly name: string;
  /** From the learner home, to where its opener is shown. */
  readonly before?: (page: Page) => Promise<void>;
  readonly opener: (page: Page) => Locator;
  /** Shown while it is open. */
  readonly shown: (page: Page) => Locator;
  /** Closed by Escape, or by the button of that name. */
  readonly close: 'Escape' | { readonly button: string };
}

async function _openHub(page: Page): Promise<void> {
  await _tab(page, 'Practice');
  await page.getByRole('button', { name: 'Open LMS menu' }).click();
  await page.getByTestId('lms-drawer').getByRole('button', { name: /^Announcements/ }).click();
  await page.waitForSelector(_route('/lms'));
}

async function _openSettings(page: Page): Promise<void> {
  await _tab(page, 'More');
  await page.getByRole('button', { name: /^Settings/ }).click();
  await page.getByTestId('settings-screen').waitFor();
}

/**
 * Has to stay a function declaration: _screens above takes it as a value while the module loads,
 * and a const at this place would not be initialised yet. The same holds for _openHub and
 * _openSettings only as far as a table above them would name them.
 */
async function _openVideo(page: Page): Promise<void> {
  await _tab(page, 'Home');
  await page.getByTestId('course-step-0').click();
  await page.locator(_route('/course-lesson')).getByRole('button', { name: /^Play video: / }).click();
  await page.getByTestId('video-player').waitFor({ timeout: 30_000 });
}

/**
 * The way to the editor leads through the lesson, so this also runs the focus check of every step
 * in _readLesson; a dialog test can therefore fail here before its dialog is opened.
 */
async function _openEditor(page: Page, title: string): Promise<void> {
  await _details(page, title);
  await page.getByRole('button', { name: 'Start with a quick lesson' }).click();
  await _readLesson(page);
  await page.locator(`${_route('/editor')} .cm-content`).waitFor({ timeout: 30_000 });
}

/**
 * The hub menu is listed twice on purpose of coverage: it has two openers, on the Practice and the
 * Home tab, and two ways to close, by Escape and by its own button.
 */
const _dialogs: readonly _Dialog[] = [
  {
    name: 'the hub menu',
    before: (page) => _tab(page, 'Practice'),
    opener: (page) => page.getByRole('button', { name: 'Open LMS menu' }),
    shown: (page) => page.getByTestId('lms-drawer'),
    close: 'Escape',
  },
  {
    name: 'the hub menu (its close button)',
    before: (page) => _tab(page, 'Home'),
    opener: (page) => page.getByRole('button', { name: 'Open menu' }),
    shown: (page) => page.getByTestId('lms-drawer'),
    close: { button: 'Close menu' },
  },
  {
    name: 'the about sheet',
    before: _openHub,
    opener: (page) => page.getByRole('button', { name: 'About Lumenwright Academy' }),
    shown: (page) => page.getByTestId('about-sheet'),
    close: 'Escape',
  },
  {
    name: 'the sign-out question',
    before: _openSettings,
    opener: (page) => page.getByRole('button', { name: /^Sign out/ }),
    shown: (page) => page.getByRole('dialog', { name: 'Sign out?' }),
    close: { button: 'Cancel' },
  },
  {
    name: 'the clear-data question',
    before: _openSettings,
    opener: (page) => page.getByRole('button', { name: /^Clear local data/ }),
    shown: (page) => page.getByRole('dialog', { name: 'Clear local data?' }),
    close: 'Escape',
  },
  {
    name: 'the indentation list',
    before: _openSettings,
    opener: (page) => page.getByRole('combobox', { name: 'Indentation width' }),
    shown: (page) => page.getByRole('listbox'),
    close: 'Escape',
  },
  {
    name: 'the reset question of the code lab',
    before: (page) => _openEditor(page, 'Hello, World!'),
    opener: (page) => page.getByRole('button', { name: 'Reset code' }),
    shown: (page) => page.getByRole('dialog'),
    close: { button: 'Cancel' },
  },
  {
    name: 'the program input of the code lab',
    before: (page) => _openEditor(page, 'Talking to the User'),
    opener: (page) => page.getByRole('button', { name: 'Program input' }),
    shown: (page) => page.getByRole('dialog'),
    close: 'Escape',
  },
  {
    name: 'the quick check beside a video',
    before: _openVideo,
    opener: (page) => page.getByTestId('practice-card-03'),
    shown: (page) => page.getByTestId('quick-check-sheet'),
    close: 'Escape',
  },
  {
    name: 'the playback speed menu',
    before: _openVideo,
    opener: (page) => page.getByRole('button', { name: 'Playback speed' }),
    shown: (page) => page.getByRole('menu', { name: 'Playback speed' }),
    close: 'Escape',
  },
  {
    name: 'the volume sheet',
    before: _openVideo,
    // Names match by part of the text unless exact is set, and a locator that finds several
    // elements fails when acted on; first() settles on one.
    opener: (page) => page.getByRole('button', { name: 'Volume' }).first(),
    // The slider stands for the sheet: once it is no longer visible, the test takes the sheet as
    // closed.
    shown: (page) => page.getByRole('slider', { name: 'Volume' }),
    close: 'Escape',
  },
];

/** The focus ring drawn on an element: its outline (or a box shadow), and the ring's contrast with the app's background. */
async function _ring(target: Locator): Promise<{ width: number; style: string; shadow: string; contrast: number }> {
  // The function runs inside the page, so its helpers are defined within it; nothing from this
  // module can be reached there.
  return target.evaluate((element) => {
    const css = getComputedStyle(element);
    // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and then
    // weighted. White comes out as 1 and black as 0.
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Computed colours read like rgb(r, g, b) or rgba(r, g, b, a); taking the first three numbers
    // leaves out the alpha, which is not a colour channel.
    const ring = (css.outlineColor.match(/\d+(\.\d+)?/g) ?? ['0', '0', '0']).slice(0, 3).map(Number);
    const page = (getComputedStyle(document.body).backgroundColor.match(/\d+/g) ?? ['0', '0', '0']).slice(0, 3).map(Number);
    // Sorted with the lighter first, so the ratio is at least 1 whether the ring is lighter or
    // darker than the page. White on black gives 1.05 / 0.05 = 21.
    const [light, dark] = [luminance(ring), luminance(page)].sort((a, b) => b - a);
    return { width: parseFloat(css.outlineWidth), style: css.outlineStyle, shadow: css.boxShadow, contrast: (light + 0.05) / (dark + 0.05) };
  });
}

/** Tabs to `target` and checks the ring it draws (or the box around it draws: a text field's, the thumb of a slider). */
async function _expectRing(page: Page, target: Locator, label: string, drawnOn: Locator = target): Promise<void> {
  // Real Tab presses, not focus(), since a :focus-visible style is meant for keyboard focus; they
  // also prove that the control can be reached that way. The focus stays on the control
  // afterwards.
  await _tabTo(page, target);
  const ring = await _ring(drawnOn);
  // A style of none draws nothing, whatever width is computed, so it counts as 0. The limit is 2
  // CSS pixels of outline; the box shadow appears just in the failure text.
  expect(ring.style === 'none' ? 0 : ring.width, `focus ring of ${label}: ${JSON.stringify(ring)}`).toBeGreaterThanOrEqual(2);
  // On a white page a ring of luminance 0.25 gives 1.05 / 0.30 = 3.5 and passes, while 0.35 gives
  // 1.05 / 0.40, about 2.6, and fails.
  expect(ring.contrast, `focus ring contrast of ${label}`).toBeGreaterThanOrEqual(3);
}

/**
 * The whole suite below runs once per entry, each time with hosts of its own.
 */
const _sizes: readonly (readonly [string, ViewSize])[] = [
  ['phone', kPhone],
  ['desktop', kDesktop],
];

describe.each(_sizes)('at %s size', (_sizeName, size) => {
  let host: E2eHost;
  let videos: StandInVideoHost;

  beforeAll(async () => {
    videos = await startVideoHost();
    host = await startE2eHost();
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: host may then be unset while the
    // video host is already running and still has to be stopped. The data directory goes after the
    // stop, when the host no longer uses it.
    await host?.stop();
    host?.removeDataDir();
    await videos?.stop();
  });

  // The default is evaluated at each call, so it sees the host that beforeAll has assigned by
  // then, although this line runs earlier. Every page gets the video host's context options,
  // whichever host it opens.
  const open = async (on: E2eHost = host) => (await session.open(on, size, { context: videos.contextOptions })).page;

  it.each(_screens)('$name: axe finds nothing; the focus goes into it when opened and back to its opener after Back; its ring shows', async (screen) => {
    const page = await open();
    await _learnerHome(page);
    await screen.before?.(page);
    const opener = screen.opener(page);
    // The mark sits on the DOM node itself, so after Back the check asks for that very node and
    // not for one that looks the same. It has to be set before opening, while the node is surely
    // there.
    await (screen.returnsTo?.(page) ?? opener).evaluate((element) => element.setAttribute('data-a11y-opener', ''));
    // Opened by keyboard, as a keyboard user does.
    await opener.focus();
    await page.keyboard.press('Enter');
    await screen.through?.(page);
    const layer = _route(screen.route);
    await page.waitForSelector(layer);
    // Waits for the loaded content before the checks, so that axe does not judge a loading state.
    await screen.ready(page).first().waitFor({ timeout: 30_000 });
    // Comes before the ring check, which tabs through the page and so moves the focus away from
    // where opening put it.
    await _expectFocusIn(page, layer, `opening ${screen.name}`);
    await _axe(page, screen.name);
    if (screen.ring !== undefined) {
      // Without a second entry drawnOn is undefined, and _expectRing falls back to the control
      // itself.
      const [control, drawnOn] = screen.ring(page);
      await _expectRing(page, control, `a control of ${screen.name}`, drawnOn);
    }

    // The Back button is looked up within the layer being left, so one on the page under it cannot
    // be pressed by mistake.
    if (screen.back === 'browser') await page.goBack();
    else await page.locator(layer).getByRole('button', { name: 'Back', exact: true }).first().click();
    // Until the layer has left the DOM the focus may still be in it, and the checks of the return
    // would come too early.
    await page.locator(layer).waitFor({ state: 'detached' });
    // First polls until the focus is back in the page it came from, then reads once whether it is
    // on the marked element; a failure so tells a lost focus from one on the wrong control.
    await _expectFocusIn(page, screen.from, `Back from ${screen.name}`);
    const back = await _focus(page);
    expect(back.opener, `focus after Back from ${screen.name}: ${back.what}`).toBe(true);
  });

  it('the home: every tab passes axe, and the focus stays in the home when the tab changes', async () => {
    const page = await open();
    await _learnerHome(page);
    for (const tab of ['Home', 'Practice', 'Progress', 'Discover', 'More']) {
      const button = page.getByRole('navigation', { name: 'Home sections' }).getByRole('button', { name: tab, exact: true });
      await button.focus();
      await page.keyboard.press('Enter');
      await page.waitForSelector(`${_home}[data-tab="${tab}"]`);
      // Lets the change of tab settle: axe reads colours as they are at that moment, so a fade
      // still under way could give contrast findings.
      await page.waitForTimeout(300);
      await _axe(page, `the ${tab} tab`);
      await _expectFocusIn(page, _home, `choosing the ${tab} tab`);
    }
    // A tab changed from inside another: the pressed button goes, the focus goes into the new tab.
    await _tab(page, 'Progress');
    // This button belongs to the Progress tab, which its own press replaces. When a focused
    // element is removed the browser drops the focus to the body, and that is what the check below
    // would catch.
    const onward = page.getByRole('button', { name: /^CONTINUE/ }).first();
    await onward.focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${_home}[data-tab="Home"]`);
    await _expectFocusIn(page, _home, 'going on from the Progress tab');
  });

  it.each(_dialogs)('$name: axe finds nothing while open; closing it puts the focus back on its opener', async (dialog) => {
    const page = await open();
    await _learnerHome(page);
    await dialog.before?.(page);
    const opener = dialog.opener(page);
    await opener.evaluate((element) => element.setAttribute('data-a11y-opener', ''));
    await opener.focus();
    await page.keyboard.press('Enter');
    await dialog.shown(page).waitFor();
    await page.waitForTimeout(400);
    await _axe(page, dialog.name);
    if (dialog.close === 'Escape') await page.keyboard.press('Escape');
    else {
      // Focused and pressed by Enter, so the close button is used by keyboard just as Escape is.
      await page.getByRole('button', { name: dialog.close.button, exact: true }).focus();
      await page.keyboard.press('Enter');
    }
    // `hidden` is met both by an element that is gone and by one kept in the DOM but not visible,
    // so it suits dialogs that stay mounted.
    await dialog.shown(page).waitFor({ state: 'hidden' });
    // Polled, as the focus may return a little after the dialog is hidden; on a timeout the
    // message names what had the focus instead.
    await expect
      .poll(async () => {
        const focus = await _focus(page);
        return focus.opener ? 'the opener' : focus.what;
      }, { message: `focus after closing ${dialog.name}` })
      .toBe('the opener');
  });

  it('the sign-in screen in every mode and role passes axe, and shows a focus ring on each kind of control', async () => {
    const page = await open(await session.host());
    await page.waitForSelector(_signIn, { timeout: 30_000 });
    const card = (name: string) => page.getByRole('button', { name: new RegExp(`^${name} login`) });
    // The mode switch and the submit button can share a name, such as "Sign in". The switch's
    // buttons carry aria-pressed, which picks them out here; the submit button is found below by
    // its absence.
    const segment = (name: string) => page.getByRole('button', { name, exact: true }).and(page.locator('[aria-pressed]'));

    await _axe(page, 'sign-in, student');
    await _expectRing(page, card('Student'), 'a role card');
    // The input has the focus, but the ring is looked for on the outlined box around it, found by
    // the email input it contains.
    await _expectRing(page, page.getByLabel('Email'), 'a text field', page.locator('.MuiOutlinedInput-root:has(input[type="email"])'));
    await _expectRing(page, page.getByRole('button', { name: 'Show password' }), 'an icon button');
    await _expectRing(page, page.locator('button[aria-label="Sign in"]:not([aria-pressed])'), 'the main button');
    await _expectRing(page, page.getByRole('button', { name: 'Continue as guest' }), 'an outlined button');

    await page.getByLabel('Email').fill('nobody@example.com');
    await page.getByLabel('Password', { exact: true }).fill('secret1');
    // Submits an account that this test has not registered, to bring up the alert; axe then checks
    // the screen in its error state as well.
    await page.locator('button[aria-label="Sign in"]:not([aria-pressed])').click();
    await page.getByRole('alert').waitFor();
    await _axe(page, 'sign-in, student, with an error');

    await segment('Create account').click();
    await page.getByLabel('Full name').waitFor();
    await _axe(page, 'registration, student');
    await _expectRing(page, page.getByRole('switch', { name: 'Add a parent login' }), 'a switch');
    // Switching it on adds the parent's email field, so the longer form gets its own axe run once
    // that field is there.
    await page.getByRole('switch', { name: 'Add a parent login' }).click();
    await page.getByLabel("Parent's email").waitFor();
    await _axe(page, 'registration, student, with a parent login');

    // Changing the role keeps the registration mode, as the heading waited for shows; choosing
    // "Sign in" further down changes the mode and keeps the role.
    await card('Parent / Guardian').click();
    await page.getByRole('heading', { name: 'Create guardian account' }).waitFor();
    await _axe(page, 'registration, guardian');
    await _expectRing(page, segment('Sign in'), 'a mode segment');
    await segment('Sign in').click();
    await page.getByRole('heading', { name: 'Welcome, Parent / Guardian' }).waitFor();
    await _axe(page, 'sign-in, guardian');
  });

  it('the learning hub: every section passes axe, and its section button keeps the focus', async () => {
    const page = await open();
    await _learnerHome(page);
    await _openHub(page);
    const hub = page.locator(_route('/lms'));
    // The key is the test id of the section's content and the label is the name of its button;
    // waiting for the content makes sure that axe sees the chosen section.
    for (const [key, label] of [['courses', 'Courses'], ['news', 'News'], ['resources', 'Resources'], ['certificate', 'Certificate'], ['about', 'About']] as const) {
      const pill = hub.getByRole('group', { name: 'Sections' }).getByRole('button', { name: label, exact: true });
      await pill.focus();
      await page.keyboard.press('Enter');
      await hub.getByTestId(key).waitFor();
      await page.waitForTimeout(400);
      await _axe(page, `the hub: ${key}`);
      // Read once after the pause, through a locator that finds the button afresh: a redrawn
      // button passes too, provided it has the focus.
      expect(await pill.evaluate((element) => document.activeElement === element), `focus after choosing ${label}`).toBe(true);
    }
  });

  it('the learner home shows a focus ring on its tabs and on the trail of steps', async () => {
    const page = await open();
    await _learnerHome(page);
    // The trail is on the Home tab, so this tab has to be showing before Tab can reach a step.
    await _tab(page, 'Home');
    await _expectRing(page, page.getByTestId('course-step-0'), 'a step of the trail');
    await _expectRing(page, page.getByRole('navigation', { name: 'Home sections' }).getByRole('button', { name: 'Practice' }), 'a tab');
  });

  it('the guardian home passes axe; the focus is on a control after each sheet and dialog of the way there and back', async () => {
    const page = await open(await session.host());
    await page.waitForSelector(_signIn, { timeout: 30_000 });
    await page.getByRole('button', { name: 'Create account', pressed: false }).click();
    await page.getByLabel('Full name').fill('Ada Lovelace');
    await page.getByLabel('Email').fill('ada@example.com');
    await page.getByLabel('Password', { exact: true }).fill('secret1');
    await page.getByRole('switch', { name: 'Add a parent login' }).click();
    await page.getByLabel("Parent's email").fill('mum@example.com');
    await page.locator('button[aria-label="Create account"]:not([aria-pressed])').click();
    const sheet = page.getByRole('dialog', { name: 'Parent / Guardian login created' });
    await sheet.waitFor();
    await page.waitForTimeout(400);
    await _axe(page, 'the guardian credentials sheet');
    // The login and password are shown on this sheet, so they are read before it closes; the
    // guardian's sign-in further down needs both.
    const login = await sheet.locator('[data-credential="Login"]').innerText();
    const password = await sheet.locator('[data-credential="Password"]').innerText();
    await sheet.getByRole('button', { name: 'I have saved them' }).click();
    await _learnerHome(page);

    await _openSettings(page);
    await page.getByRole('button', { name: /^Sign out/ }).click();
    // Looked up within the dialog, because the settings row behind it is also called "Sign out";
    // this press is the one that confirms.
    await page.getByRole('dialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
    await page.waitForSelector(_signIn);
    // The settings page goes away together with the button that opened the question, so there is
    // no opener to return to; the focus has to land in the sign-in screen instead.
    await _expectFocusIn(page, _signIn, 'signing out');

    await page.getByRole('button', { name: /^Parent \/ Guardian login/ }).click();
    await page.getByLabel('Email').fill(login);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.locator('button[aria-label="Sign in"]:not([aria-pressed])').click();
    const home = page.getByTestId('guardian-home');
    await home.waitFor();
    // The guardian's first visit has a welcome dialog with the same start button, so the same
    // helper closes it.
    await _welcomeClosed(page);
    await _expectFocusIn(page, '[data-testid="guardian-home"]', 'the welcome dialog of the guardian home');
    // Being inside the guardian home is not enough: the focus has to be on something that can be
    // operated, not on a container.
    expect((await _focus(page)).control).toBe(true);
    await page.waitForTimeout(1200);
    await _axe(page, 'the guardian home');

    const signOut = page.getByRole('button', { name: 'Sign out' });
    await signOut.focus();
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', { name: 'Sign out?' });
    await question.getByRole('button', { name: 'Cancel' }).click();
    // Waits until the question is gone, so the single read that follows sees the focus after its
    // return to the button.
    await question.waitFor({ state: 'detached' });
    expect(await signOut.evaluate((element) => document.activeElement === element)).toBe(true);
  });
});
