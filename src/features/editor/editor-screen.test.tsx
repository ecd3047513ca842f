// @vitest-environment jsdom
import { EditorView } from '@codemirror/view';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../app/app-scope';
import { AppNavigator } from '../../app/navigator';
import { useNavigator } from '../../shared/navigation/navigator';
import { AppConfig } from '../../core/config/app-config';
import { AppDependencies } from '../../app/app-dependencies';
import { AppException } from '../../core/errors/app-exception';
import { SubmissionSyncState } from '../../core/storage/submission';
import { AuthController } from '../auth/auth-controller';
import { CodeBlock } from '../course/course-models';
import { PracticeSession } from '../course/practice-checks';
import { Exercise } from '../../core/storage/exercise';
import { NodeConnectivityMonitor } from '../../platform/node/node-connectivity';
import { createNodePlatform } from '../../platform/node/node-platform';
import { useTempDir } from '../../test/temp-dir';
import { kAutoSaveDelayMs } from './editor-controller';
import { EditorScreen } from './editor-screen';
import { PlatformProvider } from '../../shared/platform-context';
import { BrowserSoftKeyboard } from '../../platform/web/browser-window';

/**
 * Tests that pass the directory from one call on as `dataDir` to both `bundle` and `open` share
 * stored data between two sets of dependencies. That is how a draft saved beforehand shows up in
 * the screen under test.
 */
const tempDir = useTempDir();

// jsdom lays nothing out; the editor measures text ranges all the same.
beforeAll(() => {
  // The list has length 0, and it borrows the array iterator, which reads `length` from whatever
  // object it runs on. Both index loops and for...of over it therefore end at once. The cast is
  // needed because this is a plain object, not a real DOMRectList.
  Range.prototype.getClientRects = () => ({ length: 0, item: () => null, [Symbol.iterator]: [][Symbol.iterator] }) as unknown as DOMRectList;
  // A DOMRect made without arguments is zero in position and size, so no test here can say
  // anything about where text is drawn.
  Range.prototype.getBoundingClientRect = () => new DOMRect();
});

/**
 * Neither the id nor the code asks for input, so Run starts without a question. The starter code
 * is just a comment; tests that need output set their own code first.
 */
const hello = new Exercise({
  id: 'ex-hello',
  title: 'Hello, World!',
  instructions: 'Print a greeting.',
  requirements: ['Use print()', 'Show the text Hello, World!'],
  starterCode: '# Print Hello, World!\n',
});

/**
 * The id decides the behaviour here: the controller asks for input before a run of "ex-input" even
 * though there is a sample. With another id, the same code and the sample "Rud" would run without
 * a question.
 */
const askName = new Exercise({
  id: 'ex-input',
  title: 'Talking to the User',
  instructions: 'Ask for a name.',
  starterCode: "name = input('Name? ')\nprint('Hi', name)\n",
  sampleStdin: ['Rud'],
});

/**
 * Each `bundle` call adds its dependencies here, including those a test makes just to store a
 * draft, so the cleanup after the test reaches their runtimes too.
 */
let visibleDeps: AppDependencies[] = [];

// Unmounts the screen first, then undoes changes to shared objects, and last cancels programs that
// may still run, such as one left over from a test that failed before pressing Stop. A failing
// cancel is ignored so that the remaining runtimes still get theirs.
afterEach(async () => {
  cleanup();
  // The keyboard test defines this property as configurable, which is what lets the delete
  // succeed. Left in place after a failure halfway, it would make later screens open with the
  // keyboard still up.
  Reflect.deleteProperty(window, 'visualViewport');
  // Matters above all for the spy on `DraftRepository.prototype`, which every repository in this
  // module shares.
  vi.restoreAllMocks();
  for (const deps of visibleDeps) await deps.pythonRuntime.cancel().catch(() => undefined);
  visibleDeps = [];
});

/**
 * Leaving out `online` means connected: an explicit false is needed to go offline. Callers that
 * want stored data to carry over to another bundle pass the same `dataDir` to both.
 */
