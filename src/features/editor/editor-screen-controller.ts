import { AppException } from '../../core/errors/app-exception';
import { debugLog } from '../../core/logging/debug-log';
import { ChangeNotifier } from '../../core/notifier/change-notifier';
import type { Exercise } from '../../core/storage/exercise';
import { SubmitOutcome } from '../../integrations/learning-management/lms-client';
import { evaluatePractice, PracticeSession, type PracticeVerdict } from '../course/practice-checks';
import type { PointerKind, PrimaryPointer } from '../../platform/types';
import { ExecutionStatus, type ExecutionResult } from '../python-runtime/execution';
import { CodeEditingController } from './code-editing-controller';
import { EditingValue } from './editing-value';
import { EditorController, type EditorControllerDependencies } from './editor-controller';
import { EditorFocusNode } from './editor-focus-node';

export const EditorScreenTexts = Object.freeze({
  offline: 'Offline — your work is saved locally',
  loadingCode: 'Loading your code…',
  runnerHint: 'The Python runner starts when you press Run.',
  loadFailedSuffix: ' You can still edit your code and try again.',
  loadFailed: 'Your saved draft could not be loaded. You can still edit your code and try again.',
  couldNotStart: 'The program could not start. Check your code and try again.',
  couldNotSubmit: 'Your work is safe. We could not submit it yet — please try again.',
  submissionSaved: 'Submission saved.',
  resetFailed: 'The starter code could not be restored. Your current code is still safe.',
  draftSaved: 'Draft saved on this device.',
  draftNotSaved: 'We could not save the draft, but your code is still on screen.',
  inputTitle: 'Program input',
  inputText: 'This exercise uses input(). Type one answer per line.',
  resetTitle: 'Reset code?',
  resetText: 'This replaces your code with the starter code. Your saved draft will be overwritten.',
  keyboardHelp: 'Keyboard: Tab indents your code. To move on from the code, press Esc and then Tab.',
  outputHintCompact: 'Output appears here.',
  outputHintTouch: 'Tap Run to see the output here.',
  outputHintMouse: 'Click Run to see the output here.',
});

// The exercise built around input(): its input is asked for before the first run, even with a sample.
const _inputExerciseId = 'ex-input';

