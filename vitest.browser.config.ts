/*
 * Runs the `*.browser.test.ts` suites in a headless Chromium that Playwright starts from the
 * executable found on the machine. The tests execute inside the page, so work that needs a real
 * process goes through a command: the page sends an execution request, the Node side runs it in
 * the runtime built here, and the JSON form travels back. The pyodide plugin serves the
 * interpreter's files to that same page.
 */
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBrowser } from './host/browser-window';
import { AppConfig } from './src/core/config/app-config';
import { createPythonRuntime } from './src/features/python-runtime/create-python-runtime';
import type { ExecutionRequest } from './src/features/python-runtime/execution';
import { createNodePlatform } from './src/platform/node/node-platform';
import { pyodideFiles } from './web-build.config';

// Tests of the web build's platform pieces, run inside the system Chromium
// (never a downloaded browser): the same contract suites as under Node.
const executablePath = findBrowser(process.env.LW_BROWSER);
/**
 * `getuid` does not exist on Windows, hence the check before the call. Chromium refuses to start
 * as root with its sandbox on, so this decides the launch argument below.
 */
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** The machine's python3 through the app's own interpreter-process runtime, for comparisons. */
const _python3 = createPythonRuntime(
  AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'process' }, 'desktop'),
  createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'lw-browser-tests-')) }),
);

export default defineConfig({
  plugins: [pyodideFiles()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'pyodide'] },
  test: {
    globals: true,
    include: ['src/**/*.browser.test.ts'],
    globalSetup: ['src/platform/web/web-browser-test-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        launchOptions: { executablePath: executablePath ?? undefined, args: asRoot ? ['--no-sandbox'] : [] },
      }),
      instances: [{ browser: 'chromium' }],
      commands: {
        // The result crosses from Node to the page, so it is sent as JSON data, not as a class
        // instance.
        runWithPython3: async (_context, request: ExecutionRequest) => (await _python3.execute(request)).toJson(),
      },
    },
  },
});
