import type { SqlRow, SqlStatement } from '../../platform/types';
import { Exercise, Lesson } from './exercise';
import type { AppDatabase } from './app-database';
import { optionalText, requiredInt, requiredText } from './row-reading';

/** Joins list columns; an item containing it cannot be stored. */
export const kListSeparator = '\u0001';

function _join(items: readonly string[]): string {
  return items.join(kListSeparator);
}

function _split(column: string | null | undefined): string[] {
  return column ? column.split(kListSeparator) : [];
}

function _lessonFrom(column: string | undefined): Lesson {
  if (column === undefined || column === '') return Lesson.empty;
  let decoded: unknown;
  try {
    decoded = JSON.parse(column);
  } catch {
    return Lesson.empty;
  }
  return Lesson.fromJson(decoded);
}

function _fromRow(row: SqlRow): Exercise {
  return new Exercise({
    id: requiredText(row, 'exercise_id'),
    lessonId: optionalText(row, 'lesson_id'),
    title: requiredText(row, 'title'),
    instructions: requiredText(row, 'instructions'),
    starterCode: requiredText(row, 'starter_code'),
    objectives: _split(requiredText(row, 'objectives')),
    requirements: _split(requiredText(row, 'requirements')),
    hints: _split(requiredText(row, 'hints')),
    version: requiredInt(row, 'version'),
    lesson: _lessonFrom(optionalText(row, 'lesson')),
  });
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
    const statements: SqlStatement[] = exercises.map((e) => ({
      sql: `INSERT OR REPLACE INTO exercises
        (exercise_id, lesson_id, title, instructions, objectives, starter_code, requirements, hints, version, updated_at, lesson)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      args: [
        e.id,
        e.lessonId ?? null,
        e.title,
        e.instructions,
        _join(e.objectives),
        e.starterCode,
        _join(e.requirements),
        _join(e.hints),
        Math.trunc(e.version),
        Math.floor(this._now()),
        e.hasLesson ? JSON.stringify(e.lesson.toJson()) : null,
      ],
    }));
    await db.batch(statements);
  }
}
