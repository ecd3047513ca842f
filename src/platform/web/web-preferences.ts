import { decodePreferences, MemoryBackedPreferences } from '../preferences-memory';
import type { PreferencesDriver, PreferencesStore, StorageRecovery } from '../types';

/**
 * Preferences as one entry of the browser's local storage, in the same
 * stored form as the desktop's file. Reads come from memory; each write is in
 * storage before it resolves (a full storage rejects the write). A damaged
 * entry is kept under "<key>.damaged-<time>" before the store opens without it.
 */
export class WebPreferencesDriver implements PreferencesDriver {
  private _store: Promise<PreferencesStore> | undefined;

  constructor(
    private readonly _storage: Storage,
    readonly key = 'lumenwright.preferences',
    private readonly _now: () => number = Date.now,
  ) {}

  open(): Promise<PreferencesStore> {
    this._store ??= this._load();
    return this._store;
  }

  private async _load(): Promise<PreferencesStore> {
    const text = this._storage.getItem(this.key) ?? undefined;
    // Local storage holds text, not bytes: a byte-order mark is the only encoding trace to allow.
    const decoded = decodePreferences(text?.startsWith('\uFEFF') ? text.slice(1) : text);
    let recovery: StorageRecovery | undefined;
    if (decoded.damaged && text !== undefined) {
      const copy = `${this.key}.damaged-${this._now()}`;
      this._storage.setItem(copy, text);
      recovery = { keptCopy: copy, detail: decoded.problem ?? 'the stored preferences are damaged' };
    }
    return new MemoryBackedPreferences(
      decoded.entries,
      async (next) => {
        this._storage.setItem(this.key, next);
      },
      recovery,
    );
  }
}
