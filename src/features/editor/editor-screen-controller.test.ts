/*
 * Drives the editor screen's controller without a view: the tests type through its code field,
 * report focus, start runs and answer its questions, then read the state a view would show. Each
 * screen gets a real dependency bundle on the Node platform, with the Python runtime swapped for
 * one whose answers the test scripts. A run that asks for input or waits for the runtime stays
 * pending, so such tests keep its promise, let the controller reach the waiting point, act, and
 * only then await it. Screens are recorded as they open and disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDependencies } from '../../app/app-dependencies';
import { AppConfig } from '../../core/config/app-config';
import { AppException } from '../../core/errors/app-exception';
import { Exercise } from '../../core/storage/exercise';
import { SubmitOutcome } from '../../integrations/learning-management/lms-client';
import { NodeConnectivityMonitor } from '../../platform/node/node-connectivity';
import { createNodePlatform } from '../../platform/node/node-platform';
import { useTempDir } from '../../test/temp-dir';
import { CodeBlock } from '../course/course-models';
import { PracticeSession } from '../course/practice-checks';
import { ExecutionResult, ExecutionStatus, type ExecutionRequest } from '../python-runtime/execution';
import type { PointerKind, PrimaryPointer } from '../../platform/types';
import type { PythonRuntime } from '../python-runtime/python-runtime';
import { EditingValue } from './editing-value';
import { EditorScreenController, readsInput } from './editor-screen-controller';

const tempDir = useTempDir('lw-editor-screen-');
/**
 * A zero timeout fires only after the queued promise callbacks have run, so a run started without
 * await has moved on to its question or its runtime call by then. It suits steps made of settled
 * promises, not real delays.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Has no sample input and its starter code reads none, so a run goes straight to the runtime
 * unless a test types a call to input().
 */
const hello = new Exercise({ id: 'ex-hello', title: 'Hello', instructions: 'Say hello.', starterCode: "print('hi')\n", sampleStdin: [] });
/**
 * Has a sample line, yet its first run still asks for input, unlike the sum exercise further down,
 * which runs with its sample at once.
 */
const askName = new Exercise({ id: 'ex-input', title: 'Talking', instructions: 'Ask.', starterCode: 'print(input())\n', sampleStdin: ['Rud'] });
/**
 * A run passes when it prints 84 and the code holds a print call; the practice tests fail it on
 * purpose by printing 83 or 1.
 */
const block = new CodeBlock({
  title: 'Print a number',
  instructions: 'Print 84.',
  starterCode: '',
  checklist: ['Print 84'],
  expectedOutput: ['84'],
  requiredSnippets: ['print('],
});

/** Answers each run with what the test queued (the program's stdout), or waits until told. */
class ScriptedRuntime implements PythonRuntime {
  /**
   * Kept in call order, so a test can check both how often the program ran and which input lines
   * it was given.
   */
  readonly requests: ExecutionRequest[] = [];
  /**
   * Holds the resolvers of runs that found no queued output; each stays here until cancel answers
   * it.
   */
  private readonly _waiting: ((result: ExecutionResult) => void)[] = [];
  constructor(private readonly _outputs: string[] = []) {}
  execute(request: ExecutionRequest): Promise<ExecutionResult> {
    this.requests.push(request);
    const output = this._outputs.shift();
    // The check is against undefined rather than for an empty text, so a queued '' would still
    // count as a successful run that printed nothing.
    if (output !== undefined) return Promise.resolve(new ExecutionResult(ExecutionStatus.success, output, '', undefined));
    return new Promise((resolve) => this._waiting.push(resolve));
  }
  async cancel(): Promise<void> {
    // Taking the resolvers out before calling them leaves the list empty, so a later cancel can't
    // answer the same run twice. With nothing waiting, the loop does nothing.
    for (const answer of this._waiting.splice(0)) answer(ExecutionResult.cancelled);
  }
}

