/*
 * Checks the submission value and its repository, mostly against a SQLite database in a temporary
 * directory. The value tests turn a submission into a row or JSON and back without a database; the
 * repository tests store rows, change them and read them back through the queue's queries.
 * `openDatabase` has to be awaited before a repository can work. `submission` supplies a valid
 * pending row for tests to override, while `insertRaw` bypasses the class to store state texts the
 * enum cannot express.
 */
import { describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from '../../platform/node/node-sqlite';
import { useTempDir } from '../../test/temp-dir';
import { AppDatabase } from './app-database';
import { Submission, SubmissionSyncState, submissionSyncStateFromName } from './submission';
import { SubmissionRepository } from './submission-repository';

const tempDir = useTempDir();

async function openDatabase(): Promise<AppDatabase> {
  const database = new AppDatabase(new NodeSqliteDriver(tempDir()));
  await database.open();
  return database;
}

/**
 * Overrides are spread last, so they win over the defaults. Rows share one `createdAt` unless a
 * test sets it, so a test that checks time order must give each row its own time.
 */
function submission(id: string, overrides: Partial<ConstructorParameters<typeof Submission>[0]> = {}): Submission {
  return new Submission({
    submissionId: id,
    learnerRef: 'local-me',
    exerciseId: 'ex-hello',
    exerciseVersion: 1,
    code: 'print("hi")',
    createdAt: new Date(1_700_000_000_000),
    syncState: SubmissionSyncState.pending,
    ...overrides,
  });
}

/**
 * Names and placeholders come from the same keys, and `Object.values` follows the same order, so
 * each value meets its column. Columns left out get the schema's default. The names are spliced
 * into the SQL, so they must be literals written in the test.
 */
async function insertRaw(database: AppDatabase, row: Record<string, string | number | null>): Promise<void> {
  const columns = Object.keys(row);
  await database.db.execute(
    `INSERT INTO submissions (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

describe('SubmissionSyncState.fromName', () => {
  // The last four texts differ from a state name by case, by being empty, by a leading space or
  // altogether; nothing is trimmed or lowercased before the comparison.
  it.each([
    ['pending', SubmissionSyncState.pending],
    ['syncing', SubmissionSyncState.syncing],
    ['accepted', SubmissionSyncState.accepted],
    ['rejected', SubmissionSyncState.rejected],
    ['failed', SubmissionSyncState.failed],
    ['Accepted', SubmissionSyncState.pending],
    ['', SubmissionSyncState.pending],
    [' failed', SubmissionSyncState.pending],
    ['done', SubmissionSyncState.pending],
  ])('%j reads as %s', (text, state) => {
    expect(submissionSyncStateFromName(text)).toBe(state);
  });
});

describe('Submission', () => {
  it('writes every column in order, nulls included, and reads the same value back', () => {
    const full = submission('id-1', {
      attemptCount: 2,
      lastAttemptAt: new Date(1_700_000_001_234),
      serverResponseRef: 'SRV-id-1',
      serverStatus: 'accepted',
      lastError: 'Network problem',
      syncState: SubmissionSyncState.accepted,
    });
    const map = full.toDbMap();
    // Comparing the key arrays checks order as well as names. The repository keeps its own list of
    // these columns and looks values up in this map by name, so renaming a column on one side only
    // would make it bind undefined.
    expect(Object.keys(map)).toEqual([
      'submission_id', 'learner_ref', 'exercise_id', 'exercise_version', 'code', 'created_at',
      'sync_state', 'attempt_count', 'last_attempt_at', 'server_response_ref', 'server_status', 'last_error',
    ]);
    expect(Submission.fromDbMap(map)).toEqual(full);
    expect(Submission.fromJson(full.toJson())).toEqual(full);

    // A missing attempt count becomes 0 in the constructor, while the other optional fields stay
    // undefined and turn into null only when the row is built.
    const bare = submission('id-2').toDbMap();
    expect(bare).toMatchObject({ attempt_count: 0, last_attempt_at: null, server_response_ref: null, server_status: null, last_error: null });
  });

  it('keeps a time before 1970 exact through the database', async () => {
    const repository = new SubmissionRepository(await openDatabase());
    // -1 is the last millisecond before 1970; treating only positive numbers as a set time would
    // lose it.
    const early = submission('old', { createdAt: new Date(-86_400_001), lastAttemptAt: new Date(-1) });
    await repository.enqueue(early);
    const read = await repository.findById('old');
    expect(read?.createdAt.getTime()).toBe(-86_400_001);
    expect(read?.lastAttemptAt?.getTime()).toBe(-1);
  });

  // Each case spoils one column of an otherwise valid row. The text '1' is not converted to a
  // number. A null state is refused although an unknown state text reads as pending, because the
  // text is required before its name is looked up.
  it.each([
    ['submission_id', 7],
    ['code', null],
    ['sync_state', null],
    ['exercise_version', '1'],
    ['created_at', null],
  ])('refuses a row whose required %s is %j', (column, value) => {
    // The computed key comes after the spread, so the bad value replaces the valid one.
    expect(() => Submission.fromDbMap({ ...submission('x').toDbMap(), [column]: value })).toThrow(TypeError);
  });

  it('copies with a new state and only the optional fields given; a copy never clears one', () => {
    const failedOnce = submission('id').copyWith(SubmissionSyncState.failed, { lastError: 'Network problem' });
    const accepted = failedOnce.copyWith(SubmissionSyncState.accepted, {
      attemptCount: 1,
      serverStatus: 'accepted',
      serverResponseRef: 'SRV-id',
    });
    // The second copy gave no `lastError`, so the message from the failed attempt survives
    // acceptance; `code` is carried over with the other fields.
    expect(accepted).toMatchObject({
      syncState: SubmissionSyncState.accepted,
      attemptCount: 1,
      serverStatus: 'accepted',
      lastError: 'Network problem',
      code: 'print("hi")',
    });
    expect(failedOnce.syncState).toBe(SubmissionSyncState.failed);
    expect(Object.isFrozen(accepted)).toBe(true);
  });
});

describe('SubmissionRepository', () => {
  it('fails every operation before the database is opened', async () => {
    const repository = new SubmissionRepository(new AppDatabase(new NodeSqliteDriver(tempDir())));
    // The repository methods are async, so a failure while reaching the database arrives as a
    // rejected promise, for reads and writes alike.
    await expect(repository.pendingCount('me')).rejects.toThrow('AppDatabase.open() must be awaited before use.');
    await expect(repository.enqueue(submission('a'))).rejects.toThrow('AppDatabase.open() must be awaited before use.');
  });

  it('enqueues once: a second row with the same identifier is refused and the first kept', async () => {
    const repository = new SubmissionRepository(await openDatabase());
    expect(await repository.enqueue(submission('same', { code: 'first' }))).toBe(true);
    // The conflict is on the identifier alone, so another learner and other code do not make the
    // row new. The insert changes 0 rows, and `enqueue` answers false.
    expect(await repository.enqueue(submission('same', { code: 'second', learnerRef: 'other' }))).toBe(false);
    expect(await repository.findById('same')).toMatchObject({ code: 'first', learnerRef: 'local-me' });
    expect(await repository.findById('missing')).toBeUndefined();
  });

  it('rewrites the whole row on update, and updating a missing row adds nothing', async () => {
    const repository = new SubmissionRepository(await openDatabase());
    const row = submission('u');
    await repository.enqueue(row);
    const graded = row.copyWith(SubmissionSyncState.rejected, {
      attemptCount: 1,
      lastAttemptAt: new Date(1_700_000_005_000),
      serverResponseRef: 'SRV-u',
      serverStatus: 'rejected',
    });
    await repository.update(graded);
    // Comparing the whole value would expose a shifted binding: `update` moves the identifier from
    // first place to last, behind the eleven other columns, to match the WHERE clause.
    expect(await repository.findById('u')).toEqual(graded);
    // The UPDATE matches no row, yet the promise resolves normally, so a caller is not told that
    // nothing was written.
    await repository.update(submission('ghost'));
    expect(await repository.findById('ghost')).toBeUndefined();
  });

  it('finds pending and failed rows oldest first, counts the same, and never another learner', async () => {
    const repository = new SubmissionRepository(await openDatabase());
    // The rows are inserted out of time order, so insertion order cannot pass for sorting: p-new
    // (5000), f-old (1000) and p-mid (3500) must come back as 1000, 3500, 5000. The syncing row at
    // 4000 falls between them and must be left out.
    const states = [
      ['p-new', SubmissionSyncState.pending, 5000],
      ['f-old', SubmissionSyncState.failed, 1000],
      ['a', SubmissionSyncState.accepted, 2000],
      ['r', SubmissionSyncState.rejected, 3000],
      ['s', SubmissionSyncState.syncing, 4000],
      ['p-mid', SubmissionSyncState.pending, 3500],
    ] as const;
    for (const [id, syncState, at] of states) await repository.enqueue(submission(id, { syncState, createdAt: new Date(at) }));
    await repository.enqueue(submission('theirs', { learnerRef: 'local-other' }));

    expect((await repository.pending('local-me')).map((s) => s.submissionId)).toEqual(['f-old', 'p-mid', 'p-new']);
    expect(await repository.pendingCount('local-me')).toBe(3);
    expect(await repository.pendingCount('local-other')).toBe(1);
    expect(await repository.pendingCount('local-nobody')).toBe(0);
  });

  it('lists the 100 newest by default, and as many as asked', async () => {
    const database = await openDatabase();
    const repository = new SubmissionRepository(database);
    // `created_at` is the index, so s-1099 is the newest and the default page of 100 ends at
    // s-1000. With 1100 rows, both the default limit and the limit of 1000 have to cut something
    // off.
    await database.db.batch(
      Array.from({ length: 1100 }, (_, i) => ({
        sql: 'INSERT INTO submissions (submission_id, learner_ref, exercise_id, exercise_version, code, created_at, sync_state) VALUES (?, ?, ?, ?, ?, ?, ?)',
        args: [`s-${i}`, 'local-me', 'ex', 1, 'x', i, 'accepted'],
      })),
    );
    const newest = await repository.listForLearner('local-me');
    expect(newest).toHaveLength(100);
    expect(newest[0].submissionId).toBe('s-1099');
    expect(newest[99].submissionId).toBe('s-1000');
    expect(await repository.listForLearner('local-me', 1000)).toHaveLength(1000);
    expect(await repository.listForLearner('local-other')).toEqual([]);
  });

  it('reads a NULL attempt count as 0 and a stored state it does not know as pending', async () => {
    const database = await openDatabase();
    // The schema defaults the column, so the NULL comes from the query, as an older file could hold it.
    await insertRaw(database, {
      submission_id: 'odd', learner_ref: 'local-me', exercise_id: 'ex', exercise_version: 1, code: 'x', created_at: 1, sync_state: 'ACCEPTED',
    });
    const row = (await database.db.query("SELECT *, NULL AS attempt_count FROM submissions WHERE submission_id = 'odd'"))[0];
    // The NULL count falls back to 0, and 'ACCEPTED' matches no state name because of its case.
    expect(Submission.fromDbMap(row)).toMatchObject({ attemptCount: 0, syncState: SubmissionSyncState.pending });
  });

  it('deletes every row of one learner whatever its state, and only theirs', async () => {
    const repository = new SubmissionRepository(await openDatabase());
    // Neither of these two states is returned by `pending`, so the deletion is checked with
    // `listForLearner`, which has no state filter.
    await repository.enqueue(submission('mine-1', { syncState: SubmissionSyncState.accepted }));
    await repository.enqueue(submission('mine-2', { syncState: SubmissionSyncState.syncing }));
    await repository.enqueue(submission('theirs', { learnerRef: 'local-other' }));
    await repository.deleteAllFor('local-me');
    expect(await repository.listForLearner('local-me')).toEqual([]);
    expect(await repository.findById('theirs')).toBeDefined();
  });

  it('puts rows left syncing, and rows with a state it does not know, back in the queue', async () => {
    const database = await openDatabase();
    const repository = new SubmissionRepository(database);
    await repository.enqueue(submission('cut-off', { syncState: SubmissionSyncState.syncing, attemptCount: 2 }));
    await repository.enqueue(submission('done', { syncState: SubmissionSyncState.accepted }));
    await repository.enqueue(submission('refused', { syncState: SubmissionSyncState.rejected }));
    await repository.enqueue(submission('retry', { syncState: SubmissionSyncState.failed }));
    await insertRaw(database, {
      submission_id: 'odd', learner_ref: 'local-me', exercise_id: 'ex', exercise_version: 1, code: 'x', created_at: 1, sync_state: 'Pending',
    });
    // Only 'retry' counts so far. The query compares stored text, so 'Pending' is not found even
    // though it would read as pending once loaded.
    expect(await repository.pendingCount('local-me')).toBe(1);

    // In byte order 'Pending' sorts before 'accepted' because capitals come first, and 'syncing'
    // sorts after 'rejected', so the first and last ranges of the statement catch them. The
    // accepted, rejected and failed rows lie in no range.
    expect(await repository.requeueStranded()).toBe(2);
    // Sorted by identifier because 'cut-off' and 'retry' share a creation time, which leaves their
    // queue order open.
    expect((await repository.pending('local-me')).map((s) => s.submissionId).sort()).toEqual(['cut-off', 'odd', 'retry']);
    // Requeueing rewrites the state column alone, so the two attempts already made still count.
    expect(await repository.findById('cut-off')).toMatchObject({ syncState: SubmissionSyncState.pending, attemptCount: 2 });
    expect((await repository.findById('done'))?.syncState).toBe(SubmissionSyncState.accepted);
  });

  it('binds every value: quotes and SQL in the code and identifiers are stored as text', async () => {
    const repository = new SubmissionRepository(await openDatabase());
    // Spliced into a statement, this text would close the string literal and begin a second
    // statement. It serves as identifier, code and learner, so both the insert and the lookups
    // have to bind it.
    const tricky = "x'); DROP TABLE submissions; --";
    await repository.enqueue(submission(tricky, { code: tricky, learnerRef: tricky }));
    expect(await repository.findById(tricky)).toMatchObject({ code: tricky });
    expect(await repository.pendingCount(tricky)).toBe(1);
  });
});
