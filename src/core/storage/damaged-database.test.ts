/*
 * Runs the app database against real files in a temporary directory that were damaged, stripped of
 * their version or given unreadable values beforehand. A test usually seeds a sound file and
 * closes it, spoils it by byte offset or through a bare driver connection, then opens it again
 * through AppDatabase. What it checks is the recovery record, the copy set aside and the rows the
 * repositories return. The spoiling must come before the open under test, because damage is dealt
 * with during that open.
 */
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from '../../platform/node/node-sqlite';
import { debugLog } from '../logging/debug-log';
import { useTempDir } from '../../test/temp-dir';
import { AppDatabase, kDatabaseName } from './app-database';
import { DraftRepository } from './draft-repository';
import { Submission, SubmissionSyncState } from './submission';
import { SubmissionRepository } from './submission-repository';

const tempDir = useTempDir();
const learner = 'local-aaaaaaaaaa';

/**
 * The same number gives the same submission, so a test can rebuild a stored row or provoke a
 * duplicate id. For 7 the id is s-00007, the exercise ex-7 and the state accepted. Creation times
 * rise by one millisecond per number, which fixes the order of a list sorted by time.
 */
function submission(i: number): Submission {
  return new Submission({
    submissionId: `s-${String(i).padStart(5, '0')}`,
    learnerRef: learner,
    exerciseId: `ex-${i % 8}`,
    exerciseVersion: 1,
    // Long enough that the rows spread over many pages.
    code: `print(${i})\n# ${'x'.repeat(300)}`,
    createdAt: new Date(1_700_000_000_000 + i),
    syncState: i % 2 === 0 ? SubmissionSyncState.pending : SubmissionSyncState.accepted,
  });
}

async function openApp(dir: string): Promise<AppDatabase> {
  // The constant 4242 makes the name of a set-aside copy predictable: it ends in .damaged-4242.
  const database = new AppDatabase(new NodeSqliteDriver(dir, () => 4242));
  await database.open();
  return database;
}

/** A sound database with `count` submissions and one draft, closed (its log folded into the file). */
async function seed(dir: string, count: number): Promise<Submission[]> {
  const database = await openApp(dir);
  const repository = new SubmissionRepository(database);
  const rows = Array.from({ length: count }, (_, i) => submission(i));
  for (const row of rows) await repository.enqueue(row);
  await new DraftRepository(database).save('print("draft")', 'ex-1', 1, learner);
  await database.db.close();
  return rows;
}

/**
 * The r+ mode writes into the existing file without truncating it, so the bytes outside the given
 * range survive. The file must already exist.
 */
function overwrite(path: string, offset: number, bytes: Buffer): void {
  const fd = openSync(path, 'r+');
  writeSync(fd, bytes, 0, bytes.length, offset);
  closeSync(fd);
}

/**
 * Bytes from a fixed seed, so a failing run can be repeated with the same damage. With seed 7 the
 * first state is 1282168116; shifted right by 16 that is 19564, and the buffer keeps its low eight
 * bits, 108.
 */
function garbage(length: number, seed = 7): Buffer {
  const out = Buffer.alloc(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    out[i] = x >> 16;
  }
  return out;
}

/**
 * SQLite answers with a single row reading ok when it finds no fault, so the first row is enough.
 */
async function integrity(database: AppDatabase): Promise<unknown> {
  return (await database.db.query('PRAGMA integrity_check'))[0].integrity_check;
}

