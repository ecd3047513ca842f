import type { SqlRow, SqlValue } from '../../platform/types';
import { optionalInt, optionalText, requiredInt, requiredText } from './row-reading';

/** Where a submission is in its life; stored as the value's name. */
export enum SubmissionSyncState {
  pending = 'pending',
  syncing = 'syncing',
  accepted = 'accepted',
  rejected = 'rejected',
  failed = 'failed',
}

export const kSubmissionSyncStates: readonly SubmissionSyncState[] = Object.freeze([
  SubmissionSyncState.pending,
  SubmissionSyncState.syncing,
  SubmissionSyncState.accepted,
  SubmissionSyncState.rejected,
  SubmissionSyncState.failed,
]);

/** The state of that exact name; anything else is `pending`, so the row is sent again rather than lost. */
export function submissionSyncStateFromName(text: string): SubmissionSyncState {
  return kSubmissionSyncStates.find((state) => state === text) ?? SubmissionSyncState.pending;
}

export interface SubmissionFields {
  readonly submissionId: string;
  readonly learnerRef: string;
  readonly exerciseId: string;
  readonly exerciseVersion: number;
  readonly code: string;
  readonly createdAt: Date;
  readonly syncState: SubmissionSyncState;
  readonly attemptCount?: number;
  readonly lastAttemptAt?: Date;
  readonly serverResponseRef?: string;
  readonly serverStatus?: string;
  readonly lastError?: string;
}

/** The optional fields a copy may set; an absent one keeps its value (nothing is cleared). */
export interface SubmissionChanges {
  readonly attemptCount?: number;
  readonly lastAttemptAt?: Date;
  readonly serverResponseRef?: string;
  readonly serverStatus?: string;
  readonly lastError?: string;
}

// Dates are kept to whole milliseconds; floor keeps times before 1970 exact.
function _millis(time: Date): number {
  return Math.floor(time.getTime());
}

function _dateFromJson(value: unknown, key: string): Date {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`Submission "${key}" is not a time.`);
  return new Date(Math.floor(value));
}

function _textFromJson(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`Submission "${key}" is not a text.`);
  return value;
}

function _optionalTextFromJson(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Submission "${key}" is not a text.`);
  return value;
}

/** One solution the learner submitted: written locally first, then sent for grading. */
export class Submission {
  readonly submissionId: string;
  readonly learnerRef: string;
  readonly exerciseId: string;
  readonly exerciseVersion: number;
  readonly code: string;
  readonly createdAt: Date;
  readonly syncState: SubmissionSyncState;
  readonly attemptCount: number;
  readonly lastAttemptAt: Date | undefined;
  readonly serverResponseRef: string | undefined;
  readonly serverStatus: string | undefined;
  readonly lastError: string | undefined;

  constructor(fields: SubmissionFields) {
    this.submissionId = fields.submissionId;
    this.learnerRef = fields.learnerRef;
    this.exerciseId = fields.exerciseId;
    this.exerciseVersion = Math.trunc(fields.exerciseVersion);
    this.code = fields.code;
    this.createdAt = new Date(_millis(fields.createdAt));
    this.syncState = fields.syncState;
    this.attemptCount = Math.trunc(fields.attemptCount ?? 0);
    this.lastAttemptAt = fields.lastAttemptAt === undefined ? undefined : new Date(_millis(fields.lastAttemptAt));
    this.serverResponseRef = fields.serverResponseRef;
    this.serverStatus = fields.serverStatus;
    this.lastError = fields.lastError;
    Object.freeze(this);
  }

  copyWith(syncState: SubmissionSyncState, changes: SubmissionChanges = {}): Submission {
    return new Submission({
      ...this,
      syncState,
      attemptCount: changes.attemptCount ?? this.attemptCount,
      lastAttemptAt: changes.lastAttemptAt ?? this.lastAttemptAt,
      serverResponseRef: changes.serverResponseRef ?? this.serverResponseRef,
      serverStatus: changes.serverStatus ?? this.serverStatus,
      lastError: changes.lastError ?? this.lastError,
    });
  }

  /** Every column, nulls included, in column order. */
  toDbMap(): Record<string, SqlValue> {
    return {
      submission_id: this.submissionId,
      learner_ref: this.learnerRef,
      exercise_id: this.exerciseId,
      exercise_version: this.exerciseVersion,
      code: this.code,
      created_at: _millis(this.createdAt),
      sync_state: this.syncState,
      attempt_count: this.attemptCount,
      last_attempt_at: this.lastAttemptAt === undefined ? null : _millis(this.lastAttemptAt),
      server_response_ref: this.serverResponseRef ?? null,
      server_status: this.serverStatus ?? null,
      last_error: this.lastError ?? null,
    };
  }

  static fromDbMap(row: SqlRow): Submission {
    const lastAttemptAt = optionalInt(row, 'last_attempt_at');
    return new Submission({
      submissionId: requiredText(row, 'submission_id'),
      learnerRef: requiredText(row, 'learner_ref'),
      exerciseId: requiredText(row, 'exercise_id'),
      exerciseVersion: requiredInt(row, 'exercise_version'),
      code: requiredText(row, 'code'),
      createdAt: new Date(requiredInt(row, 'created_at')),
      syncState: submissionSyncStateFromName(requiredText(row, 'sync_state')),
      attemptCount: optionalInt(row, 'attempt_count') ?? 0,
      lastAttemptAt: lastAttemptAt === undefined ? undefined : new Date(lastAttemptAt),
      serverResponseRef: optionalText(row, 'server_response_ref'),
      serverStatus: optionalText(row, 'server_status'),
      lastError: optionalText(row, 'last_error'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      submissionId: this.submissionId,
      learnerRef: this.learnerRef,
      exerciseId: this.exerciseId,
      exerciseVersion: this.exerciseVersion,
      code: this.code,
      createdAt: _millis(this.createdAt),
      syncState: this.syncState,
      attemptCount: this.attemptCount,
      lastAttemptAt: this.lastAttemptAt === undefined ? null : _millis(this.lastAttemptAt),
      serverResponseRef: this.serverResponseRef ?? null,
      serverStatus: this.serverStatus ?? null,
      lastError: this.lastError ?? null,
    };
  }

  static fromJson(json: Record<string, unknown>): Submission {
    const version = json.exerciseVersion;
    if (typeof version !== 'number' || !Number.isFinite(version)) throw new TypeError('Submission "exerciseVersion" is not a number.');
    const attempts = json.attemptCount;
    return new Submission({
      submissionId: _textFromJson(json, 'submissionId'),
      learnerRef: _textFromJson(json, 'learnerRef'),
      exerciseId: _textFromJson(json, 'exerciseId'),
      exerciseVersion: version,
      code: _textFromJson(json, 'code'),
      createdAt: _dateFromJson(json.createdAt, 'createdAt'),
      syncState: submissionSyncStateFromName(_textFromJson(json, 'syncState')),
      attemptCount: typeof attempts === 'number' && Number.isFinite(attempts) ? attempts : 0,
      lastAttemptAt:
        json.lastAttemptAt === undefined || json.lastAttemptAt === null
          ? undefined
          : _dateFromJson(json.lastAttemptAt, 'lastAttemptAt'),
      serverResponseRef: _optionalTextFromJson(json, 'serverResponseRef'),
      serverStatus: _optionalTextFromJson(json, 'serverStatus'),
      lastError: _optionalTextFromJson(json, 'lastError'),
    });
  }
}
