import { isJsonObject, optionalStrictText } from '../../core/json/json-values';
import { fieldsFromJson, fieldsToJson, recordClass, type FieldRule, type FieldTable } from '../../core/json/record-fields';
import { debugLog } from '../../core/logging/debug-log';
import type { PreferencesDriver, PreferencesStore } from '../../platform/types';
import { sha256 } from '../../platform/web-crypto';
import { secureRandomSource, uniformBelow, type RandomSource } from '../../core/security/id-generator';

export const kFamilyLinksKey = 'family.links';
/** Where an unreadable "family.links" text is kept before a save replaces it. */
export const kUnreadableFamilyLinksKey = 'family.links.unreadable';

const _passwordWords = [
  'Bridge',
  'Python',
  'Rocket',
  'Sunrise',
  'Meadow',
  'Comet',
  'Lantern',
  'Harbor',
  'Summit',
  'Cactus',
] as const;

const _hexDigits = '0123456789abcdef';

export interface FamilyLinkFields {
  readonly studentName: string;
  readonly studentEmail: string;
  readonly guardianName: string;
  readonly guardianEmail: string;
  readonly guardianLogin: string;
  readonly learnerRef: string;
  readonly passwordSalt: string;
  readonly passwordHash: string;
}

/** Every member is read as text: missing or null is the empty text, another type throws. */
const _text: FieldRule<string> = { read: (value, key) => optionalStrictText(value, `Family link "${key}"`) ?? '' };

const _fields: FieldTable<FamilyLinkFields> = {
  studentName: _text,
  studentEmail: _text,
  guardianName: _text,
  guardianEmail: _text,
  guardianLogin: _text,
  learnerRef: _text,
  passwordSalt: _text,
  passwordHash: _text,
};

function _hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Ties a student on this device to a guardian login. Every field is a text, never absent. */
export class FamilyLink extends recordClass(_fields) {
  constructor(fields: FamilyLinkFields) {
    super(fields);
    Object.freeze(this);
  }

  /** A new link keeping only the salted hash of `password`. */
  static async create(
    fields: {
      guardianEmail: string;
      guardianLogin: string;
      guardianName: string;
      learnerRef: string;
      password: string;
      studentEmail: string;
      studentName: string;
    },
    random: RandomSource = secureRandomSource,
  ): Promise<FamilyLink> {
    const { password, ...given } = fields;
    const salt = FamilyLink.newSalt(random);
    return new FamilyLink({ ...given, passwordSalt: salt, passwordHash: await FamilyLink.hashPassword(password, salt) });
  }

  copyWith(changes: Partial<FamilyLinkFields>): FamilyLink {
    return new FamilyLink({ ...this.toJson(), ...changes });
  }

  toJson(): Record<keyof FamilyLinkFields, string> {
    return fieldsToJson(_fields, this) as Record<keyof FamilyLinkFields, string>;
  }

  /**
   * Missing or null members read as the empty text; a member of another type
   * throws. An older stored form kept the guardian's address as "guardianContact".
   */
  static fromJson(object: Record<string, unknown>): FamilyLink {
    const fields = fieldsFromJson(_fields, object);
    if (fields.guardianEmail === '') {
      const contact = _text.read(object.guardianContact, 'guardianContact');
      if (contact.includes('@')) return new FamilyLink({ ...fields, guardianEmail: contact });
    }
    return new FamilyLink(fields);
  }

  matchesLogin(login: string): boolean {
    return this.guardianLogin.toLowerCase() === login.trim().toLowerCase();
  }

  matchesStudentEmail(email: string): boolean {
    return this.studentEmail.toLowerCase() === email.trim().toLowerCase();
  }

  async verifyPassword(password: string): Promise<boolean> {
    return (await FamilyLink.hashPassword(password, this.passwordSalt)) === this.passwordHash;
  }

  /** SHA-256 of the UTF-8 text salt + "::" + password, as 64 lower-case hex digits. */
  static async hashPassword(password: string, salt: string): Promise<string> {
    const bytes = new TextEncoder().encode(`${salt}::${password}`);
    return _hex(await sha256(bytes));
  }

  /** 16 lower-case hex digits, each drawn uniformly. */
  static newSalt(random: RandomSource = secureRandomSource): string {
    return uniformBelow(random, 16, 16)
      .map((i) => _hexDigits[i])
      .join('');
  }

