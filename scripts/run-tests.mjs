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

function step(title, command, args) {
  console.log(`\n== ${title}`);
  const run = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  if (run.status !== 0) broken = true;
  return run.status === 0;
}

step('Type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
step('Lint', 'npx', ['eslint', '.']);

const vitestJson = join(out, 'vitest.json');
step('Unit and integration tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]);
if (existsSync(vitestJson)) {
  const report = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  if ((report.numFailedTestSuites ?? 0) > 0) broken = true;
} else {
  broken = true;
}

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
