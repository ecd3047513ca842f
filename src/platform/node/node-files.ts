import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FileSystemAccess } from '../types';

export class NodeFileSystemAccess implements FileSystemAccess {
  /** Temporary folders go under `tempRoot` (the system's temporary directory by default). */
  constructor(private readonly _tempRoot: string = tmpdir()) {}

  createTempDir(prefix: string): Promise<string> {
    return mkdtemp(join(this._tempRoot, prefix));
  }

  writeTextFile(path: string, content: string): Promise<void> {
    return writeFile(path, content, 'utf8');
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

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
