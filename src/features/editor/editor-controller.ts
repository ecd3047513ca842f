import { AppException, AuthenticationException, NetworkException, errorText } from '../../core/errors/app-exception';
import { ChangeNotifier } from '../../core/notifier/change-notifier';
import { Submission, SubmissionSyncState } from '../../core/storage/submission';
import { GradeVerdict, SubmitOutcome, type LmsClient } from '../../integrations/learning-management/lms-client';
import type { AppConfig } from '../../core/config/app-config';
import type { IdGenerator } from '../../core/security/id-generator';
import type { DraftRepository } from '../../core/storage/draft-repository';
import type { SettingsRepository } from '../../core/storage/settings-repository';
import type { SubmissionRepository } from '../../core/storage/submission-repository';
import type { ConnectivityService } from '../offline-sync/connectivity-service';
import type { SubmissionSyncService } from '../offline-sync/submission-sync-service';
import type { PythonRuntime } from '../python-runtime/python-runtime';
import type { Exercise } from '../../core/storage/exercise';
import { ExecutionResult, mergeSegments, type ExecutionRequest, type OutputSegment } from '../python-runtime/execution';
import { debugLog } from '../../core/logging/debug-log';

/** What the controller needs from the dependency bundle (the bundle itself fits). */
export interface EditorControllerDependencies {
  readonly drafts: DraftRepository;
  readonly submissions: SubmissionRepository;
  readonly settings: SettingsRepository;
  readonly lms: LmsClient;
  readonly connectivity: ConnectivityService;
  /** Writes a graded row's outcome, and keeps it for later when the write fails. */
  readonly sync: Pick<SubmissionSyncService, 'recordOutcome'>;
  readonly pythonRuntime: PythonRuntime;
  readonly ids: IdGenerator;
  readonly config: AppConfig;
  readonly learnerRef: string;
}

export const kAutoSaveDelayMs = 1500;

export const EditorMessages = Object.freeze({
  noCodeToRun: 'There is no code to run yet. Write a small Python program first.',
  noCodeToSubmit: 'Write some code before you submit it.',
  alreadySaved: 'This submission was already saved.',
  savedOffline: "Saved offline. It will be sent when you're back online.",
  signInAgain: 'Saved. Sign in again to send it.',
  sendWhenOnline: "Saved. It will send when you're back online.",
  couldNotSave: 'Could not save your submission. Please try again.',
  sendingWithOthers: 'Saved. It is being sent with your other work.',
});

/** One open exercise in the code lab: its code, draft, runs and submissions. */
export class EditorController extends ChangeNotifier {
  private _code = '';
  private _isDirty = false;
  private _lastResult: ExecutionResult | undefined;
  private _isRunning = false;
  private _liveOutput: readonly OutputSegment[] = [];
  private _isSubmitting = false;
  private _lastOutcome: SubmitOutcome | undefined;
  private _submitMessage: string | undefined;
  private _stdinText = '';
  private _autoSave: ReturnType<typeof setTimeout> | undefined;
  // Counts runs, so that the late answer of a stopped run cannot end a newer one.
  private _runSerial = 0;

  constructor(
    private readonly _deps: EditorControllerDependencies,
    readonly exercise: Exercise,
    private readonly _now: () => number = Date.now,
  ) {
    super();
  }

  get code(): string {
    return this._code;
  }
  get isDirty(): boolean {
    return this._isDirty;
  }
  get lastResult(): ExecutionResult | undefined {
    return this._lastResult;
  }
  get isRunning(): boolean {
    return this._isRunning;
  }
  /** What the program in progress printed so far, in order (empty when none runs). */
  get liveOutput(): readonly OutputSegment[] {
    return this._liveOutput;
  }
  get isSubmitting(): boolean {
    return this._isSubmitting;
  }
  get lastOutcome(): SubmitOutcome | undefined {
    return this._lastOutcome;
  }
  get submitMessage(): string | undefined {
    return this._submitMessage;
  }
  get stdinText(): string {
    return this._stdinText;
  }

