// Accessibility checks in browser tests: axe-core (from its npm package) is
// put into the page and run over it; serious and critical findings fail.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const _axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface _Violation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly { readonly target: readonly unknown[]; readonly failureSummary?: string }[];
}

/** Runs axe-core over the page as it is now (or over `scope`, a CSS selector); answers the serious and critical findings. */
export async function seriousAxeViolations(page: Page, scope?: string): Promise<_Violation[]> {
  // Colours are judged as they end up, not halfway through a page's fade-in.
  await page.waitForFunction(
    `document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)`,
    undefined,
    { timeout: 10_000 },
  );
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await page.addScriptTag({ content: _axeSource });
  const violations = (await page.evaluate(
    // A text: tsx would name helpers inside a function that the page does not have.
    `window.axe.run(${scope === undefined ? 'document' : JSON.stringify(scope)}, { resultTypes: ['violations'] }).then((r) => r.violations)`,
  )) as _Violation[];
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** Fails with a readable list when axe-core finds a serious or critical problem. */
export async function expectNoSeriousAxeViolations(page: Page, label = page.url(), scope?: string): Promise<void> {
  const found = await seriousAxeViolations(page, scope);
  if (found.length === 0) return;
  const lines = found.map(
    (v) => `- ${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`.replace(/\n/g, ' ')).join('\n')}`,
  );
  throw new Error(`axe-core found ${found.length} serious or critical problem(s) on ${label}:\n${lines.join('\n')}`);
}