describe('AppDatabase.open on a damaged file', () => {
  it('sets aside a file that is not a database and starts fresh, keeping the file as it was', async () => {
    const dir = tempDir();
    mkdirSync(dir, { recursive: true });
    // Plain one-byte characters, so reading the copy back as UTF-8 text compares it faithfully.
    const junk = 'PK\u0003\u0004 a zip file, not SQLite '.repeat(40);
    writeFileSync(join(dir, kDatabaseName), junk);
    const database = await openApp(dir);
    expect(database.recovery?.keptCopy).toBe(`${kDatabaseName}.damaged-4242`);
    expect(database.recovery?.detail).toMatch(/not a database/);
    expect(readFileSync(join(dir, `${kDatabaseName}.damaged-4242`), 'utf8')).toBe(junk);
    expect(await new SubmissionRepository(database).listForLearner(learner)).toEqual([]);
    expect((await database.db.query('PRAGMA user_version'))[0].user_version).toBe(3);
    expect(await integrity(database)).toBe('ok');
  });

  it('sets aside a file with garbage in its middle pages and carries over every row it can still read, unchanged', async () => {
    const dir = tempDir();
    const rows = await seed(dir, 1200);
    const path = join(dir, kDatabaseName);
    // Rounding half the page count down keeps the damage on a page boundary. In a file of 301
    // pages it would start at offset 150 * 4096 = 614400 and cover 16384 bytes.
    const pages = statSync(path).size / 4096;
    // Four pages in the middle of the file: table pages, index pages or both.
    overwrite(path, Math.floor(pages / 2) * 4096, garbage(4 * 4096));
    // Taken before the open, as the reference for checking that the kept copy is byte for byte the
    // damaged file.
    const damaged = readFileSync(path);

    const database = await openApp(dir);
    expect(database.recovery).toBeDefined();
    expect(readFileSync(join(dir, database.recovery!.keptCopy)).equals(damaged)).toBe(true);
    expect(await integrity(database)).toBe('ok');
    // The limit lies well above the 1200 seeded rows, so a shorter list means lost rows and not a
    // cut-off result.
    const kept = await new SubmissionRepository(database).listForLearner(learner, 5000);
    // A 4 KB page holds about ten of these rows: at most four pages' worth are lost.
    expect(kept.length).toBeGreaterThan(rows.length - 60);
    // Looked up by id, so gaps do not matter, while a row with an altered id finds no original and
    // fails.
    const originals = new Map(rows.map((row) => [row.submissionId, row]));
    for (const row of kept) expect(row).toEqual(originals.get(row.submissionId));
    expect(await new DraftRepository(database).find(learner, 'ex-1')).toMatchObject({ code: 'print("draft")' });
    // The salvage counts a row as copied only when its insert changed the target, so the count
    // must match the rows listed.
    const submissions = database.recovery!.tables.find((t) => t.table === 'submissions');
    expect(submissions?.copied).toBe(kept.length);
  });

  it('sets aside a file whose first page is overwritten, and the next open finds the fresh file sound', async () => {
    const dir = tempDir();
    await seed(dir, 50);
    // The first page holds the file header and the root of the schema table, so without it SQLite
    // cannot recognise the file.
    overwrite(join(dir, kDatabaseName), 0, garbage(4096, 3));
    const first = await openApp(dir);
    expect(first.recovery).toBeDefined();
    await new SubmissionRepository(first).enqueue(submission(9999));
    await first.db.close();
    const second = await openApp(dir);
    expect(second.recovery).toBeUndefined();
    expect((await new SubmissionRepository(second).listForLearner(learner)).map((s) => s.submissionId)).toContain('s-09999');
    expect(readdirSync(dir).filter((name) => name.includes('.damaged-'))).toHaveLength(1);
  });

  it('keeps the tables and rows of a file that has them but no schema version', async () => {
    const dir = tempDir();
    await seed(dir, 3);
    // The bare driver is used because AppDatabase would bring the file to the current schema while
    // opening it.
    const raw = await new NodeSqliteDriver(dir).open(kDatabaseName);
    await raw.execute('PRAGMA user_version = 0');
    await raw.execute('DROP INDEX idx_submissions_state');
    await raw.close();
    const database = await openApp(dir);
    expect(database.recovery).toBeUndefined();
    expect((await database.db.query('PRAGMA user_version'))[0].user_version).toBe(3);
    expect(await new SubmissionRepository(database).listForLearner(learner)).toHaveLength(3);
    // The dropped index must be back: adopting the file completes its schema and does not merely
    // stamp the version.
    const indexes = await database.db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'idx_submissions_state'");
    expect(indexes).toHaveLength(1);
  });

  it('sets aside an unversioned file whose table lacks columns, carrying over the columns it has', async () => {
    const dir = tempDir();
    mkdirSync(dir, { recursive: true });
    const raw = await new NodeSqliteDriver(dir).open(kDatabaseName);
    await raw.execute(`CREATE TABLE submissions (submission_id TEXT PRIMARY KEY, learner_ref TEXT NOT NULL,
      exercise_id TEXT NOT NULL, exercise_version INTEGER NOT NULL, code TEXT NOT NULL, created_at INTEGER NOT NULL,
      sync_state TEXT NOT NULL)`);
    // The values are positional and follow the column order of the table above.
    await raw.execute("INSERT INTO submissions VALUES ('old-1', ?, 'ex', 1, 'print(1)', 5, 'pending')", [learner]);
    await raw.close();
    const database = await openApp(dir);
    expect(database.recovery?.detail).toMatch(/submissions lacks the columns attempt_count/);
    // The old table has no attempt count. The salvage inserts only the columns both sides share,
    // so the 0 comes from the fresh side.
    const [row] = await new SubmissionRepository(database).pending(learner);
    expect(row).toMatchObject({ submissionId: 'old-1', attemptCount: 0, syncState: SubmissionSyncState.pending });
  });
});

describe('reading rows leniently', () => {
  it('skips and logs a submission row that cannot be read, and lists the others', async () => {
    const dir = tempDir();
    await seed(dir, 3);
    const database = await openApp(dir);
    // SQLite keeps text that does not look like a number even in an integer column, so the reader
    // receives a string.
    await database.db.execute("UPDATE submissions SET created_at = 'yesterday' WHERE submission_id = 's-00001'");
    await database.db.execute("UPDATE drafts SET updated_at = 'soon'");
    debugLog.clear();
    const repository = new SubmissionRepository(database);
    // Newest first, with number 1 left out of the middle.
    expect((await repository.listForLearner(learner)).map((s) => s.submissionId)).toEqual(['s-00002', 's-00000']);
    expect(await repository.findById('s-00001')).toBeUndefined();
    expect(await new DraftRepository(database).listFor(learner)).toEqual([]);
    expect(debugLog.texts()).toContainEqual(expect.stringMatching(/^Unreadable submissions row skipped: TypeError: Column created_at/));
    // The unreadable row is skipped when read but not deleted, so its id is still taken and the
    // duplicate is refused.
    expect(await repository.enqueue(submission(1))).toBe(false);
  });
});
