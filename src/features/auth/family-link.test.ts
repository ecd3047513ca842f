/*
 * Checks family links from three sides: how passwords, salts and hashes are made, how a link
 * travels to JSON and back, and how the store keeps links in one preferences entry. Random draws
 * are fed from scripted bytes, so exact results can be expected. The store tests run over a real
 * Node platform in a temporary directory, often writing raw text under the key first and then
 * looking at both the parsed links and the stored text. Passing the same directory again stands
 * for a restart.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node/node-platform';
import { uniformBelow, type RandomSource } from '../../core/security/id-generator';
import { useTempDir } from '../../test/temp-dir';
import { FamilyLink, FamilyLinkStore, kFamilyLinksKey, kUnreadableFamilyLinksKey, type FamilyLinkFields } from './family-link';

const tempDir = useTempDir('lw-family-');

/** Hands out the given bytes in order, then repeats the last one. */
function scripted(bytes: number[]): RandomSource {
  // The position lives outside the returned function, so it carries over from one fill to the
  // next. Two draws from the same source therefore read consecutive parts of the script.
  let i = 0;
  return (out) => {
    for (let k = 0; k < out.length; k++) out[k] = bytes[Math.min(i++, bytes.length - 1)];
  };
}

/**
 * Builds a link from defaults. Two links made without overrides share guardian login and student
 * e-mail, so saving both would leave one; tests that store several must vary both fields. The hash
 * is filler and is not computed from a password.
 */
function link(fields: Partial<FamilyLinkFields>): FamilyLink {
  return new FamilyLink({
    studentName: 'Sam',
    studentEmail: 'sam@example.com',
    guardianName: 'Parent of Sam',
    guardianEmail: 'pat@example.com',
    guardianLogin: 'pat@example.com',
    learnerRef: 'local-abcdefghij',
    passwordSalt: '0123456789abcdef',
    passwordHash: 'f'.repeat(64),
    ...fields,
  });
}

/**
 * The default argument is evaluated on each call, so a call without a directory asks for a new
 * one, while passing the returned `dataDir` opens the same data again. `prefs` gives raw access to
 * the entry that `store` reads through the driver.
 */
async function openStore(dataDir = tempDir()) {
  const platform = createNodePlatform({ dataDir });
  const prefs = await platform.preferences.open();
  return { prefs, store: new FamilyLinkStore(platform.preferences), dataDir };
}