  /** The learner's input lines, or the exercise's sample input when none were typed. */
  get stdinLines(): readonly string[] {
    return this._stdinText !== '' ? this._stdinText.split('\n') : this.exercise.sampleStdin;
  }

  async load(): Promise<void> {
    const draft = await this._deps.drafts.find(this._deps.learnerRef, this.exercise.id);
    this._code = draft?.code ?? this.exercise.starterCode;
    this._isDirty = false;
    this.notifyListeners();
  }

  updateCode(text: string): void {
    this._code = text;
    this._isDirty = true;
    this._scheduleAutoSave();
    this.notifyListeners();
  }

  private _scheduleAutoSave(): void {
    // Read now: switching the preference off leaves an already scheduled save in place.
    if (!this._deps.settings.autoSaveDraft) return;
    this._cancelAutoSave();
    this._autoSave = setTimeout(() => {
      this._autoSave = undefined;
      this.saveDraft().catch((error: unknown) => debugLog.write('Draft autosave failed: ', error));
    }, kAutoSaveDelayMs);
  }

  private _cancelAutoSave(): void {
    if (this._autoSave !== undefined) clearTimeout(this._autoSave);
    this._autoSave = undefined;
  }

  async saveDraft(): Promise<void> {
    this._cancelAutoSave();
    await this._writeDraft(this._code);
    this._isDirty = false;
    this.notifyListeners();
  }

  private _writeDraft(code: string): Promise<void> {
    return this._deps.drafts.save(code, this.exercise.id, this.exercise.version, this._deps.learnerRef);
  }

  setStdinText(text: string): void {
    this._stdinText = text;
    this.notifyListeners();
  }

  async run(): Promise<ExecutionResult> {
    if (this._isRunning) return this._lastResult ?? ExecutionResult.cancelled;
    if (this._code.trim() === '') {
      this._lastResult = ExecutionResult.runtimeFailure(EditorMessages.noCodeToRun);
      this.notifyListeners();
      return this._lastResult;
    }
    const serial = ++this._runSerial;
    this._isRunning = true;
    this._lastResult = undefined;
    this._liveOutput = [];
    this.notifyListeners();

    const request: ExecutionRequest = {
      code: this._code,
      stdin: [...this.stdinLines],
      timeoutMs: this._deps.config.executionTimeoutMs,
      maxOutputChars: this._deps.config.maxOutputChars,
    };
    let result: ExecutionResult;
    try {
      // The runtime passes output on in batches, a few a second at most.
      result = await this._deps.pythonRuntime.execute(request, (segments) => {
        if (serial !== this._runSerial || !this._isRunning) return;
        this._liveOutput = mergeSegments([...this._liveOutput, ...segments]);
        this.notifyListeners();
      });
    } catch (error) {
      result = ExecutionResult.runtimeFailure(`Execution failed: ${errorText(error)}`);
    }
    // A stopped run's answer still replaces the "stopped" result, unless a newer run has started.
    if (serial === this._runSerial) {
      this._lastResult = result;
      this._isRunning = false;
      this._liveOutput = [];
      this.notifyListeners();
    }
    return result;
  }

  async stop(): Promise<void> {
    if (!this._isRunning) return;
    const serial = this._runSerial;
    try {
      await this._deps.pythonRuntime.cancel();
    } catch {
      // The run is shown as stopped either way.
    }
    // The run's own answer, with all it printed, may have come in the meantime.
    if (!this._isRunning || serial !== this._runSerial) return;
    this._isRunning = false;
    // What the program printed stays in view until the runtime's own answer replaces it.
    this._lastResult = ExecutionResult.cancelled.withOutputBefore(this._liveOutput);
    this._liveOutput = [];
    this.notifyListeners();
  }

