/*
 * Checks how a database file reaches the current schema, both through AppDatabase.open and by
 * calling runMigrations directly. Most of the upgrade tests follow one path: seedLegacy writes a
 * file with old tables and closes it, openApp opens it through the app, and describeSchema reads
 * back what came out. Where the app refuses a file, the test opens it again with the bare driver
 * to see what was left on disk.
 */
import { describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from '../../platform/node/node-sqlite';
import type { SqlConnection } from '../../platform/types';
import { useTempDir } from '../../test/temp-dir';
import { AppDatabase, kDatabaseName } from './app-database';
import { columnExists, runMigrations } from './schema';

const tempDir = useTempDir();

/**
 * Written out here and not taken from schema.ts, so a change to the latest schema does not change
 * what an old file looks like. The only column absent compared with the latest tables is
 * exercises.lesson.
 */
const legacyTables = {
  drafts: `CREATE TABLE drafts (id INTEGER PRIMARY KEY AUTOINCREMENT, learner_ref TEXT NOT NULL,
    exercise_id TEXT NOT NULL, exercise_version INTEGER NOT NULL, code TEXT NOT NULL,
    updated_at INTEGER NOT NULL, UNIQUE(learner_ref, exercise_id))`,
  submissions: `CREATE TABLE submissions (submission_id TEXT PRIMARY KEY, learner_ref TEXT NOT NULL,
    exercise_id TEXT NOT NULL, exercise_version INTEGER NOT NULL, code TEXT NOT NULL,
    created_at INTEGER NOT NULL, sync_state TEXT NOT NULL, attempt_count INTEGER NOT NULL DEFAULT 0,
    last_attempt_at INTEGER, server_response_ref TEXT, server_status TEXT, last_error TEXT)`,
  exercisesWithoutLesson: `CREATE TABLE exercises (exercise_id TEXT PRIMARY KEY, lesson_id TEXT,
    title TEXT NOT NULL, instructions TEXT NOT NULL, objectives TEXT NOT NULL, starter_code TEXT NOT NULL,
    requirements TEXT NOT NULL, hints TEXT NOT NULL, version INTEGER NOT NULL, updated_at INTEGER NOT NULL)`,
  syncMeta: 'CREATE TABLE sync_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
};

/** A database file as an older build left it. */
async function seedLegacy(dir: string, version: number, options: { lessonColumn?: boolean; indexes?: boolean } = {}) {
  // The version number and the contents are set independently: the options decide on the lesson
  // column and the index, and `version` is merely recorded at the end.
  const db = await new NodeSqliteDriver(dir).open(kDatabaseName);
  await db.execute(legacyTables.drafts);
  await db.execute(legacyTables.submissions);
  await db.execute(legacyTables.exercisesWithoutLesson);
  await db.execute(legacyTables.syncMeta);
  if (options.lessonColumn) await db.execute('ALTER TABLE exercises ADD COLUMN lesson TEXT');
  // Creates just one of the three indexes that the step to version 2 adds. If that step ran again
  // on a version-2 file, the other two would appear and give it away.
  if (options.indexes) {
    await db.execute('CREATE INDEX idx_drafts_learner_updated ON drafts(learner_ref, updated_at DESC)');
  }
  // One row of learner work, so an upgrade can be shown to keep existing data.
  await db.execute(
    "INSERT INTO submissions (submission_id, learner_ref, exercise_id, exercise_version, code, created_at, sync_state) VALUES ('s1', 'local-a', 'ex', 1, 'print(1)', 5, 'pending')",
  );
  await db.execute(`PRAGMA user_version = ${version}`);
  await db.close();
}

async function describeSchema(db: SqlConnection) {
  // Leaves out SQLite's own objects: the sequence table that AUTOINCREMENT brings, and the
  // automatic indexes behind UNIQUE and text primary keys.
  const objects = await db.query(
    "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
  const version = (await db.query('PRAGMA user_version'))[0].user_version;
  return {
    version,
    tables: objects.filter((o) => o.type === 'table').map((o) => o.name),
    indexes: objects.filter((o) => o.type === 'index').map((o) => o.name),
    exerciseColumns: (await db.query('PRAGMA table_info(exercises)')).map((c) => c.name),
  };
}

async function openApp(dir: string): Promise<AppDatabase> {
  const database = new AppDatabase(new NodeSqliteDriver(dir));
  await database.open();
  return database;
}

/**
 * In name order, because describeSchema sorts by name and toEqual compares arrays position by
 * position.
 */
const allIndexes = [
  'idx_drafts_learner_updated',
  'idx_submissions_learner_created',
  'idx_submissions_learner_state',
  'idx_submissions_state',
];

describe('AppDatabase.open', () => {
  it('creates version 3 with four tables and four indexes in a fresh file, foreign keys on', async () => {
    const database = await openApp(tempDir());
    const schema = await describeSchema(database.db);
    expect(schema.version).toBe(3);
    expect(schema.tables).toEqual(['drafts', 'exercises', 'submissions', 'sync_meta']);
    expect(schema.indexes).toEqual(allIndexes);
    expect(schema.exerciseColumns).toContain('lesson');
    // SQLite keeps this setting per connection and not in the file, so it has to hold on the
    // connection the app uses.
    expect(await database.db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  // No migration step creates idx_submissions_state; it comes only with a fresh or an adopted
  // schema. An upgraded file therefore ends at version 3 with three indexes.
  it('brings a version-1 file up with the composite indexes and the lesson column, not the state index', async () => {
    const dir = tempDir();
    await seedLegacy(dir, 1);
    const database = await openApp(dir);
    const schema = await describeSchema(database.db);
    expect(schema.version).toBe(3);
    expect(schema.indexes).toEqual(allIndexes.filter((i) => i !== 'idx_submissions_state'));
    expect(schema.exerciseColumns).toContain('lesson');
    expect(await database.db.query('SELECT submission_id FROM submissions')).toEqual([{ submission_id: 's1' }]);
  });

  // Going from 2 to 3 runs the lesson step alone, so the single seeded index stays the only one.
  // In the second case the column already exists, and the step must skip its ALTER TABLE, which
  // SQLite would reject as a duplicate.
  it.each([
    ['without', false],
    ['with', true],
  ])('upgrades a version-2 file %s the lesson column, adding only the column', async (_label, lessonColumn) => {
    const dir = tempDir();
    await seedLegacy(dir, 2, { lessonColumn, indexes: true });
    const database = await openApp(dir);
    const schema = await describeSchema(database.db);
    expect(schema.version).toBe(3);
    expect(schema.indexes).toEqual(['idx_drafts_learner_updated']);
    expect(schema.exerciseColumns.filter((c) => c === 'lesson')).toHaveLength(1);
  });

  it('refuses a file from a newer build and leaves it as it was', async () => {
    const dir = tempDir();
    await seedLegacy(dir, 4);
    await expect(openApp(dir)).rejects.toThrow(
      'The database lumenwright_lab.db is at schema version 4, which this version of the app does not know (it knows up to 3). Update the app or clear its local data.',
    );
    // Opened with the bare driver, since the app would refuse the file again.
    const raw = await new NodeSqliteDriver(dir).open(kDatabaseName);
    expect((await describeSchema(raw)).version).toBe(4);
    await raw.close();
  });

  it('rolls back a failed upgrade so the file keeps its version and contents', async () => {
    const dir = tempDir();
    await seedLegacy(dir, 1);
    // A view with the index's name makes the first migration statement fail.
    const raw = await new NodeSqliteDriver(dir).open(kDatabaseName);
    // The step creates idx_drafts_learner_updated before it reaches this name, so the empty index
    // list below proves that finished work is undone too.
    await raw.execute('CREATE VIEW idx_submissions_learner_state AS SELECT 1');
    await raw.close();
    await expect(openApp(dir)).rejects.toThrow();
    const after = await new NodeSqliteDriver(dir).open(kDatabaseName);
    const schema = await describeSchema(after);
    expect(schema.version).toBe(1);
    expect(schema.indexes).toEqual([]);
    expect(schema.exerciseColumns).not.toContain('lesson');
    await after.close();
  });

  it('fails db before open, and opens only once', async () => {
    const database = new AppDatabase(new NodeSqliteDriver(tempDir()));
    expect(() => database.db).toThrow('AppDatabase.open() must be awaited before use.');
    // Two overlapping calls must both resolve, and a later open() must keep the same connection
    // object, since repositories may already be using it.
    await Promise.all([database.open(), database.open()]);
    const first = database.db;
    await database.open();
    expect(database.db).toBe(first);
  });
});

describe('runMigrations', () => {
  // The file is always at version 1, whatever range a test passes: runMigrations goes by its
  // `from` argument and does not read the version from the file.
  async function freshV1(): Promise<SqlConnection> {
    const dir = tempDir();
    await seedLegacy(dir, 1);
    return new NodeSqliteDriver(dir).open(kDatabaseName);
  }

  // One case for each refusal: a target below the start, a start below 1, and a range with
  // unregistered steps. From 3 to 5 needs steps 4 and 5, and both are listed in the message.
  it.each([
    [3, 2, 'Downgrading from schema 3 to 2 is not supported. Ship a rollback step or clear the local database.'],
    [0, 3, 'Schema versions start at 1.'],
    [
      3,
      5,
      'No migration registered for schema version(s) [4, 5]. AppDatabase is at 5 but only knows how to migrate from 3. Add a MigrationStep for each to kMigrations (see schema_migrations).',
    ],
  ])('from %i to %i refuses with its message', async (from, to, message) => {
    const db = await freshV1();
    await expect(runMigrations(db, from, to)).rejects.toThrow(message);
    await db.close();
  });

  // Steps 2 and 3 exist and only 4 is absent. Neither the lesson column nor an index may appear,
  // which shows that the range is checked before the first step runs.
  it('runs nothing when a version in the range is missing, even if earlier ones exist', async () => {
    const db = await freshV1();
    await expect(runMigrations(db, 1, 4)).rejects.toThrow('[4]');
    expect(await columnExists(db, 'exercises', 'lesson')).toBe(false);
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'")).toEqual([]);
    await db.close();
  });

  // The first call returns at once and adds nothing, though this file lacks the column. The second
  // adds it, and the third finds it there and leaves it alone.
  it('does nothing from 3 to 3, and the lesson step is safe to repeat', async () => {
    const db = await freshV1();
    await runMigrations(db, 3, 3);
    await runMigrations(db, 2, 3);
    await runMigrations(db, 2, 3);
    expect((await db.query('PRAGMA table_info(exercises)')).filter((c) => c.name === 'lesson')).toHaveLength(1);
    await db.close();
  });

  // SQLite itself ignores case in column names, but this comparison does not. The second table
  // name is refused before it becomes part of any SQL.
  it('columnExists matches the name exactly and refuses a table that is not a plain name', async () => {
    const db = await freshV1();
    expect(await columnExists(db, 'exercises', 'title')).toBe(true);
    expect(await columnExists(db, 'exercises', 'Title')).toBe(false);
    await expect(columnExists(db, 'exercises); DROP TABLE drafts; --', 'x')).rejects.toThrow('is not a table name');
    await db.close();
  });
});
