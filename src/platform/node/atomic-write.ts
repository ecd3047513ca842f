// Replacing a file as a whole: a reader sees the old content or the new,
// never half of it, even if the machine stops in between.

import { randomBytes } from 'node:crypto';
import { open, readdir, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface AtomicWriteOptions {
  /** Permissions of the new file. */
  readonly mode: number;
  /** Fail rather than reuse a temporary file of the same name. */
  readonly exclusive?: boolean;
}

/** Writes `data` to a temporary file beside `path`, flushes it to disk, then moves it over `path`. */
function _tempPrefix(path: string): string {
  return `.${basename(path)}.`;
}

const _tempSuffix = /^[0-9a-f]{12}\.tmp$/;

export async function writeFileAtomically(path: string, data: string | Uint8Array, options: AtomicWriteOptions): Promise<void> {
  const temp = join(dirname(path), `${_tempPrefix(path)}${randomBytes(6).toString('hex')}.tmp`);
  const handle = await open(temp, options.exclusive ? 'wx' : 'w', options.mode);
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    // A failed write (a full disk, say) leaves no half-written temporary file behind.
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  await syncFolder(dirname(path));
}

// Codes of systems that cannot flush a folder (Windows, some network file systems).
const _folderSyncUnsupported = new Set(['EISDIR', 'EINVAL', 'ENOTSUP', 'EPERM', 'EBADF']);

/** Flushes a folder's entries to disk, so that a rename in it survives a crash. */
export async function syncFolder(dir: string): Promise<void> {
  let handle;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch (error) {
    if (!_folderSyncUnsupported.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    await handle?.close();
  }
}

/**
 * Removes the temporary files of `path` that a write cut off by a crash left
 * behind. Call it before this process writes `path` for the first time.
 * Answers how many were removed.
 */
export async function removeStaleTempFiles(path: string): Promise<number> {
  const prefix = _tempPrefix(path);
  let names: string[];
  try {
    names = await readdir(dirname(path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  let removed = 0;
  for (const name of names) {
    if (!name.startsWith(prefix) || !_tempSuffix.test(name.slice(prefix.length))) continue;
    await unlink(join(dirname(path), name)).then(
      () => removed++,
      () => undefined,
    );
  }
  return removed;
}
