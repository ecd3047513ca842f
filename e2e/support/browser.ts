// The system's Chromium driven by playwright-core (never a downloaded browser).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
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
  close(): Promise<void>;
}

/** Opens the app at `url` in a fresh browser context of the given size. */
export async function openPage(
  url: string,
  size: ViewSize = kPhone,
  options: { reducedMotion?: 'reduce' | 'no-preference' } = {},
): Promise<OpenedPage> {
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: 1,
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  const page = await context.newPage();
  const console: string[] = [];
  page.on('console', (message) => console.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => console.push(`pageerror: ${error.message}`));
  await page.goto(url);
  return { context, page, console, close: () => context.close() };
}

/**
 * Saves a screenshot as <name>.png and answers its path: into docs/screenshots/
 * when LW_UPDATE_SCREENSHOTS=1, otherwise into test-results/screenshots/, so
 * an ordinary test run leaves the committed pictures alone.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir =
    process.env.LW_UPDATE_SCREENSHOTS === '1'
      ? join(kAppRoot, 'docs', 'screenshots')
      : join(kAppRoot, 'test-results', 'screenshots');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
