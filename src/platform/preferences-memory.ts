// The typed in-memory map behind every preferences implementation, with the
// stored form they share: { "key": { "type": "int", "value": 4 }, ... }.
// Implementations differ only in where the stored text lives.
import type { PreferencesStore, PreferenceValue, StorageRecovery } from './types';

export type PreferenceType = 'string' | 'bool' | 'int' | 'double' | 'stringList';

interface Entry {
  readonly type: PreferenceType;
  readonly value: PreferenceValue;
}

export interface DecodedPreferences {
  readonly entries: Map<string, Entry>;
  /** True when some or all of the stored text could not be read. */
  readonly damaged: boolean;
  /** What was wrong, when damaged. */
  readonly problem?: string;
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

/** The end of the JSON value that starts at `from` (after white space), or -1 when the text ends first. */
function _valueEnd(text: string, from: number): number {
  let depth = 0;
  let i = from;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      i++;
      while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      if (i >= text.length) return -1;
      i++;
      if (depth === 0) return i;
      continue;
    }
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      if (depth === 0) return i > from ? i : -1;
      depth--;
      if (depth === 0) return i + 1;
      if (depth < 0) return -1;
    } else if (depth === 0 && (c === ',' || /\s/.test(c))) {
      return i;
    }
    i++;
  }
  return depth === 0 && i > from ? i : -1;
}

/**
 * The members of a top-level object that are whole, up to the first that is
 * not: what a file cut short (a full disk, a copy that stopped) still holds.
 */
function _membersBeforeDamage(text: string): [string, unknown][] {
  const members: [string, unknown][] = [];
  let i = text.search(/\S/);
  if (i < 0 || text[i] !== '{') return members;
  i++;
  for (;;) {
    while (i < text.length && /\s/.test(text[i])) i++;
    const keyEnd = text[i] === '"' ? _valueEnd(text, i) : -1;
    if (keyEnd < 0) return members;
    let key: unknown;
    try {
      key = JSON.parse(text.slice(i, keyEnd));
    } catch {
      return members;
    }
    i = keyEnd;
    while (i < text.length && /\s/.test(text[i])) i++;
    if (text[i] !== ':') return members;
    i++;
    while (i < text.length && /\s/.test(text[i])) i++;
    const end = _valueEnd(text, i);
    if (end < 0) return members;
    try {
      members.push([key as string, JSON.parse(text.slice(i, end))]);
    } catch {
      return members;
    }
    i = end;
    while (i < text.length && /\s/.test(text[i])) i++;
    if (text[i] !== ',') return members;
    i++;
  }
}

/**
 * Reads the stored text, keeping every entry that is well formed. An absent
 * store is empty and sound; a stored text that is empty, cut short or not an
 * object is damaged, and keeps what could be read before the damage.
 */
export function decodePreferences(text: string | undefined): DecodedPreferences {
  const entries = new Map<string, Entry>();
  if (text === undefined) return { entries, damaged: false };
  if (text.trim() === '') return { entries, damaged: true, problem: 'the file is empty' };
  let members: [string, unknown][];
  let problem: string | undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return { entries, damaged: true, problem: 'the file does not hold an object' };
    }
    members = Object.entries(parsed);
  } catch {
    members = _membersBeforeDamage(text);
    problem = `the file is not whole JSON (${members.length} entries read before the damage)`;
  }
  let dropped = 0;
  for (const [key, raw] of members) {
    const entry = validEntry(raw);
    if (entry) entries.set(key, entry);
    else dropped++;
  }
  if (dropped > 0 && problem === undefined) problem = `${dropped} entries of the wrong shape`;
  return problem === undefined ? { entries, damaged: false } : { entries, damaged: true, problem };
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
    readonly recovery?: StorageRecovery,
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
