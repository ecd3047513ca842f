import { strictText, textOrAbsent, truncatedOrAbsent } from '../../core/json/json-values';
import type { Submission } from '../../core/storage/submission';
import type { Exercise } from '../../core/storage/exercise';

export enum GradeVerdict {
  accepted = 'accepted',
  rejected = 'rejected',
}

/** The service's answer to one submission. */
export class SubmissionReceipt {
  constructor(
    readonly submissionId: string,
    readonly verdict: GradeVerdict,
    /** Stored by the caller as the submission's `serverResponseRef`. */
    readonly serverRef: string,
    /** LumenCoins awarded by this receipt. */
    readonly points: number,
    /** A sentence for the learner. */
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: Partial<Pick<SubmissionReceipt, 'verdict' | 'serverRef' | 'points' | 'message'>> = {}): SubmissionReceipt {
    return new SubmissionReceipt(
      this.submissionId,
      changes.verdict ?? this.verdict,
      changes.serverRef ?? this.serverRef,
      changes.points ?? this.points,
      changes.message ?? this.message,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      submissionId: this.submissionId,
      verdict: this.verdict,
      serverRef: this.serverRef,
      points: this.points,
      message: this.message,
    };
  }

  static fromJson(json: Record<string, unknown>): SubmissionReceipt {
    const text = (key: string): string => strictText(json[key], `Receipt "${key}"`);
    return new SubmissionReceipt(
      text('submissionId'),
      json.verdict === GradeVerdict.accepted ? GradeVerdict.accepted : GradeVerdict.rejected,
      text('serverRef'),
      truncatedOrAbsent(json.points) ?? 0,
      text('message'),
    );
  }
}

/** The learner's standing at the service. */
export class LearnerProgress {
  constructor(
    readonly coins: number,
    readonly completedExercises: number,
    readonly totalExercises: number,
  ) {
    Object.freeze(this);
  }

  /** What controllers show before the first fetch and after a failed one. */
  static readonly zero = new LearnerProgress(0, 0, 0);

  copyWith(changes: Partial<Pick<LearnerProgress, 'coins' | 'completedExercises' | 'totalExercises'>> = {}): LearnerProgress {
    return new LearnerProgress(
      changes.coins ?? this.coins,
      changes.completedExercises ?? this.completedExercises,
      changes.totalExercises ?? this.totalExercises,
    );
  }

  toJson(): Record<string, unknown> {
    return { coins: this.coins, completedExercises: this.completedExercises, totalExercises: this.totalExercises };
  }

  static fromJson(json: Record<string, unknown>): LearnerProgress {
    const int = (key: string): number => truncatedOrAbsent(json[key]) ?? 0;
    return new LearnerProgress(int('coins'), int('completedExercises'), int('totalExercises'));
  }
}

export class Achievement {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    /** Shown as a "+N" badge when above 0. */
    readonly points: number,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: Partial<Pick<Achievement, 'title' | 'description' | 'points'>> = {}): Achievement {
    return new Achievement(
      this.id,
      changes.title ?? this.title,
      changes.description ?? this.description,
      changes.points ?? this.points,
    );
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, title: this.title, description: this.description, points: this.points };
  }

  static fromJson(json: Record<string, unknown>): Achievement {
    const text = (key: string): string => textOrAbsent(json[key]) ?? '';
    return new Achievement(text('id'), text('title'), text('description'), truncatedOrAbsent(json.points) ?? 0);
  }
}

/** What one press of Submit came to. */
export enum SubmitOutcome {
  accepted = 'accepted',
  rejected = 'rejected',
  /** Saved and queued; it is sent when the network is back. */
  queuedOffline = 'queuedOffline',
  /** Saved, but the learner must sign in again before it can be sent. */
  authExpired = 'authExpired',
  /** Nothing was sent: empty code, a duplicate, a local error or another service error. */
  failed = 'failed',
}

/**
 * The learning-management service. Every operation may fail with an
 * AuthenticationException, a NetworkException or an LmsException.
 */
export interface LmsClient {
  fetchExercises(): Promise<readonly Exercise[]>;
  submitSolution(submission: Submission): Promise<SubmissionReceipt>;
  fetchAchievements(): Promise<readonly Achievement[]>;
  fetchProgress(): Promise<LearnerProgress>;
}