  /** A word of the list, "-", and a number from 1000 to 9999, all drawn uniformly. */
  static generatePassword(random: RandomSource = secureRandomSource): string {
    const [word] = uniformBelow(random, _passwordWords.length, 1);
    const [number] = uniformBelow(random, 9000, 1);
    return `${_passwordWords[word]}-${1000 + number}`;
  }

  /** Never includes the salt or the hash. */
  override toString(): string {
    return `FamilyLink(${this.studentName} -> ${this.guardianLogin})`;
  }
}

/**
 * All family links of the device, in one preferences entry, newest first.
 * Stores keep no state of their own, so any number may share the entry.
 */
export class FamilyLinkStore {
  constructor(private readonly _source: PreferencesDriver | PreferencesStore) {}

  private async _store(): Promise<PreferencesStore> {
    const source = this._source;
    return 'open' in source && typeof source.open === 'function' ? source.open() : (source as PreferencesStore);
  }

  /**
   * The stored links, and what could not be read: elements that are not
   * links (kept as they are, so a save does not drop them) and, when the
   * entry as a whole is not a JSON array, its text.
   */
  private async _read(): Promise<{ links: FamilyLink[]; unreadable: unknown[]; unreadableText?: string }> {
    const text = (await this._store()).getString(kFamilyLinksKey);
    if (text === undefined || text === '') return { links: [], unreadable: [] };
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      debugLog.write('Unreadable family links: ', error);
      return { links: [], unreadable: [], unreadableText: text };
    }
    if (!Array.isArray(decoded)) {
      // "{}" and other non-lists hold no links; only text that is not JSON at all is kept aside.
      return { links: [], unreadable: [] };
    }
    const links: FamilyLink[] = [];
    const unreadable: unknown[] = [];
    for (const element of decoded) {
      if (!isJsonObject(element)) continue;
      try {
        links.push(FamilyLink.fromJson(element));
      } catch (error) {
        debugLog.write('Unreadable family link skipped: ', error);
        unreadable.push(element);
      }
    }
    return { links, unreadable };
  }

  /** Never fails: a missing or unreadable entry reads as no links, and a malformed link is skipped. */
  async all(): Promise<FamilyLink[]> {
    try {
      return (await this._read()).links;
    } catch {
      return [];
    }
  }

  /**
   * Puts the link first, replacing any link with its guardian login or (when
   * given) student e-mail. Stored elements that cannot be read stay, after the
   * links; an entry that was not readable at all is first kept under
   * "family.links.unreadable".
   */
  async save(link: FamilyLink): Promise<void> {
    let stored: Awaited<ReturnType<FamilyLinkStore['_read']>>;
    try {
      stored = await this._read();
    } catch {
      stored = { links: [], unreadable: [] };
    }
    if (stored.unreadableText !== undefined) {
      try {
        await (await this._store()).setString(kUnreadableFamilyLinksKey, stored.unreadableText);
      } catch {
        return; // Nothing is overwritten that could not be kept.
      }
    }
    const kept = stored.links.filter(
      (other) =>
        !other.matchesLogin(link.guardianLogin) && !(link.studentEmail !== '' && other.matchesStudentEmail(link.studentEmail)),
    );
    await this._write([link.toJson(), ...kept.map((other) => other.toJson()), ...stored.unreadable]);
  }

  async findByLogin(login: string): Promise<FamilyLink | undefined> {
    return (await this.all()).find((link) => link.matchesLogin(login));
  }

  async findByStudentEmail(email: string): Promise<FamilyLink | undefined> {
    return (await this.all()).find((link) => link.matchesStudentEmail(email));
  }

  /** Exact match on the reference; an empty reference finds nothing. */
  async findByLearner(learnerRef: string): Promise<FamilyLink | undefined> {
    if (learnerRef.trim() === '') return undefined;
    return (await this.all()).find((link) => link.learnerRef === learnerRef);
  }

  private async _write(elements: readonly unknown[]): Promise<void> {
    try {
      await (await this._store()).setString(kFamilyLinksKey, JSON.stringify(elements));
    } catch {
      // Not reported: the link is simply missing at the next look-up.
    }
  }
}
