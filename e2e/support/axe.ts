// Accessibility checks in browser tests: axe-core (from its npm package) is
// put into the page and run over it; serious and critical findings fail.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const _axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const _popupRegions = 'dialog, [role=dialog], [role=alertdialog], svg, [role=menu], [role=listbox], [role=tooltip]';

interface _Violation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly { readonly target: readonly unknown[]; readonly failureSummary?: string }[];
}

export interface AxeCheckOptions {
  /** Rules whose findings count at any impact, e.g. 'region' (content outside landmarks, a moderate finding). */
  readonly anyImpact?: readonly string[];
}

/**
 * Runs axe-core over the page as it is now (or over `scope`, a CSS selector);
 * answers the serious and critical findings, and any of the `anyImpact` rules.
 */
export async function seriousAxeViolations(page: Page, scope?: string, options: AxeCheckOptions = {}): Promise<_Violation[]> {
  // Colours are judged as they end up, not halfway through a page's fade-in.
  await page.waitForFunction(
    `document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)`,
    undefined,
    { timeout: 10_000 },
  );
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await page.addScriptTag({ content: _axeSource });
  if (options.anyImpact?.includes('region')) {
    // Popups that hold the focus while open (menus, list boxes) and tooltips stand apart from the page as dialogs do,
    // which axe-core already counts as regions of their own.
    await page.evaluate(
      `window.axe.configure({ checks: [{ id: 'region', options: { regionMatcher: ${JSON.stringify(_popupRegions)} } }] })`,
    );
  }
  const violations = (await page.evaluate(
    // A text: tsx would name helpers inside a function that the page does not have.
    `window.axe.run(${scope === undefined ? 'document' : JSON.stringify(scope)}, { resultTypes: ['violations'] }).then((r) => r.violations)`,
  )) as _Violation[];
  const anyImpact = options.anyImpact ?? [];
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical' || anyImpact.includes(v.id));
}

/** Fails with a readable list when axe-core finds a serious or critical problem (or one of `options.anyImpact`). */
export async function expectNoSeriousAxeViolations(page: Page, label = page.url(), scope?: string, options: AxeCheckOptions = {}): Promise<void> {
  const found = await seriousAxeViolations(page, scope, options);
  if (found.length === 0) return;
  const lines = found.map(
    (v) => `- ${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`.replace(/\n/g, ' ')).join('\n')}`,
  );
  throw new Error(`axe-core found ${found.length} serious or critical problem(s) on ${label}:\n${lines.join('\n')}`);
}
