/*
 * Caches exercises in a database table, driven by one list of column descriptions. `upsertAll`
 * runs the writers of that list to build insert statements and sends them as one batch; `listAll`
 * selects rows and runs the readers to rebuild `Exercise` objects. The SQL text and its arguments
 * both follow the order of `_columns`, which keeps values and placeholders aligned.
 */
import type { SqlRow, SqlStatement, SqlValue } from '../../platform/types';
import { Exercise, Lesson, type ExerciseFields } from './exercise';
import type { AppDatabase } from './app-database';
import { optionalText, requiredInt, requiredText } from './row-reading';

/** Joins list columns; an item containing it cannot be stored. */
export const kListSeparator = '\u0001';

function _join(items: readonly string[]): string {
  return items.join(kListSeparator);
}

/**
 * Splitting '' would give [''], a list with one blank item, so an empty or null column is turned
 * into [] first. This undoes `_join`, which writes [] as ''.
 */
function _split(column: string | null | undefined): string[] {
  return column ? column.split(kListSeparator) : [];
}

function _lessonFrom(column: string | undefined): Lesson {
  if (column === undefined || column === '') return Lesson.empty;
  let decoded: unknown;
  try {
    decoded = JSON.parse(column);
  } catch {
    // Text that does not parse counts as having no lesson, so the rest of the exercise can still
    // load.
    return Lesson.empty;
  }
  return Lesson.fromJson(decoded);
}

interface _Column {
  readonly column: string;
  /** The field the column holds; `updated_at` holds none. */
  readonly field?: keyof ExerciseFields;
  readonly read?: (row: SqlRow, column: string) => unknown;
  /**
   * `now` is there for `updated_at`, whose value comes from the clock and not from the exercise.
   */
  readonly write: (exercise: Exercise, now: number) => SqlValue;
}

// Every column once, in insert order: reading a row and writing one follow from it.
// The table has no columns for `sampleStdin` and `expectedOutput`; a cached exercise has neither.
const _columns: readonly _Column[] = [
  { column: 'exercise_id', field: 'id', read: requiredText, write: (e) => e.id },
  { column: 'lesson_id', field: 'lessonId', read: optionalText, write: (e) => e.lessonId ?? null },
  { column: 'title', field: 'title', read: requiredText, write: (e) => e.title },
  { column: 'instructions', field: 'instructions', read: requiredText, write: (e) => e.instructions },
  { column: 'objectives', field: 'objectives', read: _listColumn, write: (e) => _join(e.objectives) },
  { column: 'starter_code', field: 'starterCode', read: requiredText, write: (e) => e.starterCode },
  { column: 'requirements', field: 'requirements', read: _listColumn, write: (e) => _join(e.requirements) },
  { column: 'hints', field: 'hints', read: _listColumn, write: (e) => _join(e.hints) },
  { column: 'version', field: 'version', read: requiredInt, write: (e) => Math.trunc(e.version) },
  { column: 'updated_at', write: (_e, now) => Math.floor(now) },
  {
    column: 'lesson',
    field: 'lesson',
    read: (row, column) => _lessonFrom(optionalText(row, column)),
    // An exercise without steps stores null, not an empty lesson object; `_lessonFrom` maps an
    // absent column back to `Lesson.empty`.
    write: (e) => (e.hasLesson ? JSON.stringify(e.lesson.toJson()) : null),
  },
];

/**
 * Must stay a function declaration: `_columns` refers to it above this point while the module
 * loads, and a `const` would not be initialised yet.
 */
function _listColumn(row: SqlRow, column: string): string[] {
  return _split(requiredText(row, column));
}

/**
 * Built once from `_columns`, so adding a column there extends the name list and the placeholders
 * together.
 */
const _upsertSql = `INSERT OR REPLACE INTO exercises (${_columns.map((c) => c.column).join(', ')}) VALUES (${_columns
  .map(() => '?')
  .join(', ')})`;

function _fromRow(row: SqlRow): Exercise {
  const fields: Record<string, unknown> = {};
  // `updated_at` names no field, so it is skipped here and does not reach the `Exercise`.
  for (const { column, field, read } of _columns) if (field !== undefined && read !== undefined) fields[field] = read(row, column);
  return new Exercise(fields as unknown as ExerciseFields);
}

/** The cached catalogue, for when the learning-management client cannot deliver it. */
export class ExerciseRepository {
  constructor(
    private readonly _database: AppDatabase,
    private readonly _now: () => number = Date.now,
  ) {}

  async listAll(): Promise<Exercise[]> {
    const rows = await this._database.db.query('SELECT * FROM exercises ORDER BY updated_at DESC LIMIT 100');
    return rows.map(_fromRow);
  }

  async upsertAll(exercises: readonly Exercise[]): Promise<void> {
    const db = this._database.db;
    const statements: SqlStatement[] = exercises.map((e) => {
      const now = this._now();
      // Arguments are mapped from the same array as the SQL, so position n here fills placeholder
      // n.
      return { sql: _upsertSql, args: _columns.map((c) => c.write(e, now)) };
    });
    await db.batch(statements);
  }
}