/**
 * Shared by all tests in the file; the hook below empties it, so no screen is carried over into
 * the next test.
 */
const opened: EditorScreenController[] = [];
afterEach(() => {
  // Two tests close the screen themselves, so the check keeps those from being disposed a second
  // time.
  for (const screen of opened.splice(0)) if (!screen.isDisposed) screen.dispose();
});

/**
 * Builds a loaded screen and returns it with the mocks and the bundle behind it. Without a runtime
 * option there is exactly one queued answer, 'hi\n'; a second run in such a test would wait until
 * it is stopped.
 */
async function open(
  exercise: Exercise,
  options: { runtime?: PythonRuntime; practice?: PracticeSession; online?: boolean; broken?: 'drafts' | 'lms'; pointer?: PrimaryPointer } = {},
) {
  const monitor = new NodeConnectivityMonitor(options.online === false ? ['none'] : ['wifi']);
  const bundle = await AppDependencies.create(createNodePlatform({ dataDir: tempDir(), connectivity: monitor }), {
    config: AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'fake' }, 'desktop'),
  });
  // Has the connectivity state read before the screen exists, so that the online or offline choice
  // is in place when a test submits.
  await bundle.connectivity.refresh();
  const deps = {
    drafts:
      options.broken === 'drafts'
        ? { find: () => Promise.reject(new AppException('The draft store is closed.')), save: () => Promise.reject(new Error('closed')) }
        : bundle.drafts,
    submissions: bundle.submissions,
    settings: bundle.settings,
    lms: options.broken === 'lms' ? { submitSolution: () => Promise.reject(new Error('broken')) } : bundle.lms,
    connectivity: bundle.connectivity,
    sync: bundle.sync,
    pythonRuntime: options.runtime ?? new ScriptedRuntime(['hi\n']),
    ids: bundle.ids,
    config: bundle.config,
    learnerRef: bundle.learnerRef,
  } as unknown as ConstructorParameters<typeof EditorScreenController>[0];
  const close = vi.fn();
  const refreshPendingCount = vi.fn(async () => undefined);
  const screen = new EditorScreenController(deps, { exercise, practice: options.practice, close, refreshPendingCount, pointer: options.pointer });
  // Recorded before loading, so the screen is still disposed if load throws.
  opened.push(screen);
  await screen.load();
  return { screen, close, refreshPendingCount, bundle };
}

describe('EditorScreenController opening', () => {
  it('puts the starter code in the field, and a saved draft when there is one', async () => {
    const { screen, bundle } = await open(hello);
    expect([screen.loading, screen.code.text, screen.warning]).toEqual([false, "print('hi')\n", undefined]);
    await bundle.drafts.save('print(1)', hello.id, hello.version, bundle.learnerRef);
    // Loading again looks up the draft under the exercise's id, version and learner, the same
    // three values it was saved with above.
    await screen.load();
    expect(screen.code.text).toBe('print(1)');
  });

  it('keeps the starter code and says why when the draft cannot be read', async () => {
    const { screen } = await open(hello, { broken: 'drafts' });
    expect(screen.code.text).toBe("print('hi')\n");
    // The exception's own text comes first and a fixed sentence follows, so the wording of the
    // storage error reaches the learner.
    expect(screen.warning).toBe('The draft store is closed. You can still edit your code and try again.');
  });

  it('follows the field: a change marks the code unsaved', async () => {
    const { screen } = await open(hello);
    expect(screen.editor.isDirty).toBe(false);
    // The text is changed on the field alone; the editor state picks it up from there, and nothing
    // has to be copied by hand.
    screen.code.replaceText('print(2)');
    expect([screen.editor.code, screen.editor.isDirty]).toEqual(['print(2)', true]);
  });
});

