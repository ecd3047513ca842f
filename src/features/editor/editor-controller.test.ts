/*
 * Drives EditorController through drafts, runs and submissions and checks both what the screen
 * would show and what ends up in storage. The dependencies are built for each test over a
 * temporary data directory, so stored rows can be read back through the same stores the controller
 * uses. Most run tests swap in a runtime that answers when told to, which makes overlapping and
 * late answers repeatable; the last group starts a real Python process. Timing tests load the
 * controller first and then fake the timers, so that the save delay can be stepped through
 * exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/config/app-config';
import { AppDependencies } from '../../app/app-dependencies';
import { AuthenticationException, LmsException, NetworkException, RuntimeException } from '../../core/errors/app-exception';
import { debugLog } from '../../core/logging/debug-log';
import { IdGenerator } from '../../core/security/id-generator';
import { SubmissionSyncState } from '../../core/storage/submission';
import { SubmitOutcome } from '../../integrations/learning-management/lms-client';
import { NodeConnectivityMonitor } from '../../platform/node/node-connectivity';
import { createNodePlatform } from '../../platform/node/node-platform';
import { useTempDir } from '../../test/temp-dir';
import { Exercise } from '../../core/storage/exercise';
import { ExecutionResult, ExecutionStatus, type ExecutionRequest, type OutputListener } from '../python-runtime/execution';
import type { PythonRuntime } from '../python-runtime/python-runtime';
import { EditorController } from './editor-controller';

const tempDir = useTempDir();
/**
 * A zero-delay timer fires after the promise callbacks already waiting, so short asynchronous work
 * gets a chance to finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The values reappear in the checks: version 3 in saved drafts and submissions, and the sample
 * lines '1' and '2' as input when the learner gives none.
 */
const exercise = new Exercise({
  id: 'ex-sum',
  title: 'Sum',
  instructions: 'Add two numbers.',
  starterCode: '# TODO: add a and b\n',
  version: 3,
  sampleStdin: ['1', '2'],
});

/**
 * Builds the dependencies with the fake runtime, and with a network state chosen by `online`,
 * which decides whether a submission is sent or queued.
 */
async function bundle(online = true): Promise<AppDependencies> {
  const monitor = new NodeConnectivityMonitor(online ? ['wifi'] : ['none']);
  const deps = await AppDependencies.create(createNodePlatform({ dataDir: tempDir(), connectivity: monitor }), {
    config: AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'fake' }, 'desktop'),
  });
  // Gives work started during creation a turn before the test installs its spies or fake timers.
  await settle();
  return deps;
}

function success(stdout: string): ExecutionResult {
  return new ExecutionResult(ExecutionStatus.success, stdout, '', undefined);
}

/** A runtime whose runs end when the test says so. */
class GatedRuntime implements PythonRuntime {
  /**
   * This list, the listeners and the stored answers grow together, so index 0 means the first run
   * in all three.
   */
  readonly requests: ExecutionRequest[] = [];
  readonly listeners: (OutputListener | undefined)[] = [];
  private _answers: ((result: ExecutionResult) => void)[] = [];
  /**
   * Counts the calls and nothing more: cancelling leaves the run's promise open, so a test can
   * still deliver a late answer.
   */
  cancels = 0;
  execute(request: ExecutionRequest, onOutput?: OutputListener): Promise<ExecutionResult> {
    this.requests.push(request);
    this.listeners.push(onOutput);
    // The resolver is stored before execute returns, so a test can answer a run as soon as its
    // request is recorded.
    return new Promise((resolve) => this._answers.push(resolve));
  }
  async cancel(): Promise<void> {
    this.cancels++;
  }
  /**
   * The index must belong to a run already started. Answering the same run twice has no effect,
   * since a promise settles once.
   */
  answer(index: number, result: ExecutionResult): void {
    this._answers[index](result);
  }
}

