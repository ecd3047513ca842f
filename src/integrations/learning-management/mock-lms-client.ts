/*
 * Answers the learning service's calls in process: each operation first passes a simulated-failure
 * gate, then works on receipts, accepted exercises and a coin total held by the instance.
 * Submitting is the one path that changes that learner state; achievements and progress are worked
 * out from it at the time of the call, so they reflect what was accepted earlier. The configured
 * failures are shared by the operations and used up by whichever is called next, so the order of
 * calls decides which caller sees them.
 */
import { AuthenticationException, LmsException, NetworkException } from '../../core/errors/app-exception';
import type { Submission } from '../../core/storage/submission';
import { builtInExercises } from '../../core/storage/built-in-exercises';
import type { Exercise } from '../../core/storage/exercise';
import { Achievement, GradeVerdict, LearnerProgress, SubmissionReceipt, type LmsClient } from './lms-client';

export type Grader = (submission: Submission) => GradeVerdict;

export const kSessionExpiredMessage = 'Your session has expired. Please sign in again.';
export const kTemporaryNetworkMessage = 'Temporary network problem. Will retry.';
export const kEmptySubmissionMessage = 'The submission was empty.';
export const kAcceptedMessage = 'Great work! Your solution was accepted.';
export const kRejectedMessage = 'Not quite yet. Review the requirements and try again.';

const _pointsForAccepted = 10;

/** The fixed rule: placeholder code is not a solution; nothing is run. */
const _defaultGrader: Grader = (submission) =>
  submission.code.includes('TODO') || submission.code.includes('pass  # your code')
    ? GradeVerdict.rejected
    : GradeVerdict.accepted;

const _firstSteps = new Achievement('first-steps', 'First Steps', 'You submitted your first Python solution.', 0);
const _gettingStarted = new Achievement(
  'getting-started',
  'Getting Started',
  'You completed three coding challenges.',
  0,
);

export interface MockLmsClientOptions {
  readonly exercises?: readonly Exercise[];
  readonly grader?: Grader;
  /** The next that many operations fail with AuthenticationException. */
  readonly authFailures?: number;
  /** Then the next that many fail with NetworkException. */
  readonly networkFailures?: number;
}

/** The service, in process: grades with a fixed rule and keeps its state in memory for the run. */
export class MockLmsClient implements LmsClient {
  private readonly _exercises: readonly Exercise[];
  private readonly _grader: Grader;
  private _authFailures: number;
  private _networkFailures: number;
  private readonly _receipts = new Map<string, SubmissionReceipt>();
  private readonly _acceptedExercises = new Set<string>();
  private _coins = 0;

  constructor(options: MockLmsClientOptions = {}) {
    this._exercises = Object.freeze([...(options.exercises ?? builtInExercises)]);
    this._grader = options.grader ?? _defaultGrader;
    // Whole and never below zero for finite input: 2.7 gives two failures and -1 gives none.
    this._authFailures = Math.max(0, Math.trunc(options.authFailures ?? 0));
    this._networkFailures = Math.max(0, Math.trunc(options.networkFailures ?? 0));
  }

  /**
   * Uses up at most one failure per call. With one authentication and two network failures set,
   * the first call throws AuthenticationException, the next two NetworkException, and the fourth
   * goes through. It must run before any learner state is touched, so that a submission that
   * failed here can be resent under the same identifier and is graded then.
   */
  private _simulate(): void {
    if (this._authFailures > 0) {
      this._authFailures--;
      throw new AuthenticationException(kSessionExpiredMessage);
    }
    if (this._networkFailures > 0) {
      this._networkFailures--;
      throw new NetworkException(kTemporaryNetworkMessage);
    }
  }

  async fetchExercises(): Promise<readonly Exercise[]> {
    this._simulate();
    // A new frozen array for each caller, over the same exercise objects.
    return Object.freeze([...this._exercises]);
  }

  async submitSolution(submission: Submission): Promise<SubmissionReceipt> {
    this._simulate();
    // The identifier is the idempotency key: a resend gets the first answer.
    const stored = this._receipts.get(submission.submissionId);
    // Looked up before the code is checked or graded, so a resend with changed code still gets the
    // first verdict and earns no more coins.
    if (stored !== undefined) return stored.copyWith();
    // Thrown before a receipt is stored, so the identifier stays free and can be sent again with
    // real code.
    if (submission.code.trim() === '') throw new LmsException(kEmptySubmissionMessage);

    const verdict = this._grader(submission);
    const accepted = verdict === GradeVerdict.accepted;
    // Coins are paid once per exercise: two accepted submissions with different identifiers for
    // the same exercise leave the total at 10, not 20.
    if (accepted && !this._acceptedExercises.has(submission.exerciseId)) {
      this._acceptedExercises.add(submission.exerciseId);
      this._coins += _pointsForAccepted;
    }
    const receipt = new SubmissionReceipt(
      submission.submissionId,
      verdict,
      `SRV-${submission.submissionId.slice(0, 8)}`,
      accepted ? _pointsForAccepted : 0,
      accepted ? kAcceptedMessage : kRejectedMessage,
    );
    // Rejections are stored too, so a new attempt at an exercise needs a new submissionId to be
    // graded.
    this._receipts.set(submission.submissionId, receipt);
    return receipt;
  }

  async fetchAchievements(): Promise<readonly Achievement[]> {
    this._simulate();
    const completed = this._acceptedExercises.size;
    if (completed === 0) return [];
    // The count is of distinct accepted exercises, so solving one exercise three times still
    // yields one achievement; the second needs three different ones.
    if (completed < 3) return [_firstSteps];
    return [_firstSteps, _gettingStarted];
  }

  async fetchProgress(): Promise<LearnerProgress> {
    this._simulate();
    return new LearnerProgress(this._coins, this._acceptedExercises.size, this._exercises.length);
  }
}