describe('EditorScreenController instructions', () => {
  // Focus is reported straight to the focus node, with no field attached. The controller has to
  // tell instructions hidden by focus, which come back on leaving, from those the learner hid,
  // which don't.
  it('hides them while the field has focus, shows them again on leaving it, and toggles on request', async () => {
    const { screen } = await open(hello);
    expect(screen.instructionsShown).toBe(true);
    screen.focus.reportFocus(true);
    expect(screen.instructionsShown).toBe(false);
    screen.focus.reportFocus(false);
    expect(screen.instructionsShown).toBe(true);
    screen.toggleInstructions();
    expect(screen.instructionsShown).toBe(false);
    // Not hidden by the focus: leaving the field leaves them hidden.
    screen.focus.reportFocus(true);
    screen.focus.reportFocus(false);
    expect(screen.instructionsShown).toBe(false);
  });

  it('puts them away when a run starts', async () => {
    const { screen } = await open(hello);
    // The field has no focus here, so it is the run itself that hides the instructions.
    await screen.run();
    expect(screen.instructionsShown).toBe(false);
    expect(screen.editor.lastResult?.stdout).toBe('hi\n');
  });
});

describe('EditorScreenController program input', () => {
  it('asks for the input of "ex-input" before its first run and runs with the answer', async () => {
    const runtime = new ScriptedRuntime(['Ada\n', 'Ada\n']);
    const { screen } = await open(askName, { runtime });
    // Not awaited yet: the run can't finish before the question is answered, and awaiting it here
    // would hang the test.
    const running = screen.run();
    await settle();
    expect(screen.inputQuestion).toMatchObject({ initial: '' });
    // The runtime must not be called while the question is open, or the program would start
    // without its input.
    expect(runtime.requests).toHaveLength(0);
    // The answer is one text with a line break; it is split into one stdin entry per line, giving
    // 'Ada' and 'Bob'.
    screen.answerInput('Ada\nBob');
    await running;
    expect(screen.inputQuestion).toBeUndefined();
    expect(runtime.requests[0]!.stdin).toEqual(['Ada', 'Bob']);
    // The answer is kept: the next run does not ask again.
    await screen.run();
    expect(screen.inputQuestion).toBeUndefined();
    expect(runtime.requests).toHaveLength(2);
  });

  it('runs with the sample input when the question is cancelled', async () => {
    const runtime = new ScriptedRuntime(['Rud\n']);
    const { screen } = await open(askName, { runtime });
    const running = screen.run();
    await settle();
    // Undefined stands for cancelling, which is different from an empty answer: the run goes ahead
    // with the exercise's own sample, 'Rud'.
    screen.answerInput(undefined);
    await running;
    expect(runtime.requests[0]!.stdin).toEqual(['Rud']);
  });

  it('does not run when the screen closes during the question', async () => {
    const runtime = new ScriptedRuntime(['x']);
    const { screen } = await open(askName, { runtime });
    const running = screen.run();
    await settle();
    // Closing has to release the pending question too. If it stayed open, the await below would
    // not return and the test would time out.
    screen.dispose();
    await running;
    expect(runtime.requests).toHaveLength(0);
  });
});

describe('EditorScreenController while busy', () => {
  it('ignores a second run, a submit and a reset question while a run goes on; Stop ends it', async () => {
    // No outputs are queued, so the first run stays in progress until it is stopped.
    const runtime = new ScriptedRuntime();
    const { screen } = await open(hello, { runtime });
    const first = screen.run();
    await settle();
    expect(screen.editor.isRunning).toBe(true);
    // These calls return at once instead of queuing behind the first run; if they waited for it,
    // the test would hang, since the run only ends at the stop below.
    await screen.run();
    await screen.submit();
    screen.askReset();
    expect([runtime.requests.length, screen.resetAsked, screen.notice]).toEqual([1, false, undefined]);
    // Stopping makes the runtime answer its waiting run with the cancelled result. The first run
    // then completes normally, with that result as its last one, rather than throwing.
    await screen.stop();
    await first;
    expect(screen.editor.lastResult?.status).toBe(ExecutionStatus.cancelled);
  });
});