// Runs after a failed test as well, so fake timers or spies left by one test do not reach the
// next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('EditorController drafts', () => {
  it('opens the saved draft instead of the starter code; reset brings the starter back and overwrites it', async () => {
    const deps = await bundle();
    const first = new EditorController(deps, exercise);
    await first.load();
    expect(first.code).toBe(exercise.starterCode);
    first.updateCode('print(1 + 2)');
    expect(first.isDirty).toBe(true);
    await first.saveDraft();
    expect(first.isDirty).toBe(false);
    first.dispose();

    // A second controller over the same dependencies has no memory of the first, so the code it
    // shows must come from the stored draft.
    const again = new EditorController(deps, exercise);
    await again.load();
    expect(again.code).toBe('print(1 + 2)');
    expect(again.isDirty).toBe(false);
    await again.resetToStarter();
    expect(again).toMatchObject({ code: exercise.starterCode, isDirty: false, lastResult: undefined });
    // Reset writes to the store as well as the screen; otherwise the old draft would come back at
    // the next opening.
    expect((await deps.drafts.find(deps.learnerRef, 'ex-sum'))?.code).toBe(exercise.starterCode);
    expect((await deps.drafts.find(deps.learnerRef, 'ex-sum'))?.exerciseVersion).toBe(3);
    again.dispose();
  });

  it('passes a draft store failure to the caller, and a failed save leaves the code unsaved', async () => {
    const deps = await bundle();
    const controller = new EditorController(deps, exercise);
    await controller.load();
    controller.updateCode('print(3)');
    // With its table gone, each later read or write of a draft fails in the database itself, which
    // tests the real error path without a mock.
    await deps.database.db.execute('DROP TABLE drafts');
    await expect(controller.load()).rejects.toThrow(/no such table/);
    await expect(controller.saveDraft()).rejects.toThrow(/no such table/);
    // The change must still count as unsaved after the failure, or the learner would take it for
    // stored.
    expect(controller.isDirty).toBe(true);
    controller.dispose();
  });

  it('saves once, 1.5 seconds after the last of three quick keystrokes', async () => {
    const deps = await bundle();
    const saves = vi.spyOn(deps.drafts, 'save');
    const controller = new EditorController(deps, exercise);
    await controller.load();
    // Installed after load, and limited to the two functions behind the save delay, so other
    // scheduling such as setImmediate stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    controller.updateCode('p');
    await vi.advanceTimersByTimeAsync(400);
    controller.updateCode('pr');
    await vi.advanceTimersByTimeAsync(400);
    controller.updateCode('pri');
    // The keystrokes fall at 0, 400 and 800 ms and each restarts the wait, so the save is due at
    // 2300 ms. This step stops at 2299, one millisecond short.
    await vi.advanceTimersByTimeAsync(1499);
    expect(saves).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(saves).toHaveBeenCalledTimes(1);
    expect(saves).toHaveBeenCalledWith('pri', 'ex-sum', 3, deps.learnerRef);
    expect(controller.isDirty).toBe(false);
    // Nothing changed after the save, so no further one may follow.
    await vi.advanceTimersByTimeAsync(5000);
    expect(saves).toHaveBeenCalledTimes(1);
    controller.dispose();
  });

  it('never saves while typing with automatic saving off, but a save scheduled before still runs', async () => {
    const deps = await bundle();
    const saves = vi.spyOn(deps.drafts, 'save');
    const controller = new EditorController(deps, exercise);
    await controller.load();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    controller.updateCode('a');
    await deps.settings.setAutoSaveDraft(false);
    // Typed with automatic saving off, this schedules nothing new, yet it does not cancel the wait
    // begun by 'a' either. The save due at 1500 ms therefore stores 'ab'.
    controller.updateCode('ab');
    await vi.advanceTimersByTimeAsync(1500);
    // The save scheduled while it was on still runs, with the code as it is then.
    expect(saves.mock.calls).toEqual([['ab', 'ex-sum', 3, deps.learnerRef]]);

    // The earlier save has run and no new one is scheduled, so even ten seconds bring none and the
    // change stays unsaved.
    controller.updateCode('abc');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(saves).toHaveBeenCalledTimes(1);
    expect(controller.isDirty).toBe(true);
    await controller.saveDraft(); // the save button still works
    expect(saves).toHaveBeenCalledTimes(2);
    controller.dispose();
  });

  it('writes a pending automatic save at once when disposed, and an explicit save cancels it', async () => {
    const deps = await bundle();
    const saves = vi.spyOn(deps.drafts, 'save');
    const controller = new EditorController(deps, exercise);
    await controller.load();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    controller.updateCode('kept');
    // Typing had already scheduled a save. Were it not cancelled here, the next two seconds would
    // bring a second write of the same code.
    await controller.saveDraft();
    await vi.advanceTimersByTimeAsync(2000);
    expect(saves).toHaveBeenCalledTimes(1);

    controller.updateCode('typed just before closing');
    // Stops 300 ms into the 1500 ms wait, so the save is still pending when the controller is
    // disposed.
    await vi.advanceTimersByTimeAsync(300);
    controller.dispose();
    // Checked without waiting: dispose must start the save before it returns. The step after it
    // shows that the old timer does not save once more.
    expect(saves).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(saves).toHaveBeenCalledTimes(2);
    // Dispose returns no promise to wait for, so the poll reads the store on real timers until the
    // write has landed.
    vi.useRealTimers();
    await expect.poll(async () => (await deps.drafts.find(deps.learnerRef, 'ex-sum'))?.code).toBe('typed just before closing');
  });

  it('flushes a pending automatic save on request, and saves nothing when none waits', async () => {
    const deps = await bundle();
    const saves = vi.spyOn(deps.drafts, 'save');
    const controller = new EditorController(deps, exercise);
    await controller.load();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await controller.flushPendingSave();
    expect(saves).not.toHaveBeenCalled();
    controller.updateCode('print(1)');
    // The returned promise covers the write, so the code counts as saved on the next line without
    // any timer moving.
    await controller.flushPendingSave();
    expect(saves.mock.calls).toEqual([['print(1)', 'ex-sum', 3, deps.learnerRef]]);
    expect(controller.isDirty).toBe(false);
    // Passes the moment the original save was due, to show that flushing also cancelled it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(saves).toHaveBeenCalledTimes(1);

    // Automatic saving off: the unsaved change stays unsaved, as the save icon shows.
    await deps.settings.setAutoSaveDraft(false);
    controller.updateCode('print(2)');
    // Flushing and disposing write a save that is already scheduled; they do not create one. With
    // automatic saving off there is none, so the count stays at one.
    await controller.flushPendingSave();
    controller.dispose();
    expect(saves).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed automatic save out of sight, in the debug log', async () => {
    const deps = await bundle();
    const controller = new EditorController(deps, exercise);
    await controller.load();
    await deps.database.db.execute('DROP TABLE drafts');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    controller.updateCode('x');
    await vi.advanceTimersByTimeAsync(1500);
    expect(controller.isDirty).toBe(true);
    // Looks through all entries for the prefix, since other parts of the application may log as
    // well and the rest of the message comes from the database.
    expect(debugLog.texts().some((t) => t.startsWith('Draft autosave failed: '))).toBe(true);
    controller.dispose();
  });
});

