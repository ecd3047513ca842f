// Exercises, grading and each learner's standing, kept in the database so
// that they outlive the process and are shared by every server process.
import { builtInExercises } from '../../src/core/storage/built-in-exercises';
import type { Exercise } from '../../src/core/storage/exercise';
import { GradeVerdict } from '../../src/integrations/learning-management/lms-client';
import { kEmptySubmissionMessage } from '../../src/integrations/learning-management/mock-lms-client';
import { first, intColumn, textColumn, type Database, type Row } from '../db/database';
import { ClientError } from '../http-errors';
import { kExerciseChecks, type ExerciseChecks } from './exercise-checks';
import type { CheckResult, Grade, Grader } from './grader';

export const kPointsForAccepted = 10;

export interface SubmissionInput {
  readonly submissionId: string;
  readonly exerciseId: string;
  readonly exerciseVersion: number;
  readonly code: string;
}

export interface ReceiptJson {
  readonly submissionId: string;
  readonly verdict: GradeVerdict;
  readonly serverRef: string;
  readonly points: number;
  readonly message: string;
  /** Each check of the run, in order; empty when the exercise has none. */
  readonly checks: readonly CheckResult[];
}

export interface ProgressJson {
  readonly coins: number;
  readonly completedExercises: number;
  readonly totalExercises: number;
}

export interface AchievementJson {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly points: number;
}

const _firstSteps: AchievementJson = {
  id: 'first-steps',
  title: 'First Steps',
  description: 'You submitted your first Python solution.',
  points: 0,
};
const _gettingStarted: AchievementJson = {
  id: 'getting-started',
  title: 'Getting Started',
  description: 'You completed three coding challenges.',
  points: 0,
};

/** The reference of a receipt: "SRV-" and the submission id's first 8 characters. */
export function serverRefFor(submissionId: string): string {
  return `SRV-${submissionId.slice(0, 8)}`;
}

/**
 * A stored verdict other than accepted reads as rejected, and checks that cannot be parsed or are
 * not a list become an empty list, so the rest of the receipt still reaches the learner.
 */
function _receiptOf(row: Row): ReceiptJson {
  let checks: CheckResult[] = [];
  try {
    const parsed: unknown = JSON.parse(textColumn(row, 'checks_json'));
    if (Array.isArray(parsed)) checks = parsed as CheckResult[];
  } catch {
    checks = [];
  }
  return {
    submissionId: textColumn(row, 'submission_id'),
    verdict: textColumn(row, 'verdict') === GradeVerdict.accepted ? GradeVerdict.accepted : GradeVerdict.rejected,
    serverRef: textColumn(row, 'server_ref'),
    points: intColumn(row, 'points'),
    message: textColumn(row, 'message'),
    checks,
  };
}

/**
 * learner_ref is not part of a receipt; it is selected so that callers can compare the owner
 * before they hand the receipt out.
 */
const _selectReceipt =
  'SELECT submission_id, learner_ref, verdict, server_ref, points, message, checks_json FROM submissions WHERE submission_id = $1';

export interface LmsServiceOptions {
  readonly exercises?: readonly Exercise[];
  /**
   * An exercise id without an entry here is graded by the fallback rule.
   */
  readonly checks?: Readonly<Record<string, ExerciseChecks>>;
  readonly now?: () => number;
}

/**
 * Guards against double grading at three levels: _inFlight within this process, the stored receipt
 * for later resends, and the insert conflict between processes.
 */
export class LmsService {
  readonly exercises: readonly Exercise[];
  private readonly _checks: Readonly<Record<string, ExerciseChecks>>;
  private readonly _now: () => number;
  /** Gradings under way in this process, so a resend waits for the first answer instead of running again. */
  private readonly _inFlight = new Map<string, Promise<ReceiptJson>>();

  constructor(
    private readonly _db: Database,
    private readonly _grader: Grader,
    options: LmsServiceOptions = {},
  ) {
    this.exercises = options.exercises ?? builtInExercises;
    this._checks = options.checks ?? kExerciseChecks;
    this._now = options.now ?? Date.now;
  }

  /** Grades a submission once; the same submission id always gets its first receipt. */
  async submit(learnerRef: string, input: SubmissionInput): Promise<ReceiptJson> {
    // There is no await between this lookup and the set below, so two calls with the same id in
    // one process cannot both start a grading.
    const running = this._inFlight.get(input.submissionId);
    // The code sent along with the repeat is not looked at; the first submission decides.
    if (running !== undefined) return this._forLearner(learnerRef, input.submissionId, running);
    const work = this._submit(learnerRef, input);
    this._inFlight.set(input.submissionId, work);
    try {
      return await work;
    } finally {
      // Removed on failure too, so a learner turned away with a 503 can send the same id again.
      // After a success the stored row takes over.
      this._inFlight.delete(input.submissionId);
    }
  }

