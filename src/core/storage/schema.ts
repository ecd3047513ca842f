/*
 * Holds the latest schema and three ways to reach it: createLatestSchema builds it in an empty
 * database, runMigrations climbs from a known older version, and adoptUnversionedSchema completes
 * tables that carry no version. None of them records the version in the file, and the last two
 * start no transaction of their own, so both are up to the caller. A schema change has to be made
 * in the CREATE text, in kTableColumns and in a new migration step together, or fresh and upgraded
 * files drift apart.
 */
import type { SqlConnection, SqlStatement } from '../../platform/types';
import { ArgumentError, StateError } from '../errors/state-error';

/**
 * Raising this needs a step in kMigrations for each new version; runMigrations refuses a range
 * with a gap.
 */
export const kSchemaVersion = 3;

/**
 * The UNIQUE pair allows one draft per learner and exercise, so a save over an existing draft has
 * to replace or update that row.
 */
const _createDrafts = `CREATE TABLE drafts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  learner_ref TEXT NOT NULL,
  exercise_id TEXT NOT NULL,
  exercise_version INTEGER NOT NULL,
  code TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE(learner_ref, exercise_id)
)`;

const _createSubmissions = `CREATE TABLE submissions (
  submission_id TEXT PRIMARY KEY,
  learner_ref TEXT NOT NULL,
  exercise_id TEXT NOT NULL,
  exercise_version INTEGER NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  sync_state TEXT NOT NULL,
  attempt_count INTEGER NOT NULL DEFAULT 0,
  last_attempt_at INTEGER,
  server_response_ref TEXT,
  server_status TEXT,
  last_error TEXT
)`;

/**
 * `lesson` is nullable and stands last, just where ALTER TABLE ADD COLUMN puts it, so fresh and
 * upgraded tables have the same column order.
 */
const _createExercises = `CREATE TABLE exercises (
  exercise_id TEXT PRIMARY KEY,
  lesson_id TEXT,
  title TEXT NOT NULL,
  instructions TEXT NOT NULL,
  objectives TEXT NOT NULL,
  starter_code TEXT NOT NULL,
  requirements TEXT NOT NULL,
  hints TEXT NOT NULL,
  version INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  lesson TEXT
)`;

const _createSyncMeta = `CREATE TABLE sync_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`;

/**
 * IF NOT EXISTS lets these statements run on a file that already has some of the indexes. It goes
 * by name only: an existing index of that name keeps its old definition.
 */
export const kIndexSubmissionsState =
  'CREATE INDEX IF NOT EXISTS idx_submissions_state ON submissions(sync_state)';
export const kIndexSubmissionsLearnerState =
  'CREATE INDEX IF NOT EXISTS idx_submissions_learner_state ON submissions(learner_ref, sync_state)';
export const kIndexSubmissionsLearnerCreated =
  'CREATE INDEX IF NOT EXISTS idx_submissions_learner_created ON submissions(learner_ref, created_at DESC)';
export const kIndexDraftsLearnerUpdated =
  'CREATE INDEX IF NOT EXISTS idx_drafts_learner_updated ON drafts(learner_ref, updated_at DESC)';

/**
 * Each text must begin with exactly `CREATE TABLE ` because adoptUnversionedSchema rewrites that
 * prefix.
 */
const _tableStatements = [_createDrafts, _createSubmissions, _createExercises, _createSyncMeta];

/** The columns of each table of the latest schema, in order. */
export const kTableColumns: Readonly<Record<string, readonly string[]>> = Object.freeze({
  drafts: ['id', 'learner_ref', 'exercise_id', 'exercise_version', 'code', 'updated_at'],
  submissions: [
    'submission_id',
    'learner_ref',
    'exercise_id',
    'exercise_version',
    'code',
    'created_at',
    'sync_state',
    'attempt_count',
    'last_attempt_at',
    'server_response_ref',
    'server_status',
    'last_error',
  ],
  exercises: [
    'exercise_id',
    'lesson_id',
    'title',
    'instructions',
    'objectives',
    'starter_code',
    'requirements',
    'hints',
    'version',
    'updated_at',
    'lesson',
  ],
  sync_meta: ['key', 'value'],
});

const _allIndexes = [
  kIndexSubmissionsState,
  kIndexSubmissionsLearnerState,
  kIndexSubmissionsLearnerCreated,
  kIndexDraftsLearnerUpdated,
];

/** The four tables and four indexes of the latest schema, as one unit. */
export async function createLatestSchema(db: SqlConnection): Promise<void> {
  // Tables come first, since an index needs its table. The plain CREATE TABLE fails on a table
  // that already exists, so this is for an empty database only.
  const statements: SqlStatement[] = [..._tableStatements, ..._allIndexes].map((sql) => ({ sql }));
  await db.batch(statements);
}