describe('EditorScreenController reset', () => {
  // Either answer closes the question. After Yes both the field and the editor state are checked,
  // because the starter code has to reach the two of them for the next run or save to use it.
  it('asks first; No keeps the code, Yes puts the starter code back as an undoable change', async () => {
    const { screen } = await open(hello);
    screen.code.value = EditingValue.caretAtEnd('print(99)');
    screen.askReset();
    expect(screen.resetAsked).toBe(true);
    await screen.answerReset(false);
    expect([screen.resetAsked, screen.code.text]).toEqual([false, 'print(99)']);
    screen.askReset();
    await screen.answerReset(true);
    expect([screen.resetAsked, screen.code.text, screen.editor.code]).toEqual([false, "print('hi')\n", "print('hi')\n"]);
  });
});

describe('EditorScreenController messages', () => {
  // Being offline is an outcome of its own, not an error. The pending count is refreshed once in
  // both cases, so an accepted submission updates it as well as a queued one.
  it.each([
    ['online', true, 'Great work! Your solution was accepted.', SubmitOutcome.accepted],
    ['offline', false, "Saved offline. It will be sent when you're back online.", SubmitOutcome.queuedOffline],
  ])('submitting %s says how it went and counts the waiting submissions again', async (_label, online, text, outcome) => {
    const { screen, refreshPendingCount } = await open(hello, { online });
    screen.code.replaceText("print('Hello, World!')");
    await screen.submit();
    expect(screen.notice).toMatchObject({ text, outcome });
    expect(refreshPendingCount).toHaveBeenCalledTimes(1);
    screen.dismissNotice();
    expect(screen.notice).toBeUndefined();
  });

  it('a draft saved by hand says so, and one that cannot be saved says the code is still there', async () => {
    const saved = await open(hello);
    await saved.screen.save();
    expect(saved.screen.notice?.text).toBe('Draft saved on this device.');
    // The broken store rejects reading as well as saving, so this screen opens on the starter code
    // before the save is tried.
    const broken = await open(hello, { broken: 'drafts' });
    await broken.screen.save();
    // The store's error text, 'closed', is left out of this message, unlike the text of a failed
    // draft load.
    expect(broken.screen.notice?.text).toBe('We could not save the draft, but your code is still on screen.');
  });

  it('each message is a new one, even with the same text', async () => {
    const { screen } = await open(hello);
    await screen.save();
    const first = screen.notice!;
    await screen.save();
    // The rising id is what tells a repeated message from the one already shown, as the texts are
    // equal.
    expect(screen.notice!.id).toBeGreaterThan(first.id);
  });
});

describe('EditorScreenController practice', () => {
  // The first run prints 83 and fails, the second prints 84 and passes. The failed run stays
  // counted after the pass and brings the score to 90.
  it('judges each run, clears the verdict on a change, and finishes once with the score of the failed runs', async () => {
    const onPassed = vi.fn();
    const runtime = new ScriptedRuntime(['83\n', '84\n']);
    const { screen, close } = await open(hello, { runtime, practice: new PracticeSession(block, onPassed) });
    screen.code.replaceText('print(83)');
    await screen.run();
    expect([screen.verdict?.passed, screen.failedRuns, screen.canFinish]).toEqual([false, 1, false]);
    // Finishing before a pass is ignored, so the screen stays open and no score is reported.
    screen.finish();
    expect(close).not.toHaveBeenCalled();

    screen.code.replaceText('print(84)');
    // The verdict belongs to the code that was run, so an edit removes it before the next run
    // starts.
    expect(screen.verdict).toBeUndefined();
    await screen.run();
    expect([screen.verdict?.passed, screen.failedRuns, screen.canFinish]).toEqual([true, 1, true]);
    screen.finish();
    // The second call must have no effect: the score is reported once and the screen closed once,
    // after which finishing is no longer offered.
    screen.finish();
    expect(onPassed).toHaveBeenCalledExactlyOnceWith(90);
    expect(close).toHaveBeenCalledExactlyOnceWith(90);
    expect(screen.canFinish).toBe(false);
  });

  it('a stopped run leaves the verdict and the failed-run count alone', async () => {
    // One queued output serves the first run, which fails. The second finds none and waits, which
    // gives the test a run to stop.
    const runtime = new ScriptedRuntime(['1\n']);
    const { screen } = await open(hello, { runtime, practice: new PracticeSession(block, vi.fn()) });
    screen.code.replaceText('print(1)');
    await screen.run();
    const running = screen.run();
    await settle();
    await screen.stop();
    await running;
    expect([screen.verdict?.passed, screen.failedRuns]).toEqual([false, 1]);
  });
});

