// One screen's view of a learner's progress through a course unit: statuses,
// the current step and the counters shown across the app.

import { ChangeNotifier } from '../../core/notifier/change-notifier';
import type { CourseStep, CourseUnit } from './course-models';
import { CourseStepStatus } from './course-models';
import { kMaxHistoryRecords, type AttemptRecord, type CourseProgressRepository } from './course-progress-repository';
import { localDayKey, previousLocalDay, startOfLocalDay } from './local-date-time';
import { debugLog } from '../../core/logging/debug-log';

export const kCourseLoadError = 'Could not load your course progress.';

/** LumenCoins per completed step. */
export const kCoinsPerStep = 25;

export class CourseController extends ChangeNotifier {
  private _loading = true;
  private _error: string | undefined;
  private _completed = new Set<string>();
  private _scores = new Map<string, number>();
  private _activity: readonly Date[] = [];
  private _history: readonly AttemptRecord[] = [];

  constructor(
    readonly unit: CourseUnit,
    readonly learnerRef: string,
    readonly repository: CourseProgressRepository,
    /** "Today" for the streak; the repository's clock unless given. */
    private readonly _now: () => Date = repository.now,
  ) {
    super();
  }

  /** True from construction until the first load ends, and while any later load runs. */
  get loading(): boolean {
    return this._loading;
  }

  get error(): string | undefined {
    return this._error;
  }

  get completed(): ReadonlySet<string> {
    return this._completed;
  }

  /** The latest score of a step, or undefined when it has none. */
  scoreFor(stepId: string): number | undefined {
    return this._scores.get(stepId);
  }

  /** (Re)reads everything; a failure keeps what was already read and sets the error. */
  async load(): Promise<void> {
    this._loading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      this._completed = this.repository.completedSteps(this.learnerRef);
      this._scores = this.repository.scores(this.learnerRef);
      this._activity = this.repository.activityDates(this.learnerRef);
      this._history = this.repository.history(this.learnerRef);
    } catch (error) {
      debugLog.write('Course progress could not be loaded: ', error);
      this._error = kCourseLoadError;
    }
    this._loading = false;
    this.notifyListeners();
  }

  /**
   * Completes a step (again, when replayed): shown at once, then stored.
   * A negative score counts as 0. Write failures reach the caller; the
   * completion stays shown until the next load.
   */
  async markCompleted(step: CourseStep, score: number): Promise<void> {
    const stored = Number.isFinite(score) && score > 0 ? Math.round(score) : 0;
    this._completed = new Set(this._completed).add(step.id);
    this._scores = new Map(this._scores).set(step.id, stored);
    this.notifyListeners();

    await this.repository.markCompleted(this.learnerRef, stored, step.id);
    await this.repository.recordActivity(this.learnerRef);
    this._activity = this.repository.activityDates(this.learnerRef);
    this._history = this.repository.history(this.learnerRef);
    this.notifyListeners();
  }

  private _isUnlocked(index: number): boolean {
    return index === 0 || this._completed.has(this.unit.steps[index - 1].id);
  }

  statusFor(index: number): CourseStepStatus {
    const step = Number.isInteger(index) ? this.unit.steps[index] : undefined;
    if (step === undefined) return CourseStepStatus.locked;
    if (this._completed.has(step.id)) return CourseStepStatus.completed;
    if (this._isUnlocked(index)) {
      return index === this.currentIndex ? CourseStepStatus.current : CourseStepStatus.available;
    }
    return CourseStepStatus.locked;
  }

  /** The first step not completed, in unit order; -1 when all are. */
  get currentIndex(): number {
    return this.unit.steps.findIndex((step) => !this._completed.has(step.id));
  }

  get nextStep(): CourseStep | undefined {
    const index = this.currentIndex;
    return index < 0 ? undefined : this.unit.steps[index];
  }

  /** Completed steps of this unit; ids of other steps are not counted. */
  get completedCount(): number {
    return this.unit.steps.filter((step) => this._completed.has(step.id)).length;
  }

  get progress(): number {
    const total = this.unit.steps.length;
    return total === 0 ? 0 : this.completedCount / total;
  }

  get xpEarned(): number {
    return this.unit.steps.reduce((sum, step) => (this._completed.has(step.id) ? sum + step.xp : sum), 0);
  }

  get coinsEarned(): number {
    return kCoinsPerStep * this.completedCount;
  }

  /**
   * Days in a row with activity, ending today or yesterday: a streak lives
   * until the end of the day after the last active day. Steps back by calendar
   * day, so a day on which the clocks change does not break it.
   */
  get streak(): number {
    if (this._activity.length === 0) return 0;
    const days = new Set(this._activity.map(localDayKey));
    let day = startOfLocalDay(this._now());
    if (!days.has(localDayKey(day))) {
      day = previousLocalDay(day);
      if (!days.has(localDayKey(day))) return 0;
    }
    let count = 0;
    while (days.has(localDayKey(day))) {
      count += 1;
      day = previousLocalDay(day);
    }
    return count;
  }

  /** Attempts oldest first, at most 500; a copy the caller cannot change. */
  get history(): readonly AttemptRecord[] {
    // A list written elsewhere may be longer than this build ever writes.
    return Object.freeze(this._history.slice(-kMaxHistoryRecords));
  }
}