describe('FamilyLink passwords', () => {
  it('hashes the salt, then "::", then the password as UTF-8 with SHA-256 in lower-case hex', async () => {
    // The expected digest is computed with Node's own crypto, independently of the code under
    // test. The non-ASCII letters make the text encoding count: another encoding than UTF-8 would
    // give other bytes and another digest.
    const expected = createHash('sha256').update('0a1b2c3d4e5f6a7b::Grüße-1234', 'utf8').digest('hex');
    expect(await FamilyLink.hashPassword('Grüße-1234', '0a1b2c3d4e5f6a7b')).toBe(expected);
    // Order matters: the password first would give another digest.
    expect(await FamilyLink.hashPassword('0a1b2c3d4e5f6a7b', 'Grüße-1234')).not.toBe(expected);
    expect(await FamilyLink.hashPassword('Grüße-1234', '0a1b2c3d4e5f6a7c')).not.toBe(expected);
  });

  it('keeps only the salted hash, and verifies only the password it was made with', async () => {
    const made = await FamilyLink.create({
      guardianEmail: 'pat@example.com',
      guardianLogin: 'pat@example.com',
      guardianName: 'Parent of Sam',
      learnerRef: 'local-1',
      password: 'Comet-4821',
      studentEmail: 'sam@example.com',
      studentName: 'Sam',
    });
    expect(made.passwordSalt).toMatch(/^[0-9a-f]{16}$/);
    // Hashing again with the stored salt must reproduce the stored hash, which is what
    // `verifyPassword` relies on.
    expect(made.passwordHash).toBe(await FamilyLink.hashPassword('Comet-4821', made.passwordSalt));
    expect(JSON.stringify(made.toJson())).not.toContain('Comet-4821');
    expect(await made.verifyPassword('Comet-4821')).toBe(true);
    // Passwords are compared exactly, unlike logins: neither case nor a trailing space is
    // forgiven.
    expect(await made.verifyPassword('comet-4821')).toBe(false);
    expect(await made.verifyPassword('Comet-4821 ')).toBe(false);
    // `toJson()` also brings the old salt and hash along. `create` sets its own after spreading
    // the given fields, so the same password still ends up with a fresh salt and a different hash.
    const other = await FamilyLink.create({ ...made.toJson(), password: 'Comet-4821' });
    expect(other.passwordSalt).not.toBe(made.passwordSalt);
    expect(other.passwordHash).not.toBe(made.passwordHash);
  });

  it('makes salts of 16 hex digits and passwords of a listed word, a hyphen and 1000 to 9999', () => {
    // Repeated by hand because the word list is not exported; a change to the list there has to be
    // made here too.
    const words = new Set(['Bridge', 'Python', 'Rocket', 'Sunrise', 'Meadow', 'Comet', 'Lantern', 'Harbor', 'Summit', 'Cactus']);
    // The real random source is used here, so many rounds are needed to give an out-of-range value
    // a chance to show up.
    for (let i = 0; i < 300; i++) {
      expect(FamilyLink.newSalt()).toMatch(/^[0-9a-f]{16}$/);
      const password = FamilyLink.generatePassword();
      const match = /^([A-Z][a-z]+)-(\d{4})$/.exec(password);
      expect(match, password).not.toBeNull();
      expect(words.has(match![1])).toBe(true);
      // The pattern alone would accept 0000 to 0999, so the lower bound needs its own check.
      expect(Number(match![2])).toBeGreaterThanOrEqual(1000);
      expect(Number(match![2])).toBeLessThanOrEqual(9999);
    }
  });

  it.each([
    // word byte 3 -> "Sunrise"; number bytes 0x0000 -> 1000
    ['the lowest number', [3, ...new Array(15).fill(0), 0x00, 0x00], 'Sunrise-1000'],
    // bytes 250..255 would favour the first words and are redrawn; 0xF617 = 62999 -> 8999 -> 9999
    ['the highest number after biased draws', [250, 255, 9, ...new Array(13).fill(0), 0xff, 0xff, 0xf6, 0x18, 0xf6, 0x17], 'Cactus-9999'],
  ])('draws without bias: %s', (_label, bytes, expected) => {
    // The zeros pad the word's part of each script to 16 bytes, and the number's bytes follow. In
    // the second case 9 picks the last word, then 0xFFFF and 0xF618 (63000) are redrawn, because
    // 63000 is the largest multiple of 9000 that fits in two bytes.
    expect(FamilyLink.generatePassword(scripted(bytes))).toBe(expected);
  });

  it('redraws salt digits only when a byte would bias them (never for 16)', () => {
    // 256 is a multiple of 16, so each byte value is usable and its remainder is the digit: 17
    // gives 1, 255 gives f, 32 gives 0. The byte 250 is kept here and gives a, although it is
    // redrawn when picking among ten words.
    expect(FamilyLink.newSalt(scripted([0, 17, 255, 16, 31, 32, 47, 250, 1, 2, 3, 4, 5, 6, 7, 8]))).toBe('01f0f0fa12345678');
  });

  it('draws numbers above one byte uniformly: every remainder equally often over two full cycles', () => {
    // Kept outside the source so that the count runs on however many bytes are requested at a
    // time.
    let next = 0;
    const cycling: RandomSource = (out) => {
      for (let k = 0; k < out.length; k += 2) {
        // High byte first, matching the order in which the draw puts two bytes together.
        out[k] = (next >> 8) & 0xff;
        out[k + 1] = next & 0xff;
        next = (next + 1) % 65536;
      }
    };
    const counts = new Array(9000).fill(0);
    // One cycle of 65536 values holds 63000 usable ones, which is 7 for each of the 9000
    // remainders; the other 2536 are redrawn. Asking for 126000 numbers uses exactly two cycles,
    // hence 14 of each.
    for (const v of uniformBelow(cycling, 9000, 126000)) counts[v]++;
    expect(new Set(counts)).toEqual(new Set([14]));
  });
});

