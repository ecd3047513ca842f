import type { AppDatabase } from './app-database';
import { readableRows } from './row-reading';
import { Submission, SubmissionSyncState } from './submission';

const _columns = [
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
] as const;

/** Every statement the queue runs; values are always bound, never spliced in. */
export const SubmissionSql = Object.freeze({
  listForLearner: 'SELECT * FROM submissions WHERE learner_ref = ? ORDER BY created_at DESC LIMIT ?',
  // "+created_at" keeps the planner off the (learner, created) index: a learner's
  // few waiting rows are found through the (learner, state) index and sorted,
  // instead of walking the learner's whole history in time order.
  pending:
    "SELECT * FROM submissions WHERE learner_ref = ? AND sync_state IN ('pending','failed') ORDER BY +created_at ASC",
  pendingCount: "SELECT COUNT(*) AS c FROM submissions WHERE learner_ref = ? AND sync_state IN ('pending','failed')",
  findById: 'SELECT * FROM submissions WHERE submission_id = ? LIMIT 1',
  // A row with the same identifier wins: the insert changes nothing and says so.
  insert: `INSERT INTO submissions (${_columns.join(', ')}) VALUES (${_columns
    .map(() => '?')
    .join(', ')}) ON CONFLICT(submission_id) DO NOTHING`,
  // One statement, so of two senders that read the same row exactly one wins it.
  claim: "UPDATE submissions SET sync_state = 'syncing' WHERE submission_id = ? AND sync_state = ?",
  update: `UPDATE submissions SET ${_columns
    .slice(1)
    .map((c) => `${c} = ?`)
    .join(', ')} WHERE submission_id = ?`,
  deleteAllFor: 'DELETE FROM submissions WHERE learner_ref = ?',
  // Every state but the four settled names, written as ranges between them (in
  // byte order: accepted < failed < pending < rejected) so that the state index
  // finds the few stranded rows instead of scanning the whole history.
  requeueStranded: `UPDATE submissions SET sync_state = 'pending' WHERE sync_state < 'accepted'
    OR (sync_state > 'accepted' AND sync_state < 'failed')
    OR (sync_state > 'failed' AND sync_state < 'pending')
    OR (sync_state > 'pending' AND sync_state < 'rejected')
    OR sync_state > 'rejected'`,
});

function _fromRow(row: Parameters<typeof Submission.fromDbMap>[0]): Submission {
  return Submission.fromDbMap(row);
}

function _values(submission: Submission) {
  const map = submission.toDbMap();
  return _columns.map((column) => map[column]);
}

/** The only reader and writer of the submissions table; the queue's queries are scoped by learner. */
export class SubmissionRepository {
  constructor(private readonly _database: AppDatabase) {}

  async listForLearner(learnerRef: string, limit = 100): Promise<Submission[]> {
    const rows = await this._database.db.query(SubmissionSql.listForLearner, [learnerRef, Math.max(0, Math.trunc(limit))]);
    return readableRows(rows, _fromRow, 'submissions');
  }

  /** Rows still to send (never sent, or the last attempt failed), oldest first. */
  async pending(learnerRef: string): Promise<Submission[]> {
    const rows = await this._database.db.query(SubmissionSql.pending, [learnerRef]);
    return readableRows(rows, _fromRow, 'submissions');
  }

  async pendingCount(learnerRef: string): Promise<number> {
    const rows = await this._database.db.query(SubmissionSql.pendingCount, [learnerRef]);
    const count = rows[0]?.c;
    return typeof count === 'number' ? Math.trunc(count) : 0;
  }

  async findById(submissionId: string): Promise<Submission | undefined> {
    const rows = await this._database.db.query(SubmissionSql.findById, [submissionId]);
    return readableRows(rows, _fromRow, 'submissions')[0];
  }

  /**
   * Inserts a new row; a row with the same identifier, even one written at the
   * same moment, is left as it is and the answer is false.
   */
  async enqueue(submission: Submission): Promise<boolean> {
    const result = await this._database.db.execute(SubmissionSql.insert, _values(submission));
    return result.changes === 1;
  }

  /**
   * Takes the row for sending: it becomes `syncing` only if it is still in the
   * state the caller read. True for the one caller that won it; a row another
   * sender took, or that changed since, answers false and must not be sent.
   */
  async claim(submission: Submission): Promise<boolean> {
    if (submission.syncState === SubmissionSyncState.syncing) return false;
    const result = await this._database.db.execute(SubmissionSql.claim, [submission.submissionId, submission.syncState]);
    return result.changes === 1;
  }

  /** Rewrites the whole row; a missing row is left missing. */
  async update(submission: Submission): Promise<void> {
    const [id, ...rest] = _values(submission);
    await this._database.db.execute(SubmissionSql.update, [...rest, id]);
  }

  async deleteAllFor(learnerRef: string): Promise<void> {
    await this._database.db.execute(SubmissionSql.deleteAllFor, [learnerRef]);
  }

  /**
   * Puts back in the queue the rows no sync run can be working on at start-up:
   * those left `syncing` by a run that was cut off, and those whose stored state
   * is not one this app writes (they read as pending, so they must be found as
   * pending too). Answers how many rows were put back.
   */
  async requeueStranded(): Promise<number> {
    const result = await this._database.db.execute(SubmissionSql.requeueStranded);
    return result.changes;
  }
}