describe('EditorScreenController input in any exercise', () => {
  // A plain text search for input( would get the comment and my_input wrong: the call must be in
  // real code and under exactly that name.
  it.each([
    ['name = input()', true],
    ["x = int(input('Number? '))", true],
    ['# input() is for later', false],
    ["print('no input here')", false],
    ['value = my_input(3)', false],
  ])('%j reads input: %s', (code, expected) => {
    expect(readsInput(code)).toBe(expected);
  });

  it('asks before running a program that calls input() in an exercise without sample input, and shows the lines used', async () => {
    const runtime = new ScriptedRuntime(['Hi Ada\n', 'Hi Bo\n']);
    const { screen } = await open(hello, { runtime });
    screen.code.replaceText("print('Hi', input())");
    // offersInput says the program reads input at all, needsInput that it still has no lines to
    // read. Both come from the typed code here, since the exercise has no sample.
    expect([screen.offersInput, screen.needsInput]).toEqual([true, true]);
    const running = screen.run();
    await settle();
    expect(screen.inputQuestion).toMatchObject({ initial: '' });
    screen.answerInput('Ada');
    await running;
    expect([runtime.requests[0]!.stdin, screen.lastRunInput]).toEqual([['Ada'], ['Ada']]);

    // The lines can be changed later without a run; an empty answer takes them away again.
    const editing = screen.editInput();
    await settle();
    expect(screen.inputQuestion).toMatchObject({ initial: 'Ada' });
    screen.answerInput('Bo');
    await editing;
    await screen.run();
    expect(runtime.requests[1]!.stdin).toEqual(['Bo']);
    const clearing = screen.editInput();
    await settle();
    screen.answerInput('');
    await clearing;
    // An empty answer counts as no lines rather than one empty line, so the program needs input
    // again.
    expect(screen.needsInput).toBe(true);
  });

  it('runs with the exercise\'s sample input without asking, and a program without input() never asks', async () => {
    const withSample = new Exercise({ id: 'ex-sum', title: 'Sum', instructions: 'Add.', starterCode: 'print(int(input()) + int(input()))', sampleStdin: ['1', '2'] });
    const runtime = new ScriptedRuntime(['3\n']);
    const sample = await open(withSample, { runtime });
    await sample.screen.run();
    // The sample's two lines match the program's two input() calls, and they are also reported as
    // the lines used.
    expect([sample.screen.inputQuestion, runtime.requests[0]!.stdin, sample.screen.lastRunInput]).toEqual([undefined, ['1', '2'], ['1', '2']]);

    const plain = await open(hello);
    expect([plain.screen.offersInput, plain.screen.needsInput]).toEqual([false, false]);
    await plain.screen.run();
    expect(plain.screen.lastRunInput).toEqual([]);
  });
});