describe('FamilyLink JSON', () => {
  it('writes the eight keys in field order and reads them back', () => {
    // An empty learner reference must survive the round trip as an empty text and keep its key.
    const original = link({ learnerRef: '' });
    const json = original.toJson();
    // Comparing the key list as an array checks the order as well as the names.
    expect(Object.keys(json)).toEqual([
      'studentName',
      'studentEmail',
      'guardianName',
      'guardianEmail',
      'guardianLogin',
      'learnerRef',
      'passwordSalt',
      'passwordHash',
    ]);
    expect(FamilyLink.fromJson(json)).toEqual(original);
  });

  it.each([
    ['missing members as empty texts', { studentName: 'Sam' }, { studentName: 'Sam', guardianEmail: '', passwordHash: '' }],
    ['null members as empty texts', { studentName: null, guardianLogin: 'g@x' }, { studentName: '', guardianLogin: 'g@x' }],
    ['an older guardianContact address', { guardianContact: 'old@example.com' }, { guardianEmail: 'old@example.com' }],
    ['a guardianContact without "@" as no address', { guardianContact: '555-0100' }, { guardianEmail: '' }],
    ['a guardianEmail before guardianContact', { guardianEmail: 'new@x.org', guardianContact: 'old@x.org' }, { guardianEmail: 'new@x.org' }],
  ])('reads %s', (_label, stored, expected) => {
    const read = FamilyLink.fromJson(stored);
    expect(read).toMatchObject(expected);
    // The older key is only a source for `guardianEmail`. Writing goes by the field table, so the
    // key disappears once a link is read and saved again.
    expect(Object.keys(read.toJson())).not.toContain('guardianContact');
  });

  it.each([
    ['a number', { studentName: 7 }],
    ['a list', { guardianLogin: ['a'] }],
    ['a number in guardianContact', { guardianContact: 5 }],
  ])('refuses a member that is %s', (_label, stored) => {
    // A wrong type in `guardianContact` is noticed here because `guardianEmail` is empty; with an
    // address present the older member is not looked at.
    expect(() => FamilyLink.fromJson(stored)).toThrow();
  });

  it('matches logins and student e-mails trimmed and without case, against the stored value as it is', () => {
    const stored = link({ guardianLogin: 'Pat@Example.com', studentEmail: 'Sam@Example.com' });
    // Only the typed value is trimmed, while both sides are lower-cased.
    expect(stored.matchesLogin('  PAT@example.COM ')).toBe(true);
    expect(stored.matchesStudentEmail('\tsam@EXAMPLE.com\n')).toBe(true);
    expect(stored.matchesLogin('pat@example.co')).toBe(false);
    // Stored values are not trimmed again.
    expect(link({ guardianLogin: ' pat@example.com' }).matchesLogin('pat@example.com')).toBe(false);
  });
});