// A call of input() on a line that is not a comment.
const _inputCall = /^[^#\n]*\binput\s*\(/m;

/** Whether the program asks for input (a call of `input(` outside comments). */
export function readsInput(code: string): boolean {
  return _inputCall.test(code);
}

/** A short message at the bottom of the screen; `outcome` is set for the submit feedback, coloured by it. */
export interface EditorNotice {
  readonly id: number;
  readonly text: string;
  readonly outcome?: SubmitOutcome | 'none';
}

export interface EditorScreenOptions {
  readonly exercise: Exercise;
  /** A course practice: each run is judged by its checks, and Finish reports the score. */
  readonly practice?: PracticeSession;
  /** Counts the waiting submissions again after a submit. */
  readonly refreshPendingCount?: () => Promise<void>;
  /** Closes the screen; a finished practice gives its score. */
  readonly close: (result?: number) => void;
  /** The device's main pointer: the hints name a tap or a click. A finger when not known. */
  readonly pointer?: PrimaryPointer;
}

/**
 * The code lab's screen rules: opening and loading, what Run, Submit, Reset,
 * Save and Finish do in which order, when the instructions show, the practice
 * verdict and the messages and questions to the learner. Owns the exercise's
 * `EditorController`, the field's controller and its focus.
 */
export class EditorScreenController extends ChangeNotifier {
  readonly editor: EditorController;
  readonly code = new CodeEditingController();
  readonly focus = new EditorFocusNode();
  readonly exercise: Exercise;
  readonly practice: PracticeSession | undefined;

  private _loading = true;
  private _warning: string | undefined;
  private _instructionsShown = true;
  // Shown again when the field loses the focus that hid them.
  private _hiddenByFocus = true;
  private _verdict: PracticeVerdict | undefined;
  private _failedRuns = 0;
  private _finished = false;
  private _notice: EditorNotice | undefined;
  private _noticeId = 0;
  private _inputQuestion: { initial: string; answer: (text: string | undefined) => void } | undefined;
  private _lastRunInput: readonly string[] | undefined;
  private _resetAsked = false;
  // The code the grader accepted, while the field still holds it.
  private _acceptedCode: string | undefined;
  private _pointerKind: PointerKind;
  private readonly _stopFollowingPointer: () => void;
  private readonly _options: EditorScreenOptions;

  constructor(deps: EditorControllerDependencies, options: EditorScreenOptions) {
    super();
    this._options = options;
    this.exercise = options.exercise;
    this.practice = options.practice;
    this.editor = new EditorController(deps, options.exercise);
    this.editor.addListener(this._onEditorChange);
    this.code.addListener(this._onFieldChange);
    this.focus.addListener(this._onFocusChange);
    this._pointerKind = options.pointer?.current() ?? 'touch';
    this._stopFollowingPointer =
      options.pointer?.onChange((kind) => {
        if (this._pointerKind === kind) return;
        this._pointerKind = kind;
        this.notifyListeners();
      }) ?? (() => undefined);
  }

  get loading(): boolean {
    return this._loading;
  }
  /** Why the draft could not be loaded; the field holds the starter code meanwhile. */
  get warning(): string | undefined {
    return this._warning;
  }
  get instructionsShown(): boolean {
    return this._instructionsShown;
  }
  get verdict(): PracticeVerdict | undefined {
    return this._verdict;
  }
  get failedRuns(): number {
    return this._failedRuns;
  }
  get notice(): EditorNotice | undefined {
    return this._notice;
  }
  /** Set while the program's input is asked for: the text to start from. */
  get inputQuestion(): { readonly initial: string } | undefined {
    return this._inputQuestion;
  }
  /** The input lines the last run was given (empty when none), shown with its result. */
  get lastRunInput(): readonly string[] | undefined {
    return this._lastRunInput;
  }
  /** The program reads input, or input was given: the learner can see and change the lines. */
  get offersInput(): boolean {
    return this.exercise.id === _inputExerciseId || this.editor.stdinText !== '' || readsInput(this.editor.code);
  }
  /** A run would need input that nobody gave: "ex-input" always, another program that calls input() without a sample. */
  get needsInput(): boolean {
    if (this.editor.stdinText !== '') return false;
    if (this.exercise.id === _inputExerciseId) return true;
    return this.exercise.sampleStdin.length === 0 && readsInput(this.editor.code);
  }
  /** What the output area says before the first run: compact while the keyboard is open, else how to start a run on this device. */
  idleOutputHint(keyboardOpen: boolean): string {
    if (keyboardOpen) return EditorScreenTexts.outputHintCompact;
    return this._pointerKind === 'mouse' ? EditorScreenTexts.outputHintMouse : EditorScreenTexts.outputHintTouch;
  }
  get resetAsked(): boolean {
    return this._resetAsked;
  }
  /**
   * Whether the code as it is now meets the exercise's requirements: a
   * practice's latest run passed every check, an ordinary exercise's code was
   * accepted when submitted. Until then each requirement line shows an empty box.
   */
  get requirementsMet(): boolean {
    if (this.practice !== undefined) return this._verdict?.passed === true;
    return this._acceptedCode !== undefined;
  }
  get canFinish(): boolean {
    return this.practice !== undefined && this._verdict?.passed === true && !this._finished;
  }
  private get _busy(): boolean {
    return this._loading || this.editor.isRunning || this.editor.isSubmitting;
  }

  /** Loads the draft (or the starter code) into the field. */
  async load(): Promise<void> {
    this._loading = true;
    this._warning = undefined;
    this.notifyListeners();
    try {
      await this.editor.load();
      if (this.isDisposed) return;
      this.code.replaceText(this.editor.code);
    } catch (error) {
      if (this.isDisposed) return;
      debugLog.write('Draft could not be loaded: ', error);
      this.code.replaceText(this.exercise.starterCode);
      this._warning =
        error instanceof AppException ? error.message + EditorScreenTexts.loadFailedSuffix : EditorScreenTexts.loadFailed;
    }
    this._loading = false;
    this.notifyListeners();
  }

  async run(): Promise<void> {
    if (this._busy) return;
    this.focus.unfocus();
    this._showInstructions(false);
    if (this.needsInput) {
      const text = await this._askForInput();
      if (this.isDisposed) return;
      if (text !== undefined) this.editor.setStdinText(text);
      if (this._busy) return;
    }
    let result: ExecutionResult;
    try {
      this._lastRunInput = this.editor.stdinLines;
      result = await this.editor.run();
    } catch (error) {
      debugLog.write('Run could not start: ', error);
      this._say(EditorScreenTexts.couldNotStart);
      return;
    }
    if (this.isDisposed || this.practice === undefined || result.status === ExecutionStatus.cancelled) return;
    const verdict = evaluatePractice(this.practice.block, this.code.text, result);
    this._verdict = verdict;
    if (!verdict.passed) this._failedRuns += 1;
    this.notifyListeners();
  }

  stop(): Promise<void> {
    return this.editor.stop();
  }

  async submit(): Promise<void> {
    if (this._busy) return;
    const submitted = this.code.text;
    try {
      await this.editor.submit();
    } catch (error) {
      debugLog.write('Submit failed: ', error);
      this._say(EditorScreenTexts.couldNotSubmit);
      return;
    }
    this._options.refreshPendingCount?.().catch((error: unknown) => debugLog.write('Pending count unavailable: ', error));
    if (this.isDisposed) return;
    const accepted = this.editor.lastOutcome === SubmitOutcome.accepted && this.code.text === submitted;
    this._acceptedCode = accepted ? submitted : undefined;
    this._say(this.editor.submitMessage ?? EditorScreenTexts.submissionSaved, this.editor.lastOutcome ?? 'none');
  }

  /** Reports the practice's score and closes the screen; only once, and only after a passing run. */
  finish(): void {
    const practice = this.practice;
    if (practice === undefined || !this.canFinish) return;
    this._finished = true;
    const score = PracticeSession.scoreFor(this._failedRuns);
    try {
      Promise.resolve(practice.onPassed(score)).catch((error: unknown) => debugLog.write('Practice completion failed: ', error));
    } catch (error) {
      debugLog.write('Practice completion failed: ', error);
    }
    this._options.close(score);
  }

  close(): void {
    this._options.close();
  }

  /** Asks whether to reset; nothing is asked while a run, a submit or the loading is going on. */
  askReset(): void {
    if (this._busy) return;
    this._resetAsked = true;
    this.notifyListeners();
  }

  async answerReset(reset: boolean): Promise<void> {
    this._resetAsked = false;
    this.notifyListeners();
    if (!reset || this._busy) return;
    try {
      await this.editor.resetToStarter();
      if (this.isDisposed) return;
      // Undoable, so that a learner who reset by mistake can get the code back.
      this.code.value = EditingValue.caretAtEnd(this.editor.code);
    } catch (error) {
      debugLog.write('Reset failed: ', error);
      this._say(EditorScreenTexts.resetFailed);
    }
  }

  async save(): Promise<void> {
    if (this._loading) return;
    try {
      await this.editor.saveDraft();
      this._say(EditorScreenTexts.draftSaved);
    } catch (error) {
      debugLog.write('Draft save failed: ', error);
      this._say(EditorScreenTexts.draftNotSaved);
    }
  }

  toggleInstructions(): void {
    this._showInstructions(!this._instructionsShown);
  }

  /** Opens the input question to see or change the lines; an empty answer takes them away. */
  async editInput(): Promise<void> {
    if (this._inputQuestion !== undefined) return;
    const text = await this._askForInput();
    if (text !== undefined && !this.isDisposed) this.editor.setStdinText(text);
  }

  /** The learner's answer to the input question; undefined when cancelled (the sample input is used). */
  answerInput(text: string | undefined): void {
    const question = this._inputQuestion;
    if (question === undefined) return;
    this._inputQuestion = undefined;
    this.notifyListeners();
    question.answer(text);
  }

  dismissNotice(): void {
    if (this._notice === undefined) return;
    this._notice = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this._stopFollowingPointer();
    this.editor.removeListener(this._onEditorChange);
    this.code.removeListener(this._onFieldChange);
    this.focus.removeListener(this._onFocusChange);
    this._inputQuestion?.answer(undefined);
    this._inputQuestion = undefined;
    this.editor.dispose();
    this.code.dispose();
    this.focus.dispose();
    super.dispose();
  }

  private _askForInput(): Promise<string | undefined> {
    return new Promise((answer) => {
      this._inputQuestion = { initial: this.editor.stdinText, answer };
      this.notifyListeners();
    });
  }

  private _say(text: string, outcome?: EditorNotice['outcome']): void {
    if (this.isDisposed) return;
    this._notice = { id: ++this._noticeId, text, outcome };
    this.notifyListeners();
  }

  private _showInstructions(shown: boolean): void {
    if (this._instructionsShown === shown) return;
    this._instructionsShown = shown;
    this.notifyListeners();
  }

  private readonly _onEditorChange = (): void => {
    this.notifyListeners();
  };

  private readonly _onFieldChange = (): void => {
    if (this._loading || this.editor.isDisposed) return;
    this.editor.updateCode(this.code.text);
    const acceptedChanged = this._acceptedCode !== undefined && this._acceptedCode !== this.code.text;
    if (acceptedChanged) this._acceptedCode = undefined;
    if (this._verdict !== undefined || acceptedChanged) {
      this._verdict = undefined;
      this.notifyListeners();
    }
  };

  private readonly _onFocusChange = (): void => {
    if (this.focus.hasFocus && this._instructionsShown) {
      this._hiddenByFocus = true;
      this._showInstructions(false);
    } else if (!this.focus.hasFocus && this._hiddenByFocus) {
      this._hiddenByFocus = false;
      this._showInstructions(true);
    }
  };
}
