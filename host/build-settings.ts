// The build-time settings: read from the environment when the UI is built,
// baked into the page, and stamped beside it so the host grants exactly
// what that build will ask for.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { kBuildSettingNames, type BuildSettingName, type BuildSettings } from '../src/core/config/app-config';

export { kBuildSettingNames };

/** The stamp the build writes next to index.html. */
export const kBuildStampName = 'lw-build-settings.json';

export function buildSettingsFromEnv(env: Readonly<Record<string, string | undefined>>): BuildSettings {
  const settings: Partial<Record<BuildSettingName, string>> = {};
  for (const name of kBuildSettingNames) {
    const value = env[name];
    if (value !== undefined && value !== '') settings[name] = value;
  }
  return settings;
}

/** The settings a built UI was made with, or undefined when it carries no stamp. */
export function readBuildStamp(uiDir: string): BuildSettings | undefined {
  try {
    return buildSettingsFromEnv(JSON.parse(readFileSync(join(uiDir, kBuildStampName), 'utf8')));
  } catch {
    return undefined;
  }
}

export function sameSettings(a: BuildSettings, b: BuildSettings): boolean {
  return kBuildSettingNames.every((name) => (a[name] ?? '') === (b[name] ?? ''));
}
