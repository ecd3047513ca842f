// A learner's course progress: four string lists per learner reference in the
// preferences store. Readers are synchronous over the store's in-memory copy.

import { decimalInteger, safeIntegerOrAbsent, textOrAbsent } from '../../core/json/json-values';
import type { PreferencesDriver, PreferencesStore } from '../../platform/types';
import { formatLocalDateTime, formatLocalDay, parseIsoDateTime } from './local-date-time';

/** The preference keys of one learner's progress. */
export const CourseProgressKeys = Object.freeze({
  completed: (learnerRef: string) => `course_completed_${learnerRef}`,
  scores: (learnerRef: string) => `course_scores_${learnerRef}`,
  history: (learnerRef: string) => `course_history_${learnerRef}`,
  activity: (learnerRef: string) => `course_activity_${learnerRef}`,
});

/** History records kept per learner; older ones are dropped. */
export const kMaxHistoryRecords = 500;

/** One history element as read back; its timestamp is checked but not kept. */
export class AttemptRecord {
  constructor(
    readonly stepId: string,
    readonly score: number,
  ) {
    Object.freeze(this);
  }

  copyWith(fields: Partial<{ stepId: string; score: number }>): AttemptRecord {
    return new AttemptRecord(fields.stepId ?? this.stepId, fields.score ?? this.score);
  }

  toJson(): Record<string, unknown> {
    return { stepId: this.stepId, score: this.score };
  }

  static fromJson(json: Record<string, unknown>): AttemptRecord {
    return new AttemptRecord(textOrAbsent(json.stepId) ?? '', safeIntegerOrAbsent(json.score) ?? 0);
  }
}

export interface CourseProgressRepositoryOptions {
  /** The clock for history times and activity days. */
  readonly now?: () => Date;
}

export class CourseProgressRepository {
  private constructor(
    readonly store: PreferencesStore,
    /** The clock for history times, activity days and the streak's "today". */
    readonly now: () => Date,
  ) {}

  static async create(
    driver: PreferencesDriver,
    options: CourseProgressRepositoryOptions = {},
  ): Promise<CourseProgressRepository> {
    return new CourseProgressRepository(await driver.open(), options.now ?? (() => new Date()));
  }

  private _list(key: string): string[] {
    return this.store.getStringList(key) ?? [];
  }

  /** Completed step ids, in the order they were first completed. */
  completedSteps(learnerRef: string): Set<string> {
    return new Set(this._list(CourseProgressKeys.completed(learnerRef)));
  }

  /** The latest score per step id. Elements that are not "id=score" are skipped; a bad number reads as 0. */
  scores(learnerRef: string): Map<string, number> {
    const scores = new Map<string, number>();
    for (const element of this._list(CourseProgressKeys.scores(learnerRef))) {
      const parts = element.split('=');
      if (parts.length !== 2) continue;
      scores.set(parts[0], decimalInteger(parts[1]) ?? 0);
    }
    return scores;
  }

  /** Attempts oldest first; malformed elements are skipped. */
  history(learnerRef: string): AttemptRecord[] {
    const records: AttemptRecord[] = [];
    for (const element of this._list(CourseProgressKeys.history(learnerRef))) {
      const parts = element.split('|');
      if (parts.length !== 3) continue;
      const score = decimalInteger(parts[1]);
      if (score === undefined || parseIsoDateTime(parts[2]) === undefined) continue;
      records.push(new AttemptRecord(parts[0], score));
    }
    return records;
  }

  /** The recorded activity times in stored order; unreadable ones are dropped. */
  activityDates(learnerRef: string): Date[] {
    const dates: Date[] = [];
    for (const element of this._list(CourseProgressKeys.activity(learnerRef))) {
      const date = parseIsoDateTime(element);
      if (date !== undefined) dates.push(date);
    }
    return dates;
  }

  /** Records today as an activity day, once per day. */
  async recordActivity(learnerRef: string): Promise<void> {
    const key = CourseProgressKeys.activity(learnerRef);
    const today = formatLocalDay(this.now());
    const days = this._list(key);
    if (days.includes(today)) return;
    await this.store.setStringList(key, [...days, today]);
  }

  /** Records a completion: the completed set, the step's latest score and a history record, in that order. */
  async markCompleted(learnerRef: string, score: number, stepId: string): Promise<void> {
    const completedKey = CourseProgressKeys.completed(learnerRef);
    const completed = this.completedSteps(learnerRef);
    completed.add(stepId);
    await this.store.setStringList(completedKey, [...completed]);

    const scores = this.scores(learnerRef);
    scores.set(stepId, score);
    await this.store.setStringList(
      CourseProgressKeys.scores(learnerRef),
      [...scores].map(([id, value]) => `${id}=${value}`),
    );

    // Rewritten from the raw list: elements this build cannot read are kept.
    const historyKey = CourseProgressKeys.history(learnerRef);
    const history = [...this._list(historyKey), `${stepId}|${score}|${formatLocalDateTime(this.now())}`];
    await this.store.setStringList(historyKey, history.slice(-kMaxHistoryRecords));
  }
}
