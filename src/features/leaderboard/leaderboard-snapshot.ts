// The learner's totals as the leaderboard receives them.

import { integerOrAbsent } from '../../core/json/json-values';
import { fieldsFromJson, fieldsToJson, recordClass, type FieldRule, type FieldTable } from '../../core/json/record-fields';
import type { CourseUnit } from '../course/course-models';
import { practiceBlockOf } from '../course/practice-checks';

export interface LeaderboardSnapshotFields {
  readonly stepsCompleted: number;
  readonly practicesCompleted: number;
  readonly scoreTotal: number;
}

/** A JSON integer as it is; anything else 0. */
const _int: FieldRule<number> = { read: (value) => integerOrAbsent(value) ?? 0 };

const _fields: FieldTable<LeaderboardSnapshotFields> = { stepsCompleted: _int, practicesCompleted: _int, scoreTotal: _int };

export class LeaderboardSnapshot extends recordClass(_fields) {
  static readonly zero = new LeaderboardSnapshot({ stepsCompleted: 0, practicesCompleted: 0, scoreTotal: 0 });

  /**
   * Counts the unit's completed steps, those of them that are code practices,
   * and their stored scores (0 for a completed step without one). Ids outside
   * the unit and scores of steps not completed count for nothing.
   */
  static fromProgress(
    completedStepIds: ReadonlySet<string>,
    unit: CourseUnit,
    scores: ReadonlyMap<string, number>,
  ): LeaderboardSnapshot {
    let stepsCompleted = 0;
    let practicesCompleted = 0;
    let scoreTotal = 0;
    for (const step of unit.steps) {
      if (!completedStepIds.has(step.id)) continue;
      stepsCompleted += 1;
      if (practiceBlockOf(step) !== undefined) practicesCompleted += 1;
      scoreTotal += scores.get(step.id) ?? 0;
    }
    return new LeaderboardSnapshot({ stepsCompleted, practicesCompleted, scoreTotal });
  }

  copyWith(fields: Partial<LeaderboardSnapshotFields>): LeaderboardSnapshot {
    return new LeaderboardSnapshot({ ...this, ...fields });
  }

  toJson(): Record<string, number> {
    return fieldsToJson(_fields, this) as Record<string, number>;
  }

  static fromJson(json: Record<string, unknown>): LeaderboardSnapshot {
    return new LeaderboardSnapshot(fieldsFromJson(_fields, json));
  }
}
