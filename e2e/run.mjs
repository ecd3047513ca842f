// `node e2e/run.mjs <out.json>`: builds the UI when needed, runs the browser
// tests, and writes {"passed": N, "failed": N} to out.json.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appRoot, ensureUiBuilt, testUiDir } from '../scripts/start-ui-build.mjs';

const out = process.argv[2];
if (!out) {
  console.error('Usage: node e2e/run.mjs <out.json>');
  process.exit(2);
}

// The UI with the shipped settings, which most tests use.
try {
  if (ensureUiBuilt(testUiDir({}), {}, { quiet: true })) console.log('Built the app for the browser tests.');
} catch (error) {
  console.error(error.message);
  writeFileSync(out, JSON.stringify({ passed: 0, failed: 1 }) + '\n');
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), 'lw-e2e-run-'));
const report = join(work, 'vitest.json');
const run = spawnSync(
  process.execPath,
  [join(appRoot, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(3)],
  { cwd: appRoot, stdio: 'inherit', env: process.env },
);

let passed = 0;
let failed = 0;
if (existsSync(report)) {
  const json = JSON.parse(readFileSync(report, 'utf8'));
  passed = json.numPassedTests ?? 0;
  failed = json.numFailedTests ?? 0;
  // A file that failed to load counts as a failure even though none of its tests ran.
  if (failed === 0 && (json.numFailedTestSuites ?? 0) > 0) failed = json.numFailedTestSuites;
}
if (run.status !== 0 && failed === 0) failed = 1;
rmSync(work, { recursive: true, force: true });
writeFileSync(out, JSON.stringify({ passed, failed }) + '\n');
process.exit(run.status === 0 ? 0 : 1);
