import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { decodePreferences, MemoryBackedPreferences } from '../preferences-memory';
import type { PreferencesDriver, PreferencesStore } from '../types';

async function writeAtomically(path: string, text: string): Promise<void> {
  const temp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await open(temp, 'w', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temp, path);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

/**
 * Preferences as one JSON file. An unreadable file, or entries of the wrong
 * shape, leave a copy beside it ("<name>.damaged-<time>") before the store
 * opens without them.
 */
export class NodePreferencesDriver implements PreferencesDriver {
  private _store: Promise<PreferencesStore> | undefined;

  constructor(
    readonly filePath: string,
    private readonly _now: () => number = Date.now,
  ) {}

  open(): Promise<PreferencesStore> {
    this._store ??= this._load();
    return this._store;
  }

  private async _load(): Promise<PreferencesStore> {
    await mkdir(dirname(this.filePath), { recursive: true });
    let text: string | undefined;
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const decoded = decodePreferences(text);
    if (decoded.damaged) {
      await copyFile(this.filePath, `${this.filePath}.damaged-${this._now()}`);
    }
    return new MemoryBackedPreferences(decoded.entries, (next) => writeAtomically(this.filePath, next));
  }
}
