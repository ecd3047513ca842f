// What the home's Practice and Progress tabs show: the exercise list (from the
// service, else the copies stored on this device), the learner's drafts and
// the service's progress record.

import { AppException } from '../../core/errors/app-exception';
import { ChangeNotifier } from '../../core/notifier/change-notifier';
import type { Draft } from '../../core/storage/draft';
import type { DraftRepository } from '../../core/storage/draft-repository';
import type { ExerciseRepository } from '../../core/storage/exercise-repository';
import { LearnerProgress, type LmsClient } from '../../integrations/learning-management/lms-client';
import type { Exercise } from '../../core/storage/exercise';

export const HomeTexts = Object.freeze({
  loadFailed: 'Something went wrong while loading. Pull down to try again.',
  exercisesFailed: 'We could not load your exercises. Pull down to try again.',
});

/** What the controller reads from the dependency bundle. */
export interface HomeControllerDependencies {
  readonly lms: LmsClient;
  readonly exercises: Pick<ExerciseRepository, 'listAll' | 'upsertAll'>;
  readonly drafts: Pick<DraftRepository, 'listFor'>;
  readonly learnerRef: string;
}

export class HomeController extends ChangeNotifier {
  private _exercises: readonly Exercise[] = [];
  private _drafts: readonly Draft[] = [];
  private _progress: LearnerProgress = LearnerProgress.zero;
  private _isLoading = false;
  private _error: string | undefined;
  private _showingCached = false;

  constructor(private readonly _deps: HomeControllerDependencies) {
    super();
  }

  get exercises(): readonly Exercise[] {
    return this._exercises;
  }
  /** Most recently saved first, at most 20. */
  get drafts(): readonly Draft[] {
    return this._drafts;
  }
  get progress(): LearnerProgress {
    return this._progress;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get error(): string | undefined {
    return this._error;
  }
  /** The list came from the device because the service or its store failed. */
  get showingCached(): boolean {
    return this._showingCached;
  }

  /** Reloads everything; answers false when the load failed (the error is set). */
  async load(): Promise<boolean> {
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      await this._refreshExercises();
      await this._refreshLocal();
      await this._refreshProgress();
    } catch {
      this._error = HomeTexts.loadFailed;
      this._isLoading = false;
      this.notifyListeners();
      return false;
    }
    this._isLoading = false;
    this.notifyListeners();
    return true;
  }

  private async _refreshExercises(): Promise<void> {
    try {
      const fetched = await this._deps.lms.fetchExercises();
      await this._deps.exercises.upsertAll(fetched);
      this._exercises = Object.freeze([...fetched]);
      this._showingCached = false;
    } catch (failure) {
      // A failing store read here is not handled: load reports it.
      const stored = await this._deps.exercises.listAll();
      this._exercises = Object.freeze(stored);
      this._showingCached = true;
      if (stored.length === 0) {
        this._error = failure instanceof AppException ? failure.message : HomeTexts.exercisesFailed;
      }
    }
  }

  private async _refreshLocal(): Promise<void> {
    try {
      this._drafts = Object.freeze(await this._deps.drafts.listFor(this._deps.learnerRef));
    } catch {
      this._drafts = [];
    }
  }

  private async _refreshProgress(): Promise<void> {
    try {
      this._progress = await this._deps.lms.fetchProgress();
    } catch {
      this._progress = LearnerProgress.zero;
    }
  }

  /** Re-reads the drafts (after the editor closed). */
  async refreshLocal(): Promise<void> {
    await this._refreshLocal();
    this.notifyListeners();
  }

  /** The exercise of the latest draft when it is listed, else the first listed one. */
  get continueExercise(): Exercise | undefined {
    const latest = this._drafts[0];
    if (latest !== undefined) {
      const match = this._exercises.find((exercise) => exercise.id === latest.exerciseId);
      if (match !== undefined) return match;
    }
    return this._exercises[0];
  }

  draftFor(exerciseId: string): Draft | undefined {
    return this._drafts.find((draft) => draft.exerciseId === exerciseId);
  }

  /** The listed exercise a draft belongs to; undefined when it is no longer listed. */
  exerciseOf(draft: Draft): Exercise | undefined {
    return this._exercises.find((exercise) => exercise.id === draft.exerciseId);
  }
}
