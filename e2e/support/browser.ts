// The system's Chromium driven by playwright-core (never a downloaded browser).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { findBrowser } from '../../host/browser-window';
import { kAppRoot } from './ui';

export const kPhone = { width: 390, height: 844 } as const;
export const kDesktop = { width: 1280, height: 800 } as const;
export type ViewSize = typeof kPhone | typeof kDesktop | { readonly width: number; readonly height: number };

let _browser: Promise<Browser> | undefined;

/** One browser per test file, started on first use. */
export function launchBrowser(): Promise<Browser> {
  _browser ??= (async () => {
    const executablePath = findBrowser(process.env.LW_BROWSER);
    if (!executablePath) throw new Error('No Chromium or Chrome on PATH (install chromium, or set LW_BROWSER).');
    const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    return chromium.launch({ executablePath, headless: true, args: asRoot ? ['--no-sandbox'] : [] });
  })();
  return _browser;
}

export async function closeBrowser(): Promise<void> {
  const browser = _browser;
  _browser = undefined;
  if (browser) await (await browser).close();
}

export interface OpenedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Messages the page wrote to its console, and its uncaught errors. */
  readonly console: string[];
  /** The page's uncaught errors (a test fails on any; see `expectPageError`). */
  readonly pageErrors: string[];
  /** Marks uncaught errors matching `pattern` as what this test expects: they do not fail it. */
  expectPageError(pattern: RegExp): void;
  /** The uncaught errors no `expectPageError` accounts for. */
  unexpectedPageErrors(): string[];
  close(): Promise<void>;
}

export interface OpenPageOptions {
  readonly reducedMotion?: 'reduce' | 'no-preference';
  /** A touch screen (a phone's browser): taps, and no hover. */
  readonly touch?: boolean;
  /** Waits until the page has gone on to this address (a launch address forwards to the app's start page). */
  readonly landsOn?: string;
  /** More settings of the browser context, e.g. a stand-in service's proxy (see `startVideoHost`). */
  readonly context?: BrowserContextOptions;
  /** A script run at the start of every document of the context, before the page's own (e.g. to record its first frames). */
  readonly initScript?: string;
}

/** Records the console and the uncaught errors of a page the caller opened itself. */
export function watchPage(context: BrowserContext, page: Page): OpenedPage {
  const console: string[] = [];
  const pageErrors: string[] = [];
  const expected: RegExp[] = [];
  page.on('console', (message) => console.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => {
    console.push(`pageerror: ${error.message}`);
    pageErrors.push(`${error.name}: ${error.message}${error.stack ? `\n${error.stack}` : ''}`);
  });
  return {
    context,
    page,
    console,
    pageErrors,
    expectPageError: (pattern) => void expected.push(pattern),
    unexpectedPageErrors: () => pageErrors.filter((error) => !expected.some((pattern) => pattern.test(error))),
    close: () => context.close(),
  };
}

/** Opens `url` in a fresh browser context of the given size. */
export async function openPage(url: string, size: ViewSize = kPhone, options: OpenPageOptions = {}): Promise<OpenedPage> {
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: 1,
    reducedMotion: options.reducedMotion ?? 'no-preference',
    ...(options.touch ? { hasTouch: true, isMobile: true } : {}),
    ...options.context,
  });
  if (options.initScript !== undefined) await context.addInitScript(options.initScript);
  const opened = watchPage(context, await context.newPage());
  await opened.page.goto(url);
  if (options.landsOn !== undefined) await opened.page.waitForURL(options.landsOn);
  return opened;
}

/** Saves a screenshot of the page as <dir>/<name>.png and answers its path. */
export async function screenshot(page: Page, name: string, dir: string = join(kAppRoot, 'docs', 'screenshots')): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
