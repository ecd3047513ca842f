import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { decodePreferences, MemoryBackedPreferences, type DecodedPreferences } from '../preferences-memory';
import type { PreferencesDriver, PreferencesStore } from '../types';
import { removeStaleTempFiles, writeFileAtomically } from './atomic-write';

const _utf8Bom = [0xef, 0xbb, 0xbf];
const _replacement = '\uFFFD';

function _containsReplacement(value: unknown): boolean {
  if (typeof value === 'string') return value.includes(_replacement);
  if (Array.isArray(value)) return value.some(_containsReplacement);
  return false;
}

/**
 * The file's bytes as preferences. A byte-order mark is allowed. Bytes that
 * are not UTF-8 damage the file, and an entry that holds them is dropped
 * rather than kept with its text changed.
 */
export function decodePreferenceBytes(bytes: Uint8Array | undefined): DecodedPreferences {
  if (bytes === undefined) return decodePreferences(undefined);
  const body = _utf8Bom.every((b, i) => bytes[i] === b) ? bytes.subarray(_utf8Bom.length) : bytes;
  try {
    return decodePreferences(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body));
  } catch {
    // Not UTF-8: read it with the bad bytes marked, then drop every entry they touch.
  }
  const decoded = decodePreferences(new TextDecoder('utf-8', { ignoreBOM: true }).decode(body));
  let dropped = 0;
  for (const [key, entry] of [...decoded.entries]) {
    if (key.includes(_replacement) || _containsReplacement(entry.value)) {
      decoded.entries.delete(key);
      dropped++;
    }
  }
  const detail = decoded.problem === undefined ? '' : `; ${decoded.problem}`;
  return {
    entries: decoded.entries,
    damaged: true,
    problem: `the file is not valid UTF-8 (${dropped} entries with bad bytes dropped)${detail}`,
  };
}

/**
 * Preferences as one JSON file. An unreadable file, or entries of the wrong
 * shape, leave a copy beside it ("<name>.damaged-<time>") before the store
 * opens with what could be read; the store's `recovery` says so.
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
    // Nothing of this store is being written yet: any temporary file is a crashed write's.
    await removeStaleTempFiles(this.filePath);
    let bytes: Uint8Array | undefined;
    try {
      bytes = await readFile(this.filePath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const decoded = decodePreferenceBytes(bytes);
    let recovery;
    if (decoded.damaged) {
      const copy = `${this.filePath}.damaged-${this._now()}`;
      await copyFile(this.filePath, copy);
      recovery = { keptCopy: basename(copy), detail: decoded.problem ?? 'the file is damaged' };
    }
    return new MemoryBackedPreferences(
      decoded.entries,
      (next) => writeFileAtomically(this.filePath, next, { mode: 0o600 }),
      recovery,
    );
  }
}