/** The schema is not what this app can work with; the file must be set aside. */
export class SchemaMismatchError extends Error {
  override readonly name = 'SchemaMismatchError';
}

/**
 * A file that has the app's tables but no schema version (written by a build
 * that did not record one, or whose version was lost): keeps the tables and
 * their rows, adds what is missing, and refuses tables that lack columns.
 */
export async function adoptUnversionedSchema(db: SqlConnection): Promise<void> {
  // Creates the tables that are absent and leaves existing ones as they are, even when their
  // columns differ; the check below deals with those.
  for (const sql of _tableStatements) await db.execute(sql.replace('CREATE TABLE ', 'CREATE TABLE IF NOT EXISTS '));
  // Has to run before the column check, or an exercises table from before version 3 would be
  // refused for lacking `lesson`.
  await _migration3Lesson(db);
  for (const [table, columns] of Object.entries(kTableColumns)) {
    const present = new Set((await db.query(`PRAGMA table_info(${table})`)).map((row) => row.name));
    const missing = columns.filter((column) => !present.has(column));
    // Only names are compared, so extra columns or other types pass. A sync_meta table with just
    // `key` is refused as lacking `value`.
    if (missing.length > 0) throw new SchemaMismatchError(`The table ${table} lacks the columns ${missing.join(', ')}.`);
  }
  // Comes last because the indexes name columns that the check has just confirmed.
  for (const sql of _allIndexes) await db.execute(sql);
}

export interface MigrationStep {
  /** The schema version the step produces. */
  readonly version: number;
  readonly description: string;
  readonly migrate: (db: SqlConnection) => Promise<void>;
}

async function _migration2Indexes(db: SqlConnection): Promise<void> {
  await db.execute(kIndexDraftsLearnerUpdated);
  await db.execute(kIndexSubmissionsLearnerState);
  await db.execute(kIndexSubmissionsLearnerCreated);
}

async function _migration3Lesson(db: SqlConnection): Promise<void> {
  // SQLite has no IF NOT EXISTS for ADD COLUMN, and adding the column twice is an error. This
  // check makes the step repeatable, which adoptUnversionedSchema relies on.
  if (!(await columnExists(db, 'exercises', 'lesson'))) {
    await db.execute('ALTER TABLE exercises ADD COLUMN lesson TEXT');
  }
}

/**
 * The order here does not matter, as runMigrations looks steps up by version. If two steps had the
 * same version, the later one would win.
 */
export const kMigrations: readonly MigrationStep[] = Object.freeze([
  {
    version: 2,
    description: 'Add composite indexes for the submission queue and the draft list.',
    migrate: _migration2Indexes,
  },
  {
    version: 3,
    description: 'Add the teaching `lesson` column to exercises so lessons are cached for offline use.',
    migrate: _migration3Lesson,
  },
]);

const _identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Whether a table has a column of exactly that name. */
export async function columnExists(db: SqlConnection, table: string, column: string): Promise<boolean> {
  // PRAGMA arguments cannot be bound; only plain identifiers get this far.
  if (!_identifier.test(table)) throw new ArgumentError('table', table, `"${table}" is not a table name.`);
  const rows = await db.query(`PRAGMA table_info(${table})`);
  return rows.some((row) => row.name === column);
}

/** Brings a database from one schema version to another, refusing before any step runs. */
export async function runMigrations(
  db: SqlConnection,
  from: number,
  to: number,
  steps: readonly MigrationStep[] = kMigrations,
): Promise<void> {
  if (from === to) return;
  if (to < from) {
    throw new ArgumentError(
      'from',
      from,
      `Downgrading from schema ${from} to ${to} is not supported. Ship a rollback step or clear the local database.`,
    );
  }
  if (from < 1) throw new ArgumentError('from', from, 'Schema versions start at 1.');
  const byVersion = new Map(steps.map((step) => [step.version, step]));
  const missing: number[] = [];
  // Collects every gap before anything runs. From 1 to 4 it looks for 2, 3 and 4, finds only 4
  // absent, and the database stays untouched.
  for (let v = from + 1; v <= to; v++) if (!byVersion.has(v)) missing.push(v);
  if (missing.length > 0) {
    throw new StateError(
      `No migration registered for schema version(s) [${missing.join(', ')}]. AppDatabase is at ${to} but only knows how to migrate from ${from}. Add a MigrationStep for each to kMigrations (see schema_migrations).`,
    );
  }
  // Strictly one after another, as a step may build on the one before. When a step fails the later
  // ones do not run, and undoing the earlier ones takes a transaction around this call.
  for (let v = from + 1; v <= to; v++) await byVersion.get(v)!.migrate(db);
}