  async submit(): Promise<SubmitOutcome> {
    if (this._isSubmitting) return this._lastOutcome ?? SubmitOutcome.failed;
    if (this._code.trim() === '') {
      this._lastOutcome = SubmitOutcome.failed;
      this._submitMessage = EditorMessages.noCodeToSubmit;
      this.notifyListeners();
      return SubmitOutcome.failed;
    }
    this._isSubmitting = true;
    this._lastOutcome = undefined;
    this._submitMessage = undefined;
    this.notifyListeners();

    const code = this._code;
    const submission = new Submission({
      submissionId: this._deps.ids.newUuid(),
      learnerRef: this._deps.learnerRef,
      exerciseId: this.exercise.id,
      exerciseVersion: this.exercise.version,
      code,
      createdAt: new Date(this._now()),
      syncState: SubmissionSyncState.pending,
      attemptCount: 0,
    });
    try {
      await this._writeDraft(code);
      if (!(await this._deps.submissions.enqueue(submission))) {
        this._lastOutcome = SubmitOutcome.failed;
        this._submitMessage = EditorMessages.alreadySaved;
      } else if (!this._deps.connectivity.isOnline) {
        this._lastOutcome = SubmitOutcome.queuedOffline;
        this._submitMessage = EditorMessages.savedOffline;
      } else if (!(await this._deps.submissions.claim(submission))) {
        // A sync run that started at this moment took the row: it sends it, once.
        this._lastOutcome = SubmitOutcome.queuedOffline;
        this._submitMessage = EditorMessages.sendingWithOthers;
      } else {
        this._lastOutcome = await this._syncAndInterpret(submission);
      }
    } catch {
      // Whatever was written stays written: a pending row is sent by the next sync.
      this._lastOutcome = SubmitOutcome.failed;
      this._submitMessage = EditorMessages.couldNotSave;
    }
    this._isSubmitting = false;
    this.notifyListeners();
    return this._lastOutcome;
  }

  private async _syncAndInterpret(submission: Submission): Promise<SubmitOutcome> {
    let failure: { outcome: SubmitOutcome; lastError: string; message: string };
    try {
      const receipt = await this._deps.lms.submitSolution(submission);
      const accepted = receipt.verdict === GradeVerdict.accepted;
      // The service has graded it: its answer is what the learner sees, even if the
      // local write must wait (the outcome is kept and written again).
      await this._deps.sync.recordOutcome(
        submission.copyWith(accepted ? SubmissionSyncState.accepted : SubmissionSyncState.rejected, {
          attemptCount: submission.attemptCount + 1,
          lastAttemptAt: new Date(this._now()),
          serverResponseRef: receipt.serverRef,
          serverStatus: receipt.verdict,
        }),
      );
      this._submitMessage = receipt.message;
      return accepted ? SubmitOutcome.accepted : SubmitOutcome.rejected;
    } catch (error) {
      if (error instanceof AuthenticationException) {
        failure = { outcome: SubmitOutcome.authExpired, lastError: 'Session expired', message: EditorMessages.signInAgain };
      } else if (error instanceof NetworkException) {
        failure = { outcome: SubmitOutcome.queuedOffline, lastError: 'Network problem', message: EditorMessages.sendWhenOnline };
      } else if (error instanceof AppException) {
        failure = { outcome: SubmitOutcome.failed, lastError: error.message, message: error.message };
      } else {
        // Not a service answer: the row goes back in the queue for the next sync.
        await this._deps.sync.recordOutcome(submission);
        throw error;
      }
    }
    await this._deps.sync.recordOutcome(submission.copyWith(SubmissionSyncState.failed, { lastError: failure.lastError }));
    this._submitMessage = failure.message;
    return failure.outcome;
  }

  async resetToStarter(): Promise<void> {
    this._code = this.exercise.starterCode;
    this._isDirty = true;
    this._lastResult = undefined;
    await this.saveDraft();
    this.notifyListeners();
  }

  /**
   * Saves at once a change that is still waiting for its automatic save (the
   * editor closes, the page is hidden or goes away). With automatic saving
   * off nothing waits, and nothing is saved.
   */
  async flushPendingSave(): Promise<void> {
    if (this._autoSave === undefined || this.isDisposed) return;
    await this.saveDraft();
  }

  /** A change still waiting for its automatic save is written now: closing the editor loses nothing. */
  override dispose(): void {
    if (this._autoSave !== undefined) {
      this._cancelAutoSave();
      this._writeDraft(this._code).catch((error: unknown) => debugLog.write('Draft save on close failed: ', error));
    }
    super.dispose();
  }
}