describe('EditorController runs', () => {
  // A final line feed counts as one more, empty input line, while an entirely empty text falls
  // back to the exercise's sample lines.
  it.each([
    ['3\n4', ['3', '4']],
    ['3\n4\n', ['3', '4', '']],
    ['', ['1', '2']],
  ])('input text %j gives the lines %j', async (text, lines) => {
    const controller = new EditorController(await bundle(), exercise);
    controller.setStdinText(text);
    expect(controller.stdinLines).toEqual(lines);
  });

  it('sends the code, input lines and configured limits to the runtime and shows its result', async () => {
    const deps = await bundle();
    const runtime = new GatedRuntime();
    // The spread replaces the runtime alone; drafts, settings and the rest stay those of the
    // bundle.
    const controller = new EditorController({ ...deps, pythonRuntime: runtime }, exercise);
    controller.updateCode('print(int(input()) + int(input()))');
    controller.setStdinText('3\n4');

    // Not awaited, because the run ends only when the test answers it. The checks below also need
    // run() to reach the runtime without a pause: an await placed before that call would leave
    // `requests` empty here.
    const running = controller.run();
    expect(controller.isRunning).toBe(true);
    // The settings given to the bundle name no limits, so these two numbers are the
    // configuration's defaults.
    expect(runtime.requests).toEqual([
      { code: 'print(int(input()) + int(input()))', stdin: ['3', '4'], timeoutMs: 10_000, maxOutputChars: 200_000 },
    ]);
    runtime.answer(0, success('7\n'));
    expect((await running).stdout).toBe('7\n');
    expect(controller.isRunning).toBe(false);
    expect(controller.lastResult?.stdout).toBe('7\n');
    controller.dispose();
  });

  it('refuses empty code without calling the runtime', async () => {
    const deps = await bundle();
    const runtime = new GatedRuntime();
    const controller = new EditorController({ ...deps, pythonRuntime: runtime }, exercise);
    // Spaces, line feeds and tabs alone count as empty. The refusal comes back as an ordinary
    // error result, so a caller needs no separate error handling.
    controller.updateCode('  \n\t');
    const result = await controller.run();
    expect(result.status).toBe(ExecutionStatus.error);
    expect(result.stderr).toBe('There is no code to run yet. Write a small Python program first.');
    expect(runtime.requests).toEqual([]);
    controller.dispose();
  });

  it('starts one run for two quick presses; the second answers the cancelled result', async () => {
    const deps = await bundle();
    const runtime = new GatedRuntime();
    const controller = new EditorController({ ...deps, pythonRuntime: runtime }, exercise);
    controller.updateCode('print(1)');
    const first = controller.run();
    // Compared by identity: the refused press gets the shared cancelled result at once, while the
    // first run stays open.
    expect(await controller.run()).toBe(ExecutionResult.cancelled);
    expect(runtime.requests).toHaveLength(1);
    runtime.answer(0, success('1\n'));
    await first;
    controller.dispose();
  });

  it('shows a runtime that cannot start as a failed result with the error text', async () => {
    const deps = await bundle();
    const runtime: PythonRuntime = {
      execute: async () => {
        // Thrown inside an async function, so it reaches the controller as a rejected promise. The
        // controller turns it into a result whose stderr is the prefix followed by the exception's
        // own text.
        throw new RuntimeException('Python was not found.');
      },
      cancel: async () => undefined,
    };
    const controller = new EditorController({ ...deps, pythonRuntime: runtime }, exercise);
    controller.updateCode('print(1)');
    const result = await controller.run();
    expect(result.stderr).toBe('Execution failed: RuntimeException: Python was not found.');
    // A failed start must release the running state too, or the next press would be refused.
    expect(controller.isRunning).toBe(false);
    controller.dispose();
  });

  it('stops a run: shows it stopped at once, then the late answer replaces it', async () => {
    const deps = await bundle();
    const runtime = new GatedRuntime();
    const controller = new EditorController({ ...deps, pythonRuntime: runtime }, exercise);
    controller.updateCode('while True: pass');
    const running = controller.run();
    // Resolves although the runtime has not answered yet, so the screen does not have to wait for
    // the program to end.
    await controller.stop();
    expect(runtime.cancels).toBe(1);
    expect(controller.isRunning).toBe(false);
    expect(controller.lastResult).toBe(ExecutionResult.cancelled);
    expect(controller.lastResult?.stderr).toBe('Execution stopped.');

    // No newer run has started, so the real answer may still replace the stopped result.
    runtime.answer(0, success('late\n'));
    await running;
    expect(controller.lastResult?.stdout).toBe('late\n');
    controller.dispose();
  });

  it('shows what a running program printed, in order, and keeps it when the run is stopped', async () => {
    const deps = await bundle();
    const runtime = new GatedRuntime();
    const controller = new EditorController({ ...deps, pythonRuntime: runtime }, exercise);
    controller.updateCode('print(1)');
    const running = controller.run();
    let notified = 0;
    // Added after the run has started, so the count holds output notifications alone.
    controller.addListener(() => notified++);
    runtime.listeners[0]!([{ stream: 'stdout', text: 'one\n' }]);
    // One batch with two pieces, which must cause one notification: two calls so far, so
    // `notified` is 2 and not 3.
    runtime.listeners[0]!([
      { stream: 'stdout', text: 'two\n' },
      { stream: 'stderr', text: 'warn\n' },
    ]);
    expect(notified).toBe(2);
    // Neighbouring pieces of the same stream are merged, 'one\n' and 'two\n' into one entry; a
    // change of stream starts a new entry and so keeps the order of printing.
    expect(controller.liveOutput).toEqual([
      { stream: 'stdout', text: 'one\ntwo\n' },
      { stream: 'stderr', text: 'warn\n' },
    ]);
    await controller.stop();
    // Stopping moves the output from the live list into the result, so it is not shown twice.
    expect(controller.liveOutput).toEqual([]);
    expect(controller.lastResult?.status).toBe(ExecutionStatus.cancelled);
    expect(controller.lastResult?.stdout).toBe('one\ntwo\n');
    // The stop message is added after what the program had already written to stderr.
    expect(controller.lastResult?.stderr).toBe('warn\nExecution stopped.');
    // Output of the stopped run that still arrives shows nowhere.
    runtime.listeners[0]!([{ stream: 'stdout', text: 'late\n' }]);
    expect(controller.liveOutput).toEqual([]);
    runtime.answer(0, success('one\ntwo\nlate\n'));
    await running;
    expect(controller.lastResult?.stdout).toBe('one\ntwo\nlate\n');
    controller.dispose();
  });

  it('ignores a failing cancel, and stop with nothing running does nothing', async () => {
    const deps = await bundle();
    const runtime = new GatedRuntime();
    // Replaced on this one instance, to stand for a runtime whose process has already gone.
    runtime.cancel = async () => {
      throw new Error('no process');
    };
    const controller = new EditorController({ ...deps, pythonRuntime: runtime }, exercise);
    await controller.stop();
    // Still undefined: a stop with nothing running must not make up a cancelled result.
    expect(controller.lastResult).toBeUndefined();
    controller.updateCode('print(1)');
    // This run is never answered; `void` marks the promise as left alone on purpose.
    void controller.run();
    await controller.stop();
    expect(controller.lastResult).toBe(ExecutionResult.cancelled);
    controller.dispose();
  });

  it('does not let the late answer of a stopped run end the run started after it', async () => {
    const deps = await bundle();
    const runtime = new GatedRuntime();
    const controller = new EditorController({ ...deps, pythonRuntime: runtime }, exercise);
    controller.updateCode('print(1)');
    const stopped = controller.run();
    await controller.stop();
    // Both runs are now open in the runtime: index 0 is the stopped one, index 1 the current one.
    const second = controller.run();
    expect(controller.isRunning).toBe(true);

    runtime.answer(0, ExecutionResult.cancelled);
    await stopped;
    // The first run's answer has come in and been handled, yet the running state belongs to the
    // second run and must stay set.
    expect(controller.isRunning).toBe(true);
    expect(await controller.run()).toBe(ExecutionResult.cancelled); // still guarded: no third run
    expect(runtime.requests).toHaveLength(2);

    // Answering the current run is what ends it and puts its output on show.
    runtime.answer(1, success('second\n'));
    await second;
    expect(controller.isRunning).toBe(false);
    expect(controller.lastResult?.stdout).toBe('second\n');
    controller.dispose();
  });
});

