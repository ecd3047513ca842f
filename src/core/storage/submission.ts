import type { SqlRow, SqlValue } from '../../platform/types';
import {
  numberOrAbsent,
  optionalStrictNumber,
  optionalStrictText,
  strictNumber,
  strictText,
  type JsonObject,
} from '../json/json-values';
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

type _Kind = 'text' | 'int' | 'time' | 'state' | 'count';

interface _Field {
  readonly key: keyof SubmissionFields;
  readonly column: string;
  readonly kind: _Kind;
  /** Absent (null in storage) when not set. */
  readonly optional?: boolean;
  /** A copy may set it (`SubmissionChanges`). */
  readonly changeable?: boolean;
}

// Every field once, in column order: the JSON form, the row and copies follow from it.
const _fields: readonly _Field[] = [
  { key: 'submissionId', column: 'submission_id', kind: 'text' },
  { key: 'learnerRef', column: 'learner_ref', kind: 'text' },
  { key: 'exerciseId', column: 'exercise_id', kind: 'text' },
  { key: 'exerciseVersion', column: 'exercise_version', kind: 'int' },
  { key: 'code', column: 'code', kind: 'text' },
  { key: 'createdAt', column: 'created_at', kind: 'time' },
  { key: 'syncState', column: 'sync_state', kind: 'state' },
  { key: 'attemptCount', column: 'attempt_count', kind: 'count', changeable: true },
  { key: 'lastAttemptAt', column: 'last_attempt_at', kind: 'time', optional: true, changeable: true },
  { key: 'serverResponseRef', column: 'server_response_ref', kind: 'text', optional: true, changeable: true },
  { key: 'serverStatus', column: 'server_status', kind: 'text', optional: true, changeable: true },
  { key: 'lastError', column: 'last_error', kind: 'text', optional: true, changeable: true },
];

/** A field's value as it is stored (the same in JSON and in the row). */
function _stored(field: _Field, value: unknown): SqlValue {
  if (value === undefined) return null;
  return field.kind === 'time' ? _millis(value as Date) : (value as string | number);
}

/** A field of a row. */
function _fromRow(field: _Field, row: SqlRow): unknown {
  const { column } = field;
  switch (field.kind) {
    case 'text':
      return field.optional ? optionalText(row, column) : requiredText(row, column);
    case 'int':
      return requiredInt(row, column);
    case 'count':
      return optionalInt(row, column) ?? 0;
    case 'state':
      return submissionSyncStateFromName(requiredText(row, column));
    case 'time': {
      const millis = field.optional ? optionalInt(row, column) : requiredInt(row, column);
      return millis === undefined ? undefined : new Date(millis);
    }
  }
}

/** A field of the JSON form: strict, but a missing or odd attempt count reads as none yet. */
function _fromJson(field: _Field, json: JsonObject): unknown {
  const value = json[field.key];
  const what = `Submission "${field.key}"`;
  switch (field.kind) {
    case 'text':
      return field.optional ? optionalStrictText(value, what) : strictText(value, what);
    case 'int':
      return strictNumber(value, what);
    case 'count':
      return numberOrAbsent(value) ?? 0;
    case 'state':
      return submissionSyncStateFromName(strictText(value, what));
    case 'time': {
      const millis = field.optional ? optionalStrictNumber(value, what, 'a time') : strictNumber(value, what, 'a time');
      return millis === undefined ? undefined : new Date(Math.floor(millis));
    }
  }
}

/** One solution the learner submitted: written locally first, then sent for grading. */
export class Submission {
  declare readonly submissionId: string;
  declare readonly learnerRef: string;
  declare readonly exerciseId: string;
  declare readonly exerciseVersion: number;
  declare readonly code: string;
  declare readonly createdAt: Date;
  declare readonly syncState: SubmissionSyncState;
  declare readonly attemptCount: number;
  declare readonly lastAttemptAt: Date | undefined;
  declare readonly serverResponseRef: string | undefined;
  declare readonly serverStatus: string | undefined;
  declare readonly lastError: string | undefined;

  constructor(fields: SubmissionFields) {
    const self = this as unknown as Record<string, unknown>;
    for (const field of _fields) {
      const value = fields[field.key];
      if (field.kind === 'time') self[field.key] = value === undefined ? undefined : new Date(_millis(value as Date));
      else if (field.kind === 'int' || field.kind === 'count') self[field.key] = Math.trunc((value as number | undefined) ?? 0);
      else self[field.key] = value;
    }
    Object.freeze(this);
  }

  copyWith(syncState: SubmissionSyncState, changes: SubmissionChanges = {}): Submission {
    const next: Record<string, unknown> = { ...(this as unknown as Record<string, unknown>), syncState };
    for (const field of _fields) {
      const change = field.changeable ? (changes as Record<string, unknown>)[field.key] : undefined;
      if (change !== undefined) next[field.key] = change;
    }
    return new Submission(next as unknown as SubmissionFields);
  }

  /** Every column, nulls included, in column order. */
  toDbMap(): Record<string, SqlValue> {
    return Object.fromEntries(_fields.map((field) => [field.column, _stored(field, this[field.key])]));
  }

  static fromDbMap(row: SqlRow): Submission {
    return new Submission(Object.fromEntries(_fields.map((field) => [field.key, _fromRow(field, row)])) as unknown as SubmissionFields);
  }

  toJson(): Record<string, unknown> {
    return Object.fromEntries(_fields.map((field) => [field.key, _stored(field, this[field.key])]));
  }

  static fromJson(json: Record<string, unknown>): Submission {
    return new Submission(Object.fromEntries(_fields.map((field) => [field.key, _fromJson(field, json)])) as unknown as SubmissionFields);
  }
}
