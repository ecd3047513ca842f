// The built UI the browser tests run against: one build per set of LW_*
// settings, kept until the sources change.
import { appRoot, ensureUiBuilt, testUiDir } from '../../scripts/start-ui-build.mjs';
import type { BuildSettings } from '../../src/core/config/app-config';

export const kAppRoot: string = appRoot;

/** The folder of a UI built with exactly these settings (none: the shipped defaults). */
export function builtUi(settings: BuildSettings = {}): string {
  const plain = settings as Record<string, string>;
  const dir = testUiDir(plain);
  ensureUiBuilt(dir, plain, { quiet: true });
  return dir;
}
