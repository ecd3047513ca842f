/*
 * Keeps learners' code drafts in the `drafts` table and rebuilds them as `Draft` objects. Both
 * reads select whole rows and pass them through `readableRows` with `Draft.fromDbMap`, while the
 * writes go straight to `execute` with bound parameters. The injected clock stamps `updated_at` on
 * saving, and that stamp decides the order of the list.
 */
import type { AppDatabase } from './app-database';
import { Draft } from './draft';
import { readableRows } from './row-reading';

export class DraftRepository {
  constructor(
    private readonly _database: AppDatabase,
    private readonly _now: () => number = Date.now,
  ) {}

  async find(learnerRef: string, exerciseId: string): Promise<Draft | undefined> {
    const rows = await this._database.db.query(
      'SELECT * FROM drafts WHERE learner_ref = ? AND exercise_id = ? LIMIT 1',
      [learnerRef, exerciseId],
    );
    // Index 0 of an empty array is undefined, which is how a missing draft reaches the caller.
    return readableRows(rows, (row) => Draft.fromDbMap(row), 'drafts')[0];
  }

  /** One draft per learner and exercise: a second save replaces the first. */
  async save(code: string, exerciseId: string, exerciseVersion: number, learnerRef: string): Promise<void> {
    // The version and time are made whole because `Draft.fromDbMap` reads both back with
    // `requiredInt`.
    await this._database.db.execute(
      'INSERT OR REPLACE INTO drafts (learner_ref, exercise_id, exercise_version, code, updated_at) VALUES (?, ?, ?, ?, ?)',
      [learnerRef, exerciseId, Math.trunc(exerciseVersion), code, Math.floor(this._now())],
    );
  }

  async listFor(learnerRef: string, { limit = 20 }: { limit?: number } = {}): Promise<Draft[]> {
    // SQLite takes a negative LIMIT as no limit, so the value is clamped: 2.9 becomes 2, and -1
    // becomes 0 and gives an empty list.
    const rows = await this._database.db.query(
      'SELECT * FROM drafts WHERE learner_ref = ? ORDER BY updated_at DESC LIMIT ?',
      [learnerRef, Math.max(0, Math.trunc(limit))],
    );
    return readableRows(rows, (row) => Draft.fromDbMap(row), 'drafts');
  }

  async deleteAllFor(learnerRef: string): Promise<void> {
    await this._database.db.execute('DELETE FROM drafts WHERE learner_ref = ?', [learnerRef]);
  }
}
