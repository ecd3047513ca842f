// The exercise details screen's state: the latest submission of the exercise
// and how many hints the learner has revealed.

import type { SubmissionRepository } from '../../core/storage/submission-repository';
import { ChangeNotifier } from '../../core/notifier/change-notifier';
import { SubmissionSyncState, type Submission } from '../../core/storage/submission';
import type { Exercise } from '../../core/storage/exercise';

export type StatusTone = 'grey' | 'orange' | 'blue' | 'green' | 'darkRed';
/**
 * The screen keys its icon table by this union, so a new member fails type checking there until it
 * gets an icon; StatusTone works the same way for colours.
 */
export type StatusIcon = 'none' | 'clock' | 'upload' | 'verified' | 'refresh' | 'cloudOff';

export interface SubmissionStatusChip {
  readonly icon: StatusIcon;
  readonly tone: StatusTone;
  readonly text: string;
}

/** How the chip reads for the latest submission's state (none: never submitted). */
export function submissionStatusChip(state: SubmissionSyncState | undefined): SubmissionStatusChip {
  // There is no default branch, so under strict null checks a sync state added without a case here
  // is a compile error.
  switch (state) {
    case undefined:
      return { icon: 'none', tone: 'grey', text: 'Not submitted yet' };
    case SubmissionSyncState.pending:
      return { icon: 'clock', tone: 'orange', text: 'Saved — waiting to send' };
    case SubmissionSyncState.syncing:
      return { icon: 'upload', tone: 'blue', text: 'Sending…' };
    case SubmissionSyncState.accepted:
      return { icon: 'verified', tone: 'green', text: 'Accepted by the LMS' };
    case SubmissionSyncState.rejected:
      return { icon: 'refresh', tone: 'darkRed', text: 'Not accepted yet — try again' };
    case SubmissionSyncState.failed:
      return { icon: 'cloudOff', tone: 'orange', text: 'Saved — will retry' };
  }
}

export interface ExerciseDetailsDependencies {
  readonly submissions: Pick<SubmissionRepository, 'listForLearner'>;
  readonly learnerRef: string;
}

export class ExerciseDetailsController extends ChangeNotifier {
  private _latest: Submission | undefined;
  /**
   * Starts true so that the first render shows progress before any read. Nothing sets it back to
   * true, so a later loadStatus keeps the current chip visible while it reads.
   */
  private _loading = true;
  private _hintsRevealed = 0;

  constructor(
    private readonly _deps: ExerciseDetailsDependencies,
    readonly exercise: Exercise,
  ) {
    super();
  }

  get latestSubmission(): Submission | undefined {
    return this._latest;
  }
  get loading(): boolean {
    return this._loading;
  }
  get hintsRevealed(): number {
    return this._hintsRevealed;
  }
  get statusChip(): SubmissionStatusChip {
    return submissionStatusChip(this._latest?.syncState);
  }
  get revealedHints(): readonly string[] {
    // slice builds a new array on each read, so callers never hold the exercise's own hints array.
    return this.exercise.hints.slice(0, this._hintsRevealed);
  }
  /** "Show hint N of M" while some are hidden; undefined once all are shown. */
  get nextHintLabel(): string | undefined {
    const total = this.exercise.hints.length;
    if (this._hintsRevealed >= total) return undefined;
    return `Show hint ${this._hintsRevealed + 1} of ${total}`;
  }

  /** Reads the newest submission of this exercise; a failed read only ends the loading. */
  async loadStatus(): Promise<void> {
    try {
      const rows = await this._deps.submissions.listForLearner(this._deps.learnerRef);
      // The controller may be disposed while the read is pending; state must then stay untouched
      // and no listener be notified.
      if (this.isDisposed) return;
      // find takes the first match and nothing is sorted here, so the result is the newest only if
      // listForLearner returns newest rows first. No match gives undefined, the "Not submitted
      // yet" chip.
      this._latest = rows.find((row) => row.exerciseId === this.exercise.id);
    } catch {
      // _latest is left alone, so a failed re-read keeps the submission found earlier.
      if (this.isDisposed) return;
    }
    this._loading = false;
    this.notifyListeners();
  }

  revealHint(): void {
    // Keeps _hintsRevealed between 0 and the number of hints, and avoids a notification when
    // nothing changes.
    if (this._hintsRevealed >= this.exercise.hints.length) return;
    this._hintsRevealed += 1;
    this.notifyListeners();
  }
}
