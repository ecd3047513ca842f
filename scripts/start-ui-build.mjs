// Builds the UI when it is missing, older than its sources, or was built
// with other LW_* settings. Used by `npm start` and by the browser tests.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { kBuildSettingNames } from '../src/core/config/build-setting-names.js';

export const appRoot = dirname(dirname(fileURLToPath(import.meta.url)));

// The app's own list of build-time settings.
export const buildSettingNames = kBuildSettingNames;

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];

function newestIn(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestIn(join(path, entry)));
  }
  return newest;
}

/** The newest modification time among the UI's sources. */
export function newestSource() {
  return Math.max(...sources.map((source) => newestIn(join(appRoot, source))));
}

/** The LW_* settings in an environment, without empty ones. */
export function settingsOf(env) {
  const out = {};
  for (const name of buildSettingNames) if (env[name]) out[name] = env[name];
  return out;
}

export function needsBuild(uiDir, settings) {
  const page = join(uiDir, 'index.html');
  if (!existsSync(page)) return true;
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(join(uiDir, 'lw-build-settings.json'), 'utf8'));
  } catch {
    return true;
  }
  if (buildSettingNames.some((name) => (stamp[name] ?? '') !== (settings[name] ?? ''))) return true;
  return newestSource() > statSync(page).mtimeMs;
}

/** Builds into uiDir with exactly these settings when needed; answers whether it built. */
export function ensureUiBuilt(uiDir, settings, { quiet = false } = {}) {
  if (!needsBuild(uiDir, settings)) return false;
  const env = { ...process.env, ...settings, LW_UI_OUT_DIR: uiDir, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };
  for (const name of buildSettingNames) if (!(name in settings)) delete env[name];
  // The shipped build, also when asked from inside a test run (NODE_ENV=test would make React's development build).
  delete env.NODE_ENV;
  const build = spawnSync(process.execPath, [join(appRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', quiet ? 'error' : 'warn'], {
    cwd: appRoot,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env,
  });
  if (build.status !== 0) throw new Error(`The app could not be built (vite exited with ${build.status}).`);
  return true;
}

/** Where the browser tests keep the UI built with these settings. */
export function testUiDir(settings) {
  const key = createHash('sha256').update(JSON.stringify(Object.entries(settings).sort())).digest('hex').slice(0, 16);
  return join(appRoot, 'node_modules', '.cache', 'lw-e2e-ui', key);
}