async function bundle(options: { online?: boolean; dataDir?: string } = {}) {
  const monitor = new NodeConnectivityMonitor(options.online === false ? ['none'] : ['wifi']);
  // Under jsdom the platform cannot find python_app/ from its own module address.
  const platform = createNodePlatform({ dataDir: options.dataDir ?? tempDir(), connectivity: monitor, pythonAppDir: resolve('python_app') });
  // The run tests depend on real Python: they look at its version, its error text and a file that
  // a program writes to disk.
  const deps = await AppDependencies.create(platform, { config: AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'process' }, 'desktop') });
  // Awaited before anything is rendered, since the offline test looks for its line as soon as
  // `open` returns, without waiting for it.
  await deps.connectivity.refresh();
  visibleDeps.push(deps);
  return { deps, monitor, platform, auth: new AuthController({ preferences: platform.preferences }) };
}

/**
 * Opens the editor as a pushed page on top of a home page, as the result of a page comes back
 * through the promise of `push`. The empty dependency list makes this happen once per mount, and
 * `onClosed` gets what the page was closed with.
 */
function _Opener(props: { exercise: Exercise; practice?: PracticeSession; onClosed: (result: unknown) => void }) {
  const navigator = useNavigator();
  useEffect(() => {
    // After the navigator's own first effects, which close every page.
    const timer = setTimeout(() => {
      void navigator
        .push({ settings: { name: '/editor' }, build: () => <EditorScreen exercise={props.exercise} practice={props.practice} /> })
        .then(props.onClosed);
    }, 0);
    // Without this, an unmount before the timer fires would still push a page.
    return () => clearTimeout(timer);
  }, []);
  return <div>home</div>;
}

/**
 * Renders the screen inside the providers it needs and returns once the CodeMirror view exists, so
 * a test can read or change the document straight away. `closed` records the result the page was
 * closed with. No named routes are needed, because the editor page brings its own `build`.
 */
async function open(exercise: Exercise, options: { practice?: PracticeSession; online?: boolean; dataDir?: string } = {}) {
  const { deps, monitor, platform, auth } = await bundle(options);
  const closed = vi.fn();
  // The page's own keyboard piece, over jsdom's window (a test sets its visual viewport).
  render(
    <PlatformProvider platform={{ ...platform, keyboard: new BrowserSoftKeyboard(window) }}>
      <AppScope auth={auth} deps={deps}>
        <AppNavigator home={<_Opener exercise={exercise} practice={options.practice} onClosed={closed} />} onGenerateRoute={() => undefined} />
      </AppScope>
    </PlatformProvider>,
  );
  return { deps, monitor, closed, view: await editorView() };
}

/** The field once its view exists (it is made just after the field is shown). */
async function editorView(): Promise<EditorView> {
  let view: EditorView | null = null;
  // Rendering the whole screen in jsdom can take over a second on a loaded machine.
  await waitFor(
    () => {
      // Two things can be missing at first: `getByTestId` throws while the field is absent, and
      // `findFromDOM` gives null while the field has no view. `waitFor` tries again in both cases.
      view = EditorView.findFromDOM(screen.getByTestId('code-editor'));
      expect(view).not.toBeNull();
    },
    { timeout: 10_000 },
  );
  // The assertion holds because `waitFor` rejects if the view is still null at the end of its
  // time.
  return view!;
}

/**
 * Replaces the whole document in one transaction: with the starter code of `hello`, positions 0 to
 * 22. The paste event marks it as the user's input. The change reaches the controller's field
 * listener, which passes on the code and drops an earlier verdict, and `act` lets React finish
 * rendering before the test goes on.
 */
function setCode(view: EditorView, code: string) {
  act(() => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: code }, userEvent: 'input.paste' }));
}

/**
 * A function, so that each call reads the element as it is at that moment.
 */
const status = () => screen.getByTestId('run-status').textContent;

/**
 * The button reads Stop during a run, so the return of Run and a status other than Running
 * together mark the end. The 15 seconds are a limit, not a pause. It does not answer the input
 * question, so the "ex-input" test clicks Run itself.
 */
async function runAndWait(label = 'Run') {
  fireEvent.click(screen.getByRole('button', { name: label }));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Run' })).toBeTruthy(), { timeout: 15_000 });
  await waitFor(() => expect(status()).not.toBe('Running'), { timeout: 15_000 });
}

