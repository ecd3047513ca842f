// Installs the npm packages when node_modules is missing or older than package.json or the lock file.
import { execSync } from 'node:child_process';
import { existsSync, statSync, utimesSync } from 'node:fs';

const marker = 'node_modules/.package-lock.json';
const newerThanMarker = (file) => existsSync(file) && statSync(file).mtimeMs > statSync(marker).mtimeMs + 1000;
const stale = !existsSync(marker) || newerThanMarker('package.json') || newerThanMarker('package-lock.json');

if (stale) {
  console.log('Installing npm packages...');
  execSync('npm install --no-audit --no-fund', { stdio: 'inherit' });
  // An install with nothing to do leaves the marker as it was; mark the check as done.
  if (existsSync(marker)) {
    const now = new Date();
    utimesSync(marker, now, now);
  }
}
