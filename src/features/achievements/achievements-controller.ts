// The achievements screen's service and submission data: the confirmed
// totals, the granted achievements and the most recent submissions.

import type { SubmissionRepository } from '../../core/storage/submission-repository';
import { ChangeNotifier } from '../../core/notifier/change-notifier';
import { Achievement, LearnerProgress, type LmsClient } from '../../integrations/learning-management/lms-client';

/**
 * Shown for whichever of the three reads fails. The test compares the controller's error with this
 * constant.
 */
export const kAchievementsRefreshError = 'Could not refresh your progress right now.';

/** One row of the recent-submissions list. */
export class SubmissionSummary {
  constructor(
    readonly exerciseId: string,
    /** The submission's sync state name. */
    readonly status: string,
    readonly createdAt: Date,
  ) {
    // The freeze is shallow: the fields cannot be reassigned, but createdAt is still a Date that
    // its own setters could change.
    Object.freeze(this);
  }
}

export interface AchievementsDependencies {
  readonly lms: LmsClient;
  readonly submissions: SubmissionRepository;
  readonly learnerRef: string;
}

export class AchievementsController extends ChangeNotifier {
  private _progress: LearnerProgress = LearnerProgress.zero;
  private _achievements: readonly Achievement[] = [];
  private _submissions: readonly SubmissionSummary[] = [];
  private _isLoading = false;
  private _error: string | undefined;

  constructor(private readonly _deps: AchievementsDependencies) {
    super();
  }

  get progress(): LearnerProgress {
    return this._progress;
  }
  get achievements(): readonly Achievement[] {
    return this._achievements;
  }
  get submissions(): readonly SubmissionSummary[] {
    return this._submissions;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get error(): string | undefined {
    return this._error;
  }

  /** A failure keeps whatever was already replaced and sets the error. */
  async load(): Promise<void> {
    this._isLoading = true;
    this._error = undefined;
    // Runs before the first await, so listeners see isLoading true and the old error cleared as
    // soon as load is called.
    this.notifyListeners();
    try {
      // The reads run one after another and each result is stored at once. If fetchAchievements
      // rejects, the new progress stays, the old achievements stay and the submissions are not
      // read.
      this._progress = await this._deps.lms.fetchProgress();
      // Object.freeze works in place, so the list is copied first and the client's own array is
      // left unfrozen.
      this._achievements = Object.freeze([...(await this._deps.lms.fetchAchievements())]);
      const rows = await this._deps.submissions.listForLearner(this._deps.learnerRef, 100);
      this._submissions = Object.freeze(
        rows.map((row) => new SubmissionSummary(row.exerciseId, row.syncState, row.createdAt)),
      );
    } catch {
      this._error = kAchievementsRefreshError;
    }
    // Placed after the catch so that success and failure both end the loading state and notify a
    // second time.
    this._isLoading = false;
    this.notifyListeners();
  }
}