describe('EditorScreen drafts', () => {
  it('shows a saved draft with the outlined save icon; a caret move alone fills it and saves 1.5 s later', async () => {
    const dataDir = tempDir();
    const first = await bundle({ dataDir });
    // The draft is stored under the learner and the exercise. The screen's own dependencies, made
    // later from the same directory, must come to the same `learnerRef`, or the starter code would
    // show instead.
    await first.deps.drafts.save('print("from my draft")', hello.id, hello.version, first.deps.learnerRef);
    const { deps, view } = await open(hello, { dataDir });
    expect(view.state.doc.toString()).toBe('print("from my draft")');
    expect(screen.getByTestId('save-outlined')).toBeTruthy();

    // Taken before the caret moves, so the measured time cannot come out shorter than the delay
    // itself.
    const moved = Date.now();
    // The text stays the same, but the field listener hands the code to the editor without
    // comparing it first, so this counts as a change to save.
    act(() => view.dispatch({ selection: { anchor: 3 } }));
    expect(screen.getByTestId('save-filled')).toBeTruthy();
    // The save comes no sooner than the delay but may come much later on a busy machine: the
    // wait is for the icon, and the stored time shows the delay was kept.
    await waitFor(() => expect(screen.getByTestId('save-outlined')).toBeTruthy(), { timeout: 15_000 });
    const savedAt = (await deps.drafts.find(deps.learnerRef, hello.id))!.updatedAt.getTime();
    // Allows 5 ms for rounding between timer and clock: with a delay of 1500 ms, a save after 1495
    // ms passes. There is no upper bound apart from the wait above.
    expect(savedAt - moved).toBeGreaterThanOrEqual(kAutoSaveDelayMs - 5);
  });

  // The two rows cover both branches in `load`: the message of an AppException is kept and gets a
  // suffix, while any other error is replaced by a fixed sentence, so "disk I/O error" does not
  // reach the learner.
  it.each([
    ['a store failure with its own sentence', new AppException('The draft store is busy.'), 'The draft store is busy. You can still edit your code and try again.'],
    ['any other failure', new Error('disk I/O error'), 'Your saved draft could not be loaded. You can still edit your code and try again.'],
  ])('after %s shows the starter code and a warning; TRY AGAIN loads the draft', async (_name, failure, text) => {
    const dataDir = tempDir();
    const first = await bundle({ dataDir });
    await first.deps.drafts.save('print("kept")', hello.id, hello.version, first.deps.learnerRef);
    // The spy sits on the prototype because the repository that the screen will use does not exist
    // yet; `open` creates it.
    const find = vi.spyOn((await import('../../core/storage/draft-repository')).DraftRepository.prototype, 'find');
    // One call fails, and later calls reach the real method. That is how TRY AGAIN finds the draft
    // that was there all along.
    find.mockRejectedValueOnce(failure);
    const { view } = await open(hello, { dataDir });
    expect(screen.getByRole('alert').textContent).toContain(text);
    expect(view.state.doc.toString()).toBe(hello.starterCode);

    fireEvent.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    // Looked up afresh, because loading again can replace the field, and the earlier view would
    // then no longer be the one on screen.
    const again = await editorView();
    expect(again.state.doc.toString()).toBe('print("kept")');
  });

  it('Save draft stores the code and says so; a failed save says the code is still on screen', async () => {
    const { deps, view } = await open(hello);
    setCode(view, 'print(42)');
    fireEvent.click(screen.getByRole('button', { name: 'Save draft' }));
    expect((await screen.findByTestId('notice')).textContent).toBe('Draft saved on this device.');
    expect((await deps.drafts.find(deps.learnerRef, hello.id))!.code).toBe('print(42)');

    // Makes the next save fail in the database itself, so the error takes the same way up as a
    // real one.
    await deps.database.db.execute('DROP TABLE drafts');
    fireEvent.click(screen.getByRole('button', { name: 'Save draft' }));
    // The notice of the first save may still be showing. Waiting for the element alone could find
    // that one, so the wait is for the new text.
    await waitFor(() =>
      expect(screen.getByTestId('notice').textContent).toBe('We could not save the draft, but your code is still on screen.'),
    );
    expect(view.state.doc.toString()).toBe('print(42)');
  });

  it('Reset asks first, then puts the starter code back and overwrites the draft', async () => {
    const { deps, view } = await open(hello);
    setCode(view, 'print("mine")');
    fireEvent.click(screen.getByRole('button', { name: 'Reset code' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(view.state.doc.toString()).toBe('print("mine")');

    fireEvent.click(screen.getByRole('button', { name: 'Reset code' }));
    expect(screen.getByText('This replaces your code with the starter code. Your saved draft will be overwritten.')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Reset' }));
    // The controller changes the field after `resetToStarter` has resolved. Once the starter code
    // is visible, the stored draft can be read without a further wait.
    await waitFor(() => expect(view.state.doc.toString()).toBe(hello.starterCode));
    expect((await deps.drafts.find(deps.learnerRef, hello.id))!.code).toBe(hello.starterCode);
  });
});

describe('EditorScreen runs', () => {
  it('runs the code and shows the status, output, time and Python version', async () => {
    const { view } = await open(hello);
    expect(status()).toBe('Ready');
    expect(screen.getByText('Tap Run to see the output here.')).toBeTruthy();
    // Long enough for a run time above 0 ms, which is shown.
    setCode(view, 'import time\ntime.sleep(0.05)\nprint("Hello, World!")');
    await runAndWait();
    expect(status()).toBe('Finished successfully');
    expect(screen.getByTestId('program-output').textContent).toBe('Hello, World!\n');
    const console = screen.getByTestId('output-console');
    expect(within(console).getByText(/^\d+ ms$/)).toBeTruthy();
    expect(within(console).getByText(/^Python 3\.\d+/)).toBeTruthy();
    // `run` hides the instructions before the program starts, and the end of the run does not
    // bring them back.
    expect(screen.queryByTestId('instructions')).toBeNull();
  });

  it('shows an error with its friendly label and the traceback folded under Details', async () => {
    const { view } = await open(hello);
    setCode(view, 'print(nmae)');
    await runAndWait();
    expect(status()).toBe('Stopped with an error');
    const block = screen.getByTestId('error-block');
    expect(within(block).getByText('You used a variable or name that does not exist yet.')).toBeTruthy();
    expect(within(block).getByText(/^NameError: name 'nmae' is not defined/)).toBeTruthy();
    // Folded details are not in the page at all, so a query for their text finds nothing.
    expect(within(block).queryByText(/Traceback|line 1/)).toBeNull();
    fireEvent.click(within(block).getByRole('button', { name: /Details/ }));
    expect(within(block).getByText(/line 1/)).toBeTruthy();

    // The same error again comes with its details folded.
    await runAndWait();
    await waitFor(() => expect(within(screen.getByTestId('error-block')).queryByText(/line 1/)).toBeNull());
  });

  // Both cases end normally. The first program prints nothing, and the second prints 300,000
  // characters, which is more than the console shows in full.
  it.each([
    ['no output', 'x = 1', '(no output)'],
    ['shortened output', 'print("x" * 300000)', 'Output was shortened because it was very long.'],
  ])('tells about %s', async (_name, code, text) => {
    const { view } = await open(hello);
    setCode(view, code);
    await runAndWait();
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The loop has neither output nor an end of its own, so the status can reach Stopped through the
  // button alone.
  it('Stop ends a run that does not finish', async () => {
    const { view } = await open(hello);
    setCode(view, 'while True:\n    pass\n');
    fireEvent.click(screen.getByRole('button', { name: 'Run' }));
    await screen.findByRole('button', { name: 'Stop' });
    expect(status()).toBe('Running');
    expect(screen.getByText('Running…')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    await waitFor(() => expect(status()).toBe('Stopped'));
    expect(screen.getByRole('button', { name: 'Run' })).toBeTruthy();
  });

  it('for "ex-input" asks for input first; Cancel runs with the sample input, Use stores the answers', async () => {
    await open(askName);
    fireEvent.click(screen.getByRole('button', { name: 'Run' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Program input')).toBeTruthy();
    expect(within(dialog).getByText('This exercise uses input(). Type one answer per line.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(status()).toBe('Finished successfully'), { timeout: 15_000 });
    // The prompt and the greeting share a line because `input` writes "Name? " without a line
    // break, and the answer read from the sample is not echoed.
    expect(screen.getByTestId('program-output').textContent).toBe('Name? Hi Rud\n');

    // Cancel stored no input, so the controller still finds the input text empty and asks again.
    fireEvent.click(screen.getByRole('button', { name: 'Run' }));
    const again = await screen.findByRole('dialog');
    fireEvent.change(within(again).getByLabelText('Program input'), { target: { value: 'Ada' } });
    fireEvent.click(within(again).getByRole('button', { name: 'Use' }));
    await waitFor(() => expect(screen.getByTestId('program-output').textContent).toBe('Name? Hi Ada\n'), { timeout: 15_000 });
    // The output shows while the program still runs; the run ends after it.
    await waitFor(() => expect(status()).toBe('Finished successfully'), { timeout: 15_000 });

    // Input was typed now: the next run does not ask.
    fireEvent.click(screen.getByRole('button', { name: 'Run' }));
    // The status still says "Finished successfully" from the run before. Waiting for Running first
    // keeps the last check from passing on that old result.
    await waitFor(() => expect(status()).toBe('Running'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(status()).toBe('Finished successfully'), { timeout: 15_000 });
  });
});

describe('EditorScreen submit', () => {
  it('online: the coloured feedback bar shows the grade', async () => {
    const { deps, view } = await open(hello);
    setCode(view, 'print("Hello, World!")');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    const bar = await screen.findByTestId('submit-feedback');
    expect(bar.textContent).toBe('Great work! Your solution was accepted.');
    expect(bar.getAttribute('data-outcome')).toBe('accepted');
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(46, 125, 50)');
    const rows = await deps.submissions.listForLearner(deps.learnerRef);
    // The whole list is compared, so a second stored row would fail the test as well.
    expect(rows.map((r) => r.syncState)).toEqual([SubmissionSyncState.accepted]);
  });

  it('offline: saved in the queue, the offline line shows, and the bar says it will be sent later', async () => {
    const { deps, view } = await open(hello, { online: false });
    expect(screen.getByText('Offline — your work is saved locally')).toBeTruthy();
    setCode(view, 'print("later")');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    const bar = await screen.findByTestId('submit-feedback');
    expect(bar.textContent).toBe("Saved offline. It will be sent when you're back online.");
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(93, 64, 55)');
    // Checks the queue itself, since the message alone would not prove that anything was stored.
    expect(await deps.submissions.pendingCount(deps.learnerRef)).toBe(1);
  });

  it('empty code is refused with the grey bar', async () => {
    const { view } = await open(hello);
    // Spaces count as empty here. The refusal arrives as the editor's submit message, not as an
    // exception, which the controller would have turned into its "could not submit it yet" text.
    setCode(view, '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    const bar = await screen.findByTestId('submit-feedback');
    expect(bar.textContent).toBe('Write some code before you submit it.');
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(55, 71, 79)');
  });
});

describe('EditorScreen practice', () => {
  // A run is judged by three checks. `print(42)` contains the required snippet but does not output
  // 84, so it gets 2 of 3; `print(84)` passes them all.
  const block = new CodeBlock({
    title: 'Print a number',
    instructions: 'Print 84.',
    starterCode: '',
    checklist: ['Print 84'],
    expectedOutput: ['84'],
    requiredSnippets: ['print('],
  });
  const practiceExercise = new Exercise({ id: 'py-practice-number', title: 'Practice', instructions: 'Print 84.', starterCode: '' });

  it('shows the checklist; a code change clears it; the score counts failed runs; Finish closes the editor', async () => {
    const onPassed = vi.fn();
    const { view, closed } = await open(practiceExercise, { practice: new PracticeSession(block, onPassed) });
    const finish = () => screen.getByRole('button', { name: 'Finish step' }) as HTMLButtonElement;
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    expect(finish().disabled).toBe(true);

    setCode(view, 'print(42)');
    await runAndWait();
    const list = screen.getByTestId('checklist');
    expect(within(list).getByText('2 of 3 checks passed')).toBeTruthy();
    expect(within(list).getByText('Output shows "84"')).toBeTruthy();
    // The console starts smaller beside the checklist (and grows with its output).
    expect(getComputedStyle(screen.getByTestId('output-console')).minHeight).toBe('100px');

    setCode(view, 'print(84)');
    // No wait is needed: the field listener clears the verdict in the same step as the code
    // change. The count of failed runs stays.
    expect(screen.queryByTestId('checklist')).toBeNull();
    await runAndWait();
    expect(within(screen.getByTestId('checklist')).getByText('All checks passed — nice work!')).toBeTruthy();
    expect(finish().disabled).toBe(false);
    fireEvent.click(finish());
    // One failed run before the passing one gives 90. `finish` calls `onPassed` before it closes
    // the page, so this can be checked right after the click, while the closing has to be waited
    // for.
    expect(onPassed).toHaveBeenCalledWith(90);
    await waitFor(() => expect(closed).toHaveBeenCalled());
    expect(screen.queryByTestId('editor-screen')).toBeNull();
  });

  it('a stopped run leaves the verdict and the failed-run count alone', async () => {
    const onPassed = vi.fn();
    const { view } = await open(practiceExercise, { practice: new PracticeSession(block, onPassed) });
    // The same code fails, then hangs until stopped, then passes: a counter file tells the runs apart.
    const counter = join(tempDir(), 'runs');
    // The code has to stay the same across the runs, because any edit would clear the verdict
    // being watched. Run one finds no file, so n is 0 and it prints 42; run two reads 1, writes 2
    // and sleeps; run three reads 2 and prints 84. `JSON.stringify` quotes the path so that
    // backslashes survive in the Python string.
    setCode(view, [
      'import os, time',
      `p = ${JSON.stringify(counter)}`,
      'n = int(open(p).read()) if os.path.exists(p) else 0',
      "open(p, 'w').write(str(n + 1))",
      'if n == 1:',
      '    time.sleep(30)',
      'print(84 if n >= 2 else 42)',
    ].join('\n'));
    await runAndWait();
    expect(within(screen.getByTestId('checklist')).getByText('2 of 3 checks passed')).toBeTruthy();

    // `runAndWait` would sit through the sleep here, so the run is started by hand.
    fireEvent.click(screen.getByRole('button', { name: 'Run' }));
    // Stopped once the program is in its sleep.
    await waitFor(() => expect(readFileSync(counter, 'utf8')).toBe('2'), { timeout: 10_000 });
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    await waitFor(() => expect(status()).toBe('Stopped'));
    // A verdict that stays the same gives nothing to wait for, so a fixed pause leaves time for a
    // wrong update to appear. The controller returns before judging when a run was cancelled.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(within(screen.getByTestId('checklist')).getByText('2 of 3 checks passed')).toBeTruthy();

    await runAndWait();
    fireEvent.click(screen.getByRole('button', { name: 'Finish step' }));
    // Still 90: the first run is the one failure counted. Had the stopped run counted too, the
    // score would be worked out from two.
    expect(onPassed).toHaveBeenCalledWith(90);
  });
});

describe('EditorScreen layout', () => {
  it('focus hides the instructions and losing it shows them again; the details button toggles them', async () => {
    const { view } = await open(hello);
    expect(screen.getByTestId('instructions').textContent).toContain('Show the text Hello, World!');
    act(() => view.focus());
    expect(screen.queryByTestId('instructions')).toBeNull();
    // The blur brings the instructions back because it was the focus that hid them. The button
    // below then toggles them without any change of focus.
    act(() => view.contentDOM.blur());
    expect(screen.getByTestId('instructions')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Exercise details' }));
    expect(screen.queryByTestId('instructions')).toBeNull();
  });

  it('with the keyboard open hides the banner, instructions and checklist and shrinks the console', async () => {
    // A visible area 300 pixels shorter than the window is what the screen takes for an open
    // keyboard. It must be in place before `open`, which builds the keyboard piece over this
    // window.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight - 300, offsetTop: 0, scale: 1 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    await open(hello);
    expect(screen.getByTestId('editor-screen').getAttribute('data-keyboard')).toBe('open');
    expect(screen.queryByTestId('instructions')).toBeNull();
    const banner = () => document.querySelector('img[src$="python_quick_start.svg"]');
    expect(banner()).toBeNull();
    expect(screen.getByText('Output appears here.')).toBeTruthy();
    expect(getComputedStyle(screen.getByTestId('output-console')).height).toBe('84px');

    act(() => {
      // The height is set before the event goes out, because the resize event carries no size and
      // a listener has to read it from the viewport.
      viewport.height = window.innerHeight;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('editor-screen').getAttribute('data-keyboard')).toBe('closed');
    expect(banner()).not.toBeNull();
    // With the keyboard closed, the console has a minimum height instead of the fixed 84 pixels,
    // so long output can make it grow.
    expect(getComputedStyle(screen.getByTestId('output-console')).minHeight).toBe('160px');
  });
});
