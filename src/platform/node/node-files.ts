/*
 * Carries out file access with Node's promise-based calls. The temporary root is the only state,
 * so calls do not depend on each other.
 */
import { constants } from 'node:fs';
import { mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FileSystemAccess } from '../types';

export class NodeFileSystemAccess implements FileSystemAccess {
  /** Temporary folders go under `tempRoot` (the system's temporary directory by default). */
  constructor(private readonly _tempRoot: string = tmpdir()) {}

  createTempDir(prefix: string): Promise<string> {
    return mkdtemp(join(this._tempRoot, prefix));
  }

  /** A fresh file only: never through a link, never over another file. */
  async writeTextFile(path: string, content: string): Promise<void> {
    // O_EXCL makes an existing path fail instead of being overwritten. O_NOFOLLOW counts as 0 on
    // platforms that lack it, and 0o600 lets only the owner read and write.
    const handle = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0), 0o600);
    try {
      await handle.writeFile(content, 'utf8');
    } finally {
      await handle.close();
    }
  }

  /**
   * A folder, a missing path and a failed stat all give false.
   */
  async fileExists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  /**
   * With force, a folder that is already gone is no error.
   */
  removeDir(path: string): Promise<void> {
    return rm(path, { recursive: true, force: true });
  }

  async workingDirectory(): Promise<string> {
    return process.cwd();
  }

  joinPath(...parts: string[]): string {
    return join(...parts);
  }

  parentDir(path: string): string {
    return dirname(path);
  }
}
