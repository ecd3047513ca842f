// The typed in-memory map behind every preferences implementation, with the
// stored form they share: { "key": { "type": "int", "value": 4 }, ... }.
// Implementations differ only in where the stored text lives.
import type { PreferencesStore, PreferenceValue } from './types';

export type PreferenceType = 'string' | 'bool' | 'int' | 'double' | 'stringList';

interface Entry {
  readonly type: PreferenceType;
  readonly value: PreferenceValue;
}

export interface DecodedPreferences {
  readonly entries: Map<string, Entry>;
  /** True when some or all of the stored text could not be read. */
  readonly damaged: boolean;
}

function validEntry(raw: unknown): Entry | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const { type, value } = raw as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string':
      return typeof value === 'string' ? { type, value } : undefined;
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : undefined;
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value) ? { type, value } : undefined;
    case 'double':
      return typeof value === 'number' && Number.isFinite(value) ? { type, value } : undefined;
    case 'stringList':
      return Array.isArray(value) && value.every((v) => typeof v === 'string')
        ? { type, value: Object.freeze([...value]) }
        : undefined;
    default:
      return undefined;
  }
}

/** Reads the stored text, keeping every entry that is well formed. */
export function decodePreferences(text: string | undefined): DecodedPreferences {
  const entries = new Map<string, Entry>();
  if (text === undefined || text.trim() === '') return { entries, damaged: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { entries, damaged: true };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { entries, damaged: true };
  }
  let damaged = false;
  for (const [key, raw] of Object.entries(parsed)) {
    const entry = validEntry(raw);
    if (entry) entries.set(key, entry);
    else damaged = true;
  }
  return { entries, damaged };
}

export function encodePreferences(entries: ReadonlyMap<string, Entry>): string {
  const out: Record<string, Entry> = {};
  for (const [key, entry] of entries) out[key] = entry;
  return JSON.stringify(out, null, 2) + '\n';
}

/**
 * A preferences store over a map, persisting the whole map after each change.
 * Writes are serialised: each persist sees every change made before it, so
 * two quick writes never lose one another.
 */
export class MemoryBackedPreferences implements PreferencesStore {
  private readonly _entries: Map<string, Entry>;
  private _chain: Promise<void> = Promise.resolve();

  constructor(
    entries: Map<string, Entry>,
    private readonly _persist: (text: string) => Promise<void>,
  ) {
    this._entries = entries;
  }

  private _get<T extends PreferenceValue>(key: string, ...types: PreferenceType[]): T | undefined {
    const entry = this._entries.get(key);
    return entry && types.includes(entry.type) ? (entry.value as T) : undefined;
  }

  getString(key: string): string | undefined {
    return this._get<string>(key, 'string');
  }
  getBool(key: string): boolean | undefined {
    return this._get<boolean>(key, 'bool');
  }
  getInt(key: string): number | undefined {
    return this._get<number>(key, 'int');
  }
  getDouble(key: string): number | undefined {
    return this._get<number>(key, 'double', 'int');
  }
  getStringList(key: string): string[] | undefined {
    const value = this._get<readonly string[]>(key, 'stringList');
    return value ? [...value] : undefined;
  }
  containsKey(key: string): boolean {
    return this._entries.has(key);
  }
  keys(): string[] {
    return [...this._entries.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`${key}: not a text`));
    return this._write(key, { type: 'string', value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') return Promise.reject(new TypeError(`${key}: not a boolean`));
    return this._write(key, { type: 'bool', value });
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`${key}: ${value} is not an integer`));
    return this._write(key, { type: 'int', value });
  }
  setDouble(key: string, value: number): Promise<void> {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return Promise.reject(new TypeError(`${key}: ${value} is not a finite number`));
    }
    return this._write(key, { type: 'double', value });
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
      return Promise.reject(new TypeError(`${key}: not a list of texts`));
    }
    return this._write(key, { type: 'stringList', value: Object.freeze([...value]) });
  }
  remove(key: string): Promise<void> {
    this._entries.delete(key);
    return this._flush();
  }

  private _write(key: string, entry: Entry): Promise<void> {
    this._entries.set(key, entry);
    return this._flush();
  }

  private _flush(): Promise<void> {
    // Each flush writes the map as it is when its turn comes.
    const next = this._chain.then(() => this._persist(encodePreferences(this._entries)));
    this._chain = next.catch(() => undefined);
    return next;
  }
}