describe('EditorController submissions', () => {
  it('sends a submission at once when online and stores the grade in its row', async () => {
    const deps = await bundle(true);
    const controller = new EditorController(deps, exercise);
    controller.updateCode('print(int(input()) + int(input()))');
    expect(await controller.submit()).toBe(SubmitOutcome.accepted);
    expect(controller.submitMessage).toBe('Great work! Your solution was accepted.');
    expect(controller.isSubmitting).toBe(false);

    const [row] = await deps.submissions.listForLearner(deps.learnerRef);
    // The receipt reference is built from the first eight characters of the submission's own id,
    // which ties the stored answer to this row.
    expect(row).toMatchObject({
      exerciseId: 'ex-sum',
      exerciseVersion: 3,
      code: 'print(int(input()) + int(input()))',
      syncState: SubmissionSyncState.accepted,
      attemptCount: 1,
      serverResponseRef: `SRV-${row.submissionId.slice(0, 8)}`,
      serverStatus: 'accepted',
      lastError: undefined,
    });
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(row.submissionId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(row.lastAttemptAt).toBeDefined();
    // The draft holds the submitted code, though the screen still shows it as typed.
    expect((await deps.drafts.find(deps.learnerRef, 'ex-sum'))?.code).toBe(row.code);
    expect(controller.isDirty).toBe(true);
    controller.dispose();
  });

  it('stores code with TODO as rejected with one attempt and shows the receipt message', async () => {
    const deps = await bundle(true);
    const controller = new EditorController(deps, exercise);
    controller.updateCode('# TODO\nprint(3)');
    expect(await controller.submit()).toBe(SubmitOutcome.rejected);
    expect(controller.submitMessage).toBe('Not quite yet. Review the requirements and try again.');
    // A rejection is still an answer from the server, so it counts as one attempt, unlike the
    // failed sends further down, which leave the count at 0.
    expect((await deps.submissions.listForLearner(deps.learnerRef))[0]).toMatchObject({
      syncState: SubmissionSyncState.rejected,
      attemptCount: 1,
      serverStatus: 'rejected',
    });
    controller.dispose();
  });

  it('queues the submission while offline without calling the client', async () => {
    const deps = await bundle(false);
    // The spy keeps the real method behind it and is there to show that it is not called at all.
    const submitSolution = vi.spyOn(deps.lms, 'submitSolution');
    const controller = new EditorController(deps, exercise);
    controller.updateCode('print(3)');
    expect(await controller.submit()).toBe(SubmitOutcome.queuedOffline);
    expect(controller.submitMessage).toBe("Saved offline. It will be sent when you're back online.");
    expect(submitSolution).not.toHaveBeenCalled();
    // The row waits as pending without an attempt or an attempt time, because nothing was sent.
    expect(await deps.submissions.pending(deps.learnerRef)).toMatchObject([
      { syncState: SubmissionSyncState.pending, attemptCount: 0, lastAttemptAt: undefined },
    ]);
    controller.dispose();
  });

  // Each row pairs an error with two texts: the short one stored with the submission and the one
  // shown to the learner. They differ for the session and the network, while a refusal shows its
  // own words in both places.
  it.each([
    [
      'an expired session',
      new AuthenticationException('Your session has expired. Please sign in again.'),
      SubmitOutcome.authExpired,
      'Session expired',
      'Saved. Sign in again to send it.',
    ],
    [
      'a network failure',
      new NetworkException('Temporary network problem. Will retry.'),
      SubmitOutcome.queuedOffline,
      'Network problem',
      "Saved. It will send when you're back online.",
    ],
    ['a refusal', new LmsException('Too long.'), SubmitOutcome.failed, 'Too long.', 'Too long.'],
  ])('keeps the row to send again after %s', async (_name, error, outcome, lastError, message) => {
    const deps = await bundle(true);
    // Rejects a single call, so the failure belongs to this submission and not to later ones.
    vi.spyOn(deps.lms, 'submitSolution').mockRejectedValueOnce(error);
    const controller = new EditorController(deps, exercise);
    controller.updateCode('print(3)');
    expect(await controller.submit()).toBe(outcome);
    expect(controller.submitMessage).toBe(message);
    // The row is in the failed state and is still listed among those to send, so a failure does
    // not drop the learner's work.
    const [row] = await deps.submissions.pending(deps.learnerRef);
    expect(row).toMatchObject({ syncState: SubmissionSyncState.failed, lastError, attemptCount: 0, lastAttemptAt: undefined });
    controller.dispose();
  });

  it('refuses empty code with a message and stores nothing', async () => {
    const deps = await bundle(true);
    const controller = new EditorController(deps, exercise);
    controller.updateCode('   ');
    expect(await controller.submit()).toBe(SubmitOutcome.failed);
    expect(controller.submitMessage).toBe('Write some code before you submit it.');
    // The refusal comes before anything is stored, so no empty submission is left waiting.
    expect(await deps.submissions.listForLearner(deps.learnerRef)).toEqual([]);
    controller.dispose();
  });

  it('says so when the new identifier is already stored, leaving the first row alone', async () => {
    const deps = await bundle(true);
    // A random source stuck on one value makes the same identifier twice.
    const stuck = new IdGenerator((bytes) => bytes.fill(7));
    const controller = new EditorController({ ...deps, ids: stuck }, exercise);
    controller.updateCode('print(1)');
    expect(await controller.submit()).toBe(SubmitOutcome.accepted);
    controller.updateCode('print(2)');
    // The second submission gets the identifier of the first and clashes with its row. It must
    // fail rather than overwrite, which the row count and the stored code confirm below.
    expect(await controller.submit()).toBe(SubmitOutcome.failed);
    expect(controller.submitMessage).toBe('This submission was already saved.');
    const rows = await deps.submissions.listForLearner(deps.learnerRef);
    expect(rows).toHaveLength(1);
    expect(rows[0].code).toBe('print(1)');
    controller.dispose();
  });

  it('answers a second press while submitting with the last outcome, sending nothing more', async () => {
    const deps = await bundle(true);
    const controller = new EditorController(deps, exercise);
    controller.updateCode('print(1)');
    const first = controller.submit();
    expect(controller.isSubmitting).toBe(true);
    // No submission has finished yet, so the last outcome still has its starting value, failed. It
    // says nothing about the first press, which goes on to be accepted.
    expect(await controller.submit()).toBe(SubmitOutcome.failed);
    expect(await first).toBe(SubmitOutcome.accepted);
    // The first submission is over, so this press is a new one and adds the second row counted
    // below.
    expect(await controller.submit()).toBe(SubmitOutcome.accepted);
    expect(await deps.submissions.listForLearner(deps.learnerRef)).toHaveLength(2);
    controller.dispose();
  });

  it('reports a storage failure plainly and keeps the draft it had written', async () => {
    const deps = await bundle(true);
    const controller = new EditorController(deps, exercise);
    controller.updateCode('print(42)');
    // Only the submissions table goes, so the draft can still be written while storing the
    // submission fails.
    await deps.database.db.execute('DROP TABLE submissions');
    expect(await controller.submit()).toBe(SubmitOutcome.failed);
    expect(controller.submitMessage).toBe('Could not save your submission. Please try again.');
    expect(controller.isSubmitting).toBe(false);
    // Finding the code here shows that the draft is saved even though the submission is not, so
    // the learner loses nothing.
    expect((await deps.drafts.find(deps.learnerRef, 'ex-sum'))?.code).toBe('print(42)');
    controller.dispose();
  });

});

describe('EditorController with the real interpreter process', () => {
  // Selects the runtime that starts a real Python process, so this group needs an interpreter on
  // the machine.
  async function processBundle(): Promise<AppDependencies> {
    return AppDependencies.create(createNodePlatform({ dataDir: tempDir() }), {
      config: AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'process' }, 'desktop'),
    });
  }

  // In the second row the empty input falls back to the sample lines, so input() reads '1' and the
  // program prints 10. The third shows that an error in the learner's program is a result carrying
  // the Python error type, not a rejected promise.
  it.each([
    ['reads the input lines it is given', 'a = int(input())\nb = int(input())\nprint(a + b)', '3\n4', ExecutionStatus.success, '7\n', undefined],
    ['falls back to the sample input', 'print(int(input()) * 10)', '', ExecutionStatus.success, '10\n', undefined],
    ['reports a learner mistake as a result', 'print(x)', '', ExecutionStatus.error, '', 'NameError'],
  ])('%s', async (_name, code, stdin, status, stdout, errorType) => {
    const controller = new EditorController(await processBundle(), exercise);
    controller.updateCode(code);
    controller.setStdinText(stdin);
    const result = await controller.run();
    expect(result.status).toBe(status);
    expect(result.stdout).toBe(stdout);
    expect(result.exception?.type).toBe(errorType);
    // The caller and the screen get the same object, not two results built separately.
    expect(controller.lastResult).toBe(result);
    controller.dispose();
  });

  it('stops an endless loop, and the next run works', async () => {
    const controller = new EditorController(await processBundle(), exercise);
    controller.updateCode('while True:\n    pass');
    const running = controller.run();
    // Gives the process time to start and enter the loop, so that stop meets a program that is
    // really running.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await controller.stop();
    expect(controller.isRunning).toBe(false);
    expect(controller.lastResult?.status).toBe(ExecutionStatus.cancelled);
    // Here the runtime itself reports the cancellation, so the late answer keeps the cancelled
    // status.
    const late = await running;
    expect(late.status).toBe(ExecutionStatus.cancelled);

    // A fresh run must not be affected by the process that was just stopped.
    controller.updateCode('print("again")');
    expect((await controller.run()).stdout).toBe('again\n');
    controller.dispose();
  });

  it('submits and grades while the runtime is the real one', async () => {
    const deps = await processBundle();
    const controller = new EditorController(deps, exercise);
    controller.updateCode('print(int(input()) + int(input()))');
    // No input was set, so the sample lines are read: 1 + 2 gives 3.
    expect((await controller.run()).stdout).toBe('3\n');
    expect(await controller.submit()).toBe(SubmitOutcome.accepted);
    // An accepted submission leaves nothing waiting to be sent.
    expect(await deps.submissions.pendingCount(deps.learnerRef)).toBe(0);
    controller.dispose();
  });
});