describe('FamilyLinkStore', () => {
  it.each([
    ['no entry', undefined, 0],
    ['an empty text', '', 0],
    ['an object instead of a list', '{}', 0],
    ['text that is not JSON', '[{"studentName":', 0],
    ['a number', '42', 0],
    ['a member of the wrong type in one element, beside a good one', JSON.stringify([link({}).toJson(), { studentName: 5 }]), 1],
    ['elements that are not objects among links', JSON.stringify([1, 'x', null, [], link({}).toJson(), true]), 1],
  ])('reads %s', async (_label, text, count) => {
    const { prefs, store } = await openStore();
    // With `undefined` the key stays unset, which is a different starting point from a stored
    // empty text, though both must read as no links.
    if (text !== undefined) await prefs.setString(kFamilyLinksKey, text);
    const all = await store.all();
    expect(all).toHaveLength(count);
    if (count === 0) {
      expect(await store.findByLogin('pat@example.com')).toBeUndefined();
      expect(await store.findByStudentEmail('sam@example.com')).toBeUndefined();
      expect(await store.findByLearner('local-abcdefghij')).toBeUndefined();
    }
  });

  it('keeps every other link, and the malformed one as it was stored, when a new link is saved', async () => {
    const { prefs, store } = await openStore();
    // Valid JSON and an object, but the numeric name makes `fromJson` throw, so it is set aside
    // and not parsed into a link.
    const malformed = { studentName: 5, guardianLogin: 'odd@x.org' };
    const first = link({ guardianLogin: 'a@x.org', studentEmail: 'one@x.org', studentName: 'One' });
    const second = link({ guardianLogin: 'b@x.org', studentEmail: 'two@x.org', studentName: 'Two' });
    await prefs.setString(kFamilyLinksKey, JSON.stringify([first.toJson(), malformed, second.toJson()]));
    expect((await store.all()).map((l) => l.studentName)).toEqual(['One', 'Two']);

    await store.save(link({ guardianLogin: 'c@x.org', studentEmail: 'three@x.org', studentName: 'Three' }));
    expect((await store.all()).map((l) => l.studentName)).toEqual(['Three', 'One', 'Two']);
    // The malformed element was stored between the two links; a save moves it behind them but
    // leaves its content unchanged.
    expect(JSON.parse(prefs.getString(kFamilyLinksKey)!).at(-1)).toEqual(malformed);
  });

  it('keeps an entry that is not JSON aside before a save replaces it', async () => {
    const { prefs, store } = await openStore();
    await prefs.setString(kFamilyLinksKey, '[{"studentName":');
    await store.save(link({ guardianLogin: 'c@x.org', studentName: 'Three' }));
    // The old text has to be copied to the second key before the main entry is overwritten, or it
    // would be lost.
    expect(prefs.getString(kUnreadableFamilyLinksKey)).toBe('[{"studentName":');
    expect((await store.all()).map((l) => l.studentName)).toEqual(['Three']);
  });

  it('reads an entry stored with another type as no links', async () => {
    const { prefs, store } = await openStore();
    await prefs.setStringList(kFamilyLinksKey, [JSON.stringify(link({}).toJson())]);
    // Whether reading a list as a string throws or yields nothing, `all()` must end with an empty
    // list.
    expect(await store.all()).toEqual([]);
  });

  it('keeps one link per guardian login and per student e-mail, newest first, across stores and restarts', async () => {
    const { store, dataDir } = await openStore();
    await store.save(link({ guardianLogin: 'a@x.org', studentEmail: 'one@x.org', studentName: 'One' }));
    await store.save(link({ guardianLogin: 'b@x.org', studentEmail: 'two@x.org', studentName: 'Two' }));
    await store.save(link({ guardianLogin: 'c@x.org', studentEmail: 'three@x.org', studentName: 'Three' }));
    // Same login as "One" (other case, spaces are not in stored values), new student.
    await store.save(link({ guardianLogin: 'A@X.org', studentEmail: 'four@x.org', studentName: 'Four' }));
    // Same student as "Two", another guardian.
    await store.save(link({ guardianLogin: 'd@x.org', studentEmail: 'TWO@x.org', studentName: 'Two again' }));

    const names = (links: FamilyLink[]) => links.map((l) => l.studentName);
    // After three saves the order is Three, Two, One. "Four" removes "One" by login, giving Four,
    // Three, Two; "Two again" then removes "Two" by student e-mail.
    expect(names(await store.all())).toEqual(['Two again', 'Four', 'Three']);

    // A new platform over the same directory, so the links must come from what was stored.
    const reopened = await openStore(dataDir);
    expect(names(await reopened.store.all())).toEqual(['Two again', 'Four', 'Three']);
    const raw: unknown = JSON.parse(reopened.prefs.getString(kFamilyLinksKey)!);
    expect(Array.isArray(raw) && raw.map((e: { studentName: string }) => e.studentName)).toEqual(['Two again', 'Four', 'Three']);
  });

  it('replaces only by guardian login when the new link has no student e-mail', async () => {
    const { store } = await openStore();
    await store.save(link({ guardianLogin: 'a@x.org', studentEmail: '', studentName: 'Blank one' }));
    await store.save(link({ guardianLogin: 'b@x.org', studentEmail: '', studentName: 'Blank two' }));
    await store.save(link({ guardianLogin: 'b@x.org', studentEmail: '', studentName: 'Blank three' }));
    // Blank e-mails must not count as equal, or each save here would remove all links before it.
    // "Blank three" replaces "Blank two" only through the shared login.
    expect((await store.all()).map((l) => l.studentName)).toEqual(['Blank three', 'Blank one']);
  });

  it('finds by login and student e-mail as typed, and by learner reference exactly', async () => {
    const { store } = await openStore();
    await store.save(link({ guardianLogin: 'pat@example.com', studentEmail: 'sam@example.com', learnerRef: 'local-abc' }));
    await store.save(link({ guardianLogin: 'nolearner@example.com', studentEmail: 'kim@example.com', learnerRef: '' }));

    expect((await store.findByLogin('  PAT@Example.com '))?.learnerRef).toBe('local-abc');
    expect((await store.findByStudentEmail(' SAM@example.com'))?.guardianLogin).toBe('pat@example.com');
    // A student's address is not a guardian login, even though a link holds it as `studentEmail`.
    expect(await store.findByLogin('sam@example.com')).toBeUndefined();

    expect((await store.findByLearner('local-abc'))?.guardianLogin).toBe('pat@example.com');
    expect(await store.findByLearner(' local-abc')).toBeUndefined();
    expect(await store.findByLearner('LOCAL-ABC')).toBeUndefined();
    // One stored link does have an empty reference, so without the early return this would find
    // that guardian.
    expect(await store.findByLearner('')).toBeUndefined();
    expect(await store.findByLearner('   ')).toBeUndefined();
  });

  it('works over an open store as well as over the driver', async () => {
    const { prefs, store } = await openStore();
    // Saved through the opened preferences and looked up through the driver: both forms must reach
    // the same entry.
    await new FamilyLinkStore(prefs).save(link({ guardianLogin: 'x@y.z' }));
    expect((await store.findByLogin('x@y.z'))?.guardianLogin).toBe('x@y.z');
  });

  it('never fails when the preferences cannot be opened', async () => {
    const broken = new FamilyLinkStore({
      open: async () => {
        throw new Error('disk gone');
      },
    });
    expect(await broken.all()).toEqual([]);
    // Reading fails first and counts as no links, then writing fails as well and is swallowed, so
    // the caller sees a normal completion.
    await expect(broken.save(link({}))).resolves.toBeUndefined();
    expect(await broken.findByLogin('pat@example.com')).toBeUndefined();
  });
});
