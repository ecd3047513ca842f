/*
 * Each call of the returned function records its new folder in a list that the afterEach hook
 * works through.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';

/** A fresh folder per test, removed after it. */
export function useTempDir(prefix = 'lw-test-'): () => string {
  let dirs: string[] = [];
  afterEach(() => {
    // With force, a folder the test already deleted raises no error here.
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    dirs = [];
  });
  return () => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    dirs.push(dir);
    return dir;
  };
}
