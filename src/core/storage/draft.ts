/*
 * Holds one stored draft as a read-only record and builds it from a database row, reading the
 * columns by name and turning the stored epoch milliseconds into a `Date`.
 */
import type { SqlRow } from '../../platform/types';
import { requiredInt, requiredText } from './row-reading';

/** The learner's unsaved code for one exercise. */
export class Draft {
  constructor(
    readonly learnerRef: string,
    readonly exerciseId: string,
    readonly exerciseVersion: number,
    readonly code: string,
    readonly updatedAt: Date,
  ) {}

  static fromDbMap(row: SqlRow): Draft {
    return new Draft(
      requiredText(row, 'learner_ref'),
      requiredText(row, 'exercise_id'),
      requiredInt(row, 'exercise_version'),
      requiredText(row, 'code'),
      new Date(requiredInt(row, 'updated_at')),
    );
  }
}
