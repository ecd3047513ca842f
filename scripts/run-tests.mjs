// Every check in order: types, lint, unit and integration tests, browser tests.
// Ends with one summary line of the test counts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'lw-tests-'));
let passed = 0;
let failed = 0;
let broken = false;

function step(title, command, args, env = {}) {
  console.log(`\n== ${title}`);
  const run = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (run.status !== 0) broken = true;
  return run.status === 0;
}

step('Type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
step('Lint', 'npx', ['eslint', '.']);

/** One Vitest run, its counts added to the totals. */
function vitestStep(title, name, extraArgs = []) {
  const json = join(out, `${name}.json`);
  step(title, 'npx', ['vitest', 'run', ...extraArgs, '--reporter=default', '--reporter=json', `--outputFile.json=${json}`], {
    VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
  });
  if (existsSync(json)) {
    const report = JSON.parse(readFileSync(json, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    if ((report.numFailedTestSuites ?? 0) > 0) broken = true;
  } else {
    broken = true;
  }
}

vitestStep('Unit and integration tests', 'vitest');
// The web build's platform pieces and Python in the page, inside the system Chromium.
vitestStep('In-browser tests', 'vitest-browser', ['-c', 'vitest.browser.config.ts']);

if (existsSync('e2e/run.mjs')) {
  const e2eJson = join(out, 'e2e.json');
  step('Browser tests', 'node', ['e2e/run.mjs', e2eJson]);
  if (existsSync(e2eJson)) {
    const report = JSON.parse(readFileSync(e2eJson, 'utf8'));
    passed += report.passed ?? 0;
    failed += report.failed ?? 0;
  } else {
    broken = true;
  }
}

rmSync(out, { recursive: true, force: true });
if (broken && failed === 0) failed = 1; // a check that failed without a test count still fails the run
console.log(`\nTests: ${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
