import { MemoryBackedPreferences, type PreferenceType } from '../preferences-memory';
import type { PreferencesDriver, PreferencesStore, PreferenceValue, StorageRecovery } from '../types';
import type { HostChannel } from './host-channel';

type Entries = ConstructorParameters<typeof MemoryBackedPreferences>[0];

/**
 * The host's preferences, loaded whole when opened so reads stay synchronous.
 * Each write changes the copy here at once (checked by the same typed map
 * the host uses) and then goes to the host, in the order it was made.
 */
class HostPreferencesStore implements PreferencesStore {
  private readonly _local: MemoryBackedPreferences;

  constructor(
    entries: Entries,
    private readonly _channel: HostChannel,
    readonly recovery: StorageRecovery | undefined,
  ) {
    this._local = new MemoryBackedPreferences(entries, async () => undefined);
  }

  getString(key: string) {
    return this._local.getString(key);
  }
  getBool(key: string) {
    return this._local.getBool(key);
  }
  getInt(key: string) {
    return this._local.getInt(key);
  }
  getDouble(key: string) {
    return this._local.getDouble(key);
  }
  getStringList(key: string) {
    return this._local.getStringList(key);
  }
  containsKey(key: string) {
    return this._local.containsKey(key);
  }
  keys() {
    return this._local.keys();
  }

  setString(key: string, value: string) {
    return this._send(this._local.setString(key, value), key, 'string', value);
  }
  setBool(key: string, value: boolean) {
    return this._send(this._local.setBool(key, value), key, 'bool', value);
  }
  setInt(key: string, value: number) {
    return this._send(this._local.setInt(key, value), key, 'int', value);
  }
  setDouble(key: string, value: number) {
    return this._send(this._local.setDouble(key, value), key, 'double', value);
  }
  setStringList(key: string, value: readonly string[]) {
    return this._send(this._local.setStringList(key, value), key, 'stringList', [...value]);
  }
  remove(key: string): Promise<void> {
    return this._local.remove(key).then(() => this._channel.call<void>('preferences.remove', { key }));
  }

  // The local writes settle in the order they were made, so the host gets them in that order too.
  private _send(local: Promise<void>, key: string, type: PreferenceType, value: PreferenceValue): Promise<void> {
    return local.then(() => this._channel.call<void>('preferences.set', { key, type, value }));
  }
}

export class HostPreferencesDriver implements PreferencesDriver {
  private _store: Promise<PreferencesStore> | undefined;

  constructor(private readonly _channel: HostChannel) {}

  open(): Promise<PreferencesStore> {
    if (!this._store) {
      this._store = this._load();
      this._store.catch(() => (this._store = undefined)); // a failed open is tried again next time
    }
    return this._store;
  }

  private async _load(): Promise<PreferencesStore> {
    const [stored, recovery] = await Promise.all([
      this._channel.call<Record<string, { type: PreferenceType; value: PreferenceValue }>>('preferences.load'),
      this._channel.call<StorageRecovery | null>('preferences.recovery'),
    ]);
    const entries: Entries = new Map(
      Object.entries(stored).map(([key, entry]) => [
        key,
        { type: entry.type, value: Array.isArray(entry.value) ? Object.freeze([...entry.value]) : entry.value },
      ]),
    );
    return new HostPreferencesStore(entries, this._channel, recovery ?? undefined);
  }
}
