import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { decodePreferences, MemoryBackedPreferences } from '../preferences-memory';
import type { PreferencesDriver, PreferencesStore } from '../types';
import { writeFileAtomically } from './atomic-write';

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
    return new MemoryBackedPreferences(decoded.entries, (next) => writeFileAtomically(this.filePath, next, { mode: 0o600 }));
  }
}
