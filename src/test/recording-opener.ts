// A stand-in for the system's browser opener: a small program that appends
// each address it is handed to a file, for the link tests.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface RecordingOpener {
  readonly command: string[];
  /** The arguments of each run so far. */
  opened(): string[][];
}

export function recordingOpener(dir: string): RecordingOpener {
  const program = join(dir, 'opener.mjs');
  const seen = join(dir, 'seen.txt');
  writeFileSync(
    program,
    `#!${process.execPath}\nimport { appendFileSync } from 'node:fs';\nappendFileSync(${JSON.stringify(seen)}, JSON.stringify(process.argv.slice(2)) + '\\n');\n`,
  );
  chmodSync(program, 0o755);
  return {
    command: [program],
    opened: () =>
      existsSync(seen)
        ? readFileSync(seen, 'utf8')
            .split('\n')
            .filter((line) => line !== '')
            .map((line) => JSON.parse(line) as string[])
        : [],
  };
}