  async progress(learnerRef: string): Promise<ProgressJson> {
    const completed = await this._completedCount(learnerRef);
    return {
      coins: completed * kPointsForAccepted,
      completedExercises: completed,
      totalExercises: this.exercises.length,
    };
  }

  async achievements(learnerRef: string): Promise<AchievementJson[]> {
    const completed = await this._completedCount(learnerRef);
    // Counts accepted exercises, not attempts: 0 gives an empty list, 1 or 2 the first
    // achievement, 3 or more both.
    if (completed === 0) return [];
    if (completed < 3) return [_firstSteps];
    return [_firstSteps, _gettingStarted];
  }

  private async _forLearner(learnerRef: string, submissionId: string, running: Promise<ReceiptJson>): Promise<ReceiptJson> {
    // The owner can be compared only after this wait, because the row is written at the end of the
    // grading. If that grading fails, this caller gets the same error.
    const receipt = await running;
    const row = await first(this._db, _selectReceipt, [submissionId]);
    if (row !== undefined && textColumn(row, 'learner_ref') !== learnerRef) throw _usedByAnother();
    return receipt;
  }

  private async _stored(learnerRef: string, submissionId: string): Promise<ReceiptJson | undefined> {
    const row = await first(this._db, _selectReceipt, [submissionId]);
    if (row === undefined) return undefined;
    // Comes before the receipt is built, so one learner cannot read another's result by sending
    // its id.
    if (textColumn(row, 'learner_ref') !== learnerRef) throw _usedByAnother();
    return _receiptOf(row);
  }

  private async _submit(learnerRef: string, input: SubmissionInput): Promise<ReceiptJson> {
    // Looking for a stored receipt first spares a second run of the program and keeps the first
    // verdict, even when the code has changed since.
    const stored = await this._stored(learnerRef, input.submissionId);
    if (stored !== undefined) return stored;
    // Nothing is stored for blank code, so the same id can still be used for a real attempt.
    if (input.code.trim() === '') throw new ClientError(422, kEmptySubmissionMessage);

    // Grading happens before the transaction opens, so no transaction is held while a program runs
    // or waits for its slot.
    const grade: Grade = await this._grader.grade(this._checks[input.exerciseId], input.code);
    const accepted = grade.verdict === GradeVerdict.accepted;
    const now = this._now();
    const receipt: ReceiptJson = {
      submissionId: input.submissionId,
      verdict: grade.verdict,
      serverRef: serverRefFor(input.submissionId),
      points: accepted ? kPointsForAccepted : 0,
      message: grade.message,
      checks: grade.checks,
    };
    // The submission and the accepted exercise are written in one transaction, so that progress
    // and receipts stay in step.
    return this._db.transaction(async (tx) => {
      const inserted = await tx.all(
        `INSERT INTO submissions
          (submission_id, learner_ref, exercise_id, exercise_version, code, verdict, server_ref, points, message, checks_json, graded_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
         ON CONFLICT (submission_id) DO NOTHING
         RETURNING submission_id`,
        [
          input.submissionId,
          learnerRef,
          input.exerciseId,
          input.exerciseVersion,
          input.code,
          receipt.verdict,
          receipt.serverRef,
          receipt.points,
          receipt.message,
          JSON.stringify(receipt.checks),
          now,
        ],
      );
      // No returned row means that the id was already there. The verdict just worked out is
      // dropped, and accepted_exercises is left to the process whose receipt was stored.
      if (inserted.length === 0) {
        // Another server process graded the same submission first: its receipt stands.
        const row = await first(tx, _selectReceipt, [input.submissionId]);
        if (row === undefined || textColumn(row, 'learner_ref') !== learnerRef) throw _usedByAnother();
        return _receiptOf(row);
      }
      // A learner has one row per exercise. Solving the same one twice under two ids gives two
      // receipts of 10 points, but progress counts it once and shows 10 coins.
      if (accepted) {
        await tx.run(
          `INSERT INTO accepted_exercises (learner_ref, exercise_id, submission_id, accepted_at)
           VALUES ($1, $2, $3, $4)
           ON CONFLICT (learner_ref, exercise_id) DO NOTHING`,
          [learnerRef, input.exerciseId, input.submissionId, now],
        );
      }
      return receipt;
    });
  }

  /**
   * Each row stands for a different exercise because of the conflict rule in _submit, so a plain
   * count is enough.
   */
  private async _completedCount(learnerRef: string): Promise<number> {
    const row = await first(this._db, 'SELECT COUNT(*) AS completed FROM accepted_exercises WHERE learner_ref = $1', [
      learnerRef,
    ]);
    return row === undefined ? 0 : intColumn(row, 'completed');
  }
}

/**
 * Shared by the waiting, stored and conflicting paths, so a reused id gets the same 409 answer on
 * each.
 */
function _usedByAnother(): ClientError {
  return new ClientError(409, 'This submission id was already used for another learner.');
}
