// `npm run screenshots [-- <part of a shot name>...] [--out <folder>]`: takes
// every shot of e2e/screenshots/*.shots.ts (or those whose name contains one
// of the given parts) with the real host and the system Chromium, and writes
// the pictures into docs/screenshots/ (or the given folder).
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { closeBrowser, kAppRoot, PageSession, screenshot } from '../support';
import type { Shot, ShotSession } from './shot';

/**
 * `--out` takes the argument after it; as the last argument it leaves the folder as it was. For
 * `home --out pics` the filters are `home` alone and the folder is `pics` under the current
 * directory.
 */
function _arguments(argv: readonly string[]): { filters: string[]; out: string } {
  const filters: string[] = [];
  let out = join(kAppRoot, 'docs', 'screenshots');
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--out') out = resolve(argv[++i] ?? out);
    else filters.push(argv[i]!);
  }
  return { filters, out };
}

async function _allShots(): Promise<Shot[]> {
  const dir = join(kAppRoot, 'e2e', 'screenshots');
  const files = readdirSync(dir).filter((name) => name.endsWith('.shots.ts')).sort();
  const shots: Shot[] = [];
  for (const file of files) {
    // The path becomes a file URL because a Windows path with a drive letter is not a valid import
    // specifier.
    const module = (await import(pathToFileURL(join(dir, file)).href)) as { shots?: readonly Shot[] };
    // Every file is loaded before the first shot starts, so a bad one stops the run with no
    // picture taken.
    if (!Array.isArray(module.shots)) throw new Error(`${file} exports no \`shots\` list.`);
    shots.push(...module.shots);
  }
  return shots;
}

async function main(): Promise<number> {
  const { filters, out } = _arguments(process.argv.slice(2));
  // Several parts widen the choice: one match is enough, and upper and lower case count.
  const shots = (await _allShots()).filter((shot) => filters.length === 0 || filters.some((part) => shot.name.includes(part)));
  if (shots.length === 0) {
    console.error(`No shot is named like ${filters.map((f) => `"${f}"`).join(' or ')}.`);
    return 1;
  }
  let failures = 0;
  try {
    for (const shot of shots) {
      const session = new PageSession();
      const saved: string[] = [];
      // `Object.assign` adds `save` to the session itself, so `session.end()` below ends what the
      // shot opened through `shotSession`.
      const shotSession: ShotSession = Object.assign(session, {
        save: async (page: Parameters<ShotSession['save']>[0], name: string) => void saved.push(await screenshot(page, name, out)),
      });
      let problem: string | undefined;
      try {
        await shot.take(shotSession);
      } catch (error) {
        problem = error instanceof Error ? (error.stack ?? error.message) : String(error);
      }
      // Reached after a failed shot too, since its error was caught. Page errors are reported only
      // when the shot had no problem of its own, but they alone are enough to fail it.
      const pageErrors = await session.end();
      problem ??= pageErrors;
      if (problem === undefined) {
        console.log(`ok    ${shot.name}: ${saved.length} picture(s)`);
      } else {
        failures += 1;
        console.log(`FAIL  ${shot.name}\n${problem}`);
      }
    }
  } finally {
    await closeBrowser();
  }
  console.log(`\n${shots.length - failures} of ${shots.length} shot(s) taken into ${out}`);
  return failures === 0 ? 0 : 1;
}

// Setting the exit code, and not calling `process.exit`, lets pending output be written first.
process.exitCode = await main();
