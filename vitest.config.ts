/*
 * Runs the suites that need no browser, under Node; `exclude` spreads the defaults because setting
 * it replaces them, and the `src` pattern would otherwise match `*.browser.test.ts` too.
 */
import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'lint/**/*.test.ts', 'host/**/*.test.ts', 'server/**/*.test.ts', 'python_app/**/*.test.ts'],
    // Those run inside Chromium (vitest.browser.config.ts).
    exclude: [...configDefaults.exclude, 'src/**/*.browser.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/lazy-screens-setup.ts', 'src/test/dom-wait-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