/** A pointer that changes when the test says (a mouse plugged into a tablet). */
class SwitchablePointer implements PrimaryPointer {
  /**
   * Open to the tests so that they can check that a closed screen has removed its listener.
   */
  readonly listeners = new Set<(kind: PointerKind) => void>();
  constructor(private _kind: PointerKind) {}
  current(): PointerKind {
    return this._kind;
  }
  onChange(listener: (kind: PointerKind) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  become(kind: PointerKind): void {
    // Changed before the listeners are told, so one that calls current() in response reads the new
    // kind.
    this._kind = kind;
    for (const listener of this.listeners) listener(kind);
  }
}

describe('EditorScreenController output hint', () => {
  it.each([
    ['a finger', 'touch', false, 'Tap Run to see the output here.'],
    ['a mouse', 'mouse', false, 'Click Run to see the output here.'],
    ['a finger with the keyboard open', 'touch', true, 'Output appears here.'],
    ['a mouse with the keyboard open', 'mouse', true, 'Output appears here.'],
  ] as const)('with %s says %j', async (_label, kind, keyboardOpen, text) => {
    const { screen } = await open(hello, { pointer: new SwitchablePointer(kind) });
    // An open keyboard takes precedence: the text is then the same for both pointers and names no
    // gesture.
    expect(screen.idleOutputHint(keyboardOpen)).toBe(text);
  });

  it('names a tap when the device does not say, and follows a change of pointer until it closes', async () => {
    const unknown = await open(hello);
    expect(unknown.screen.idleOutputHint(false)).toBe('Tap Run to see the output here.');

    const pointer = new SwitchablePointer('touch');
    const { screen } = await open(hello, { pointer });
    const changed = vi.fn();
    screen.addListener(changed);
    pointer.become('mouse');
    // One change of pointer gives exactly one notification, by which time the hint already has its
    // new wording.
    expect([screen.idleOutputHint(false), changed.mock.calls.length]).toEqual(['Click Run to see the output here.', 1]);
    screen.dispose();
    expect(pointer.listeners.size).toBe(0);
  });
});

describe('EditorScreenController requirements', () => {
  it('a practice meets them only while its latest run passed every check', async () => {
    const runtime = new ScriptedRuntime(['83\n', '84\n']);
    const { screen } = await open(hello, { runtime, practice: new PracticeSession(block, vi.fn()) });
    expect(screen.requirementsMet).toBe(false);
    screen.code.replaceText('print(83)');
    await screen.run();
    expect(screen.requirementsMet).toBe(false);
    screen.code.replaceText('print(84)');
    await screen.run();
    expect(screen.requirementsMet).toBe(true);
    // Even a trailing line break that leaves the output the same counts as a change, so the passed
    // run no longer vouches for the code.
    screen.code.replaceText('print(84)\n');
    expect(screen.requirementsMet).toBe(false);
  });

  it('an exercise meets them once its code is accepted, until the code changes; a successful run alone does not', async () => {
    const { screen } = await open(hello);
    screen.code.replaceText("print('Hello, World!')");
    // The run succeeds with 'hi\n', but outside a practice only an accepted submission counts.
    await screen.run();
    expect(screen.requirementsMet).toBe(false);

    screen.code.replaceText('# TODO');
    await screen.submit();
    expect([screen.notice?.outcome, screen.requirementsMet]).toEqual([SubmitOutcome.rejected, false]);

    screen.code.replaceText("print('Hello, World!')");
    await screen.submit();
    expect([screen.notice?.outcome, screen.requirementsMet]).toEqual([SubmitOutcome.accepted, true]);
    const changed = vi.fn();
    // Added after the acceptance, so the calls counted below come from the edit alone. Without a
    // notification a view would go on showing the requirements as met.
    screen.addListener(changed);
    screen.code.replaceText("print('Hello')");
    expect([screen.requirementsMet, changed.mock.calls.length > 0]).toEqual([false, true]);
  });

  // The same code is accepted when online. Here it has only been stored for sending, so there is
  // no acceptance to rely on yet.
  it('an accepted submission queued offline is not yet a met requirement', async () => {
    const { screen } = await open(hello, { online: false });
    screen.code.replaceText("print('Hello, World!')");
    await screen.submit();
    expect([screen.notice?.outcome, screen.requirementsMet]).toEqual([SubmitOutcome.queuedOffline, false]);
  });
});
