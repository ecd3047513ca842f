// The code lab through the real host and the real interpreter: typing, running, stopping,
// submitting online and offline, program input, drafts across restarts, and its looks.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousAxeViolations, kDesktop, kEditorCode, kEditorRoute, kPhone, openExercise, replaceCode, startFromDetails, useE2eSession, type OpenedPage } from './support';

/**
 * All tests here take their hosts and pages from this one session. Passing an earlier host's
 * dataDir to _host starts a new host over the same stored files, which the restart tests depend
 * on.
 */
const { host: _host, open: _open } = useE2eSession();

const _editor = kEditorRoute;
const _code = kEditorCode;
const _openExercise = openExercise;
const _replaceCode = replaceCode;

/**
 * Reads the lines CodeMirror has drawn, not its document, and joins them with newlines. CodeMirror
 * draws only the lines near the viewport, so this suits short programs. An empty editor reads as
 * its hint text, because the hint is drawn inside the single empty line.
 */
async function _codeText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const lines = [...document.querySelectorAll('[data-route="/editor"] .cm-content .cm-line')];
    return lines.map((line) => line.textContent ?? '').join('\n');
  });
}

/**
 * Returns a locator, not an element, so each read inside a poll looks the status up afresh.
 */
const _status = (page: Page) => page.getByTestId('run-status');

/**
 * Clicks Run and rereads the status until it equals the label exactly. It suits programs that
 * never ask for input, since nothing here answers the dialog. Pass a label that differs from the
 * one already showing, or the poll could be met by the previous run's result.
 */
async function _runUntil(page: Page, label: string, timeout = 20_000): Promise<void> {
  // Without exact, Playwright accepts any button whose name merely contains "run", and a second
  // match would make the click fail.
  await page.getByRole('button', { name: 'Run', exact: true }).click();
  await expect.poll(() => _status(page).innerText(), { timeout }).toBe(label);
}

/**
 * Looks past the page into the host's own database while the host is running. Rows come oldest
 * first, so index 0 is the first submission of the test and index 1 the second.
 */
function _submissions(dataDir: string): { sync_state: string; code: string }[] {
  // Read-only keeps the test from changing the host's data, and a wrong path throws instead of
  // leaving a new empty database behind.
  const db = new Database(join(dataDir, 'databases', 'lumenwright_lab.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT sync_state, code FROM submissions ORDER BY created_at').all() as { sync_state: string; code: string }[];
  } finally {
    // Runs even when the query throws, so no open handle stays on a file the host is using.
    db.close();
  }
}

/** What the page's connectivity sees: the browser's online flag and its events. */
async function _setBrowserOnline(opened: OpenedPage, online: boolean): Promise<void> {
  // Only what scripts in the page can observe changes here. The network itself stays up, so any
  // queuing seen afterwards comes from the app reacting to the flag and the event.
  await opened.page.evaluate((value) => {
    // The getter is put on the navigator object itself and hides the browser's own. It must be
    // configurable, because going back online defines it a second time.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => value });
    // Sent after the flag is replaced, so a listener that reads navigator.onLine already finds the
    // new value.
    window.dispatchEvent(new Event(value ? 'online' : 'offline'));
  }, online);
}

describe('the code lab', () => {
  it('types with the editing aids, runs "Hello, World!" and shows the output; a NameError gets its friendly label', async () => {
    const host = await _host();
    const { page } = await _open(host);
    await _openExercise(page, 'Hello, World!');

    // Brackets and quotes pair themselves; typing the closers steps over them.
    await _replaceCode(page, "print('Hello, World!')");
    // An exact match catches a doubled bracket or quote, which is what would remain if a typed
    // closer were inserted next to the automatic one.
    expect(await _codeText(page)).toBe("print('Hello, World!')");
    await _runUntil(page, 'Finished successfully');
    // The final newline is the one print adds.
    expect(await page.getByTestId('program-output').innerText()).toBe('Hello, World!\n');
    await expect.poll(() => page.getByText(/^Python 3\.\d+/).count()).toBe(1);

    await _replaceCode(page, 'print(greeting)');
    await _runUntil(page, 'Stopped with an error');
    await page.getByText('You used a variable or name that does not exist yet.').waitFor();
    await page.getByText("NameError: name 'greeting' is not defined").waitFor();
    const block = page.getByTestId('error-block');
    // The line number belongs to the folded details. count() does not wait, so this check has to
    // follow the two waits above, which show that the error is already on the page.
    expect(await block.getByText(/line 1/).count()).toBe(0);
    await block.getByRole('button', { name: 'Details' }).click();
    // The details may mention the line more than once, and waitFor on several matches would throw,
    // hence first().
    await block.getByText(/line 1/).first().waitFor();
  });

  it('an endless loop times out after 10 seconds, and Stop ends a run at once', async () => {
    const host = await _host();
    const { page } = await _open(host);
    await _openExercise(page, 'Hello, World!');

    // Enter after the colon indents the next line.
    await _replaceCode(page, 'while True:\npass');
    // "pass" was given without leading spaces, so the four seen here were added by the editor.
    expect(await _codeText(page)).toBe('while True:\n    pass');
    // Taken before the click, so the measured time covers the whole run, including any start-up of
    // the interpreter.
    const started = Date.now();
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    await expect.poll(() => _status(page).innerText(), { timeout: 30_000 }).toBe('Timed out');
    // A lower bound only: it catches a limit that fires early, with half a second of slack below
    // the 10 seconds. The poll above sets the upper bound.
    expect(Date.now() - started).toBeGreaterThanOrEqual(9_500);
    await page.getByText('Your program took too long and was stopped.').waitFor();

    await page.getByRole('button', { name: 'Run', exact: true }).click();
    // The click itself waits up to 5 seconds for a usable Stop button, so no separate wait for the
    // run to begin is needed.
    await page.getByRole('button', { name: 'Stop', exact: true }).click({ timeout: 5_000 });
    // toBe compares the whole label, so neither "Timed out" nor "Stopped with an error" can pass
    // for a run ended by the button.
    await expect.poll(() => _status(page).innerText(), { timeout: 5_000 }).toBe('Stopped');
  });

  it('submits online with the accepted message; offline it queues, and back online the row is sent', async () => {
    const host = await _host();
    const opened = await _open(host);
    const { page } = opened;
    await _openExercise(page, 'Hello, World!');

    await _replaceCode(page, "print('Hello, World!')");
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByTestId('submit-feedback').getByText('Great work! Your solution was accepted.').waitFor();
    // Read once without polling: by the time the accepted message shows, the row must already be
    // stored as accepted.
    expect(_submissions(host.dataDir).map((row) => row.sync_state)).toEqual(['accepted']);

    await _setBrowserOnline(opened, false);
    // Waiting for the banner makes sure the app has noticed the change before Submit is clicked.
    // Otherwise the second submission might still go out as an online one.
    await page.getByText('Offline — your work is saved locally').waitFor();
    await _replaceCode(page, "print('Hello again')");
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByTestId('submit-feedback').getByText("Saved offline. It will be sent when you're back online.").waitFor();
    // The earlier row must keep its state, and the new one must be stored at once even though it
    // cannot be sent.
    expect(_submissions(host.dataDir).map((row) => row.sync_state)).toEqual(['accepted', 'pending']);

    await _setBrowserOnline(opened, true);
    await expect.poll(() => page.getByText('Offline — your work is saved locally').count()).toBe(0);
    // Nothing is clicked after the return online, so the app has to send the waiting row by
    // itself. That happens in the background, hence the poll on the second row.
    await expect.poll(() => _submissions(host.dataDir)[1]?.sync_state, { timeout: 15_000 }).toBe('accepted');
  });

  it('asks for input in "Talking to the User", and runs with the answers given', async () => {
    const host = await _host();
    const { page } = await _open(host);
    await _openExercise(page, 'Talking to the User');

    await _replaceCode(page, "name = input('Name? ')\nprint('Hi', name)");
    // Run is clicked directly instead of through _runUntil, because the dialog has to be answered
    // before the status can reach its final label.
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('This exercise uses input(). Type one answer per line.').waitFor();
    await dialog.getByRole('textbox').fill('Ada');
    await dialog.getByRole('button', { name: 'Use' }).click();
    await expect.poll(() => _status(page).innerText(), { timeout: 20_000 }).toBe('Finished successfully');
    // input() writes its prompt without a newline and the answer is not echoed, so "Name? " and
    // "Hi Ada" share one line.
    expect(await page.getByTestId('program-output').innerText()).toBe('Name? Hi Ada\n');
  });

  it('asks for input in "Hello, World!" too when the program calls input(), and shows the lines a run used', async () => {
    const host = await _host();
    const { page } = await _open(host);
    await _openExercise(page, 'Hello, World!');
    await _replaceCode(page, "name = input()\nprint('Hello,', name)");
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox').fill('Ada');
    await dialog.getByRole('button', { name: 'Use' }).click();
    await expect.poll(() => _status(page).innerText(), { timeout: 20_000 }).toBe('Finished successfully');
    expect(await page.getByTestId('program-output').innerText()).toBe('Hello, Ada\n');
    // The answers used are listed apart from the output, which holds only what the program
    // printed.
    expect(await page.getByTestId('run-input').innerText()).toBe('Input: Ada');

    // The lines can be changed before the next run.
    await page.getByRole('button', { name: 'Program input' }).click();
    // fill replaces the whole text, so the earlier answer is gone and not joined by a second line.
    // The dialog locator from above still works because it is looked up again on each use.
    await dialog.getByRole('textbox').fill('Bo');
    await dialog.getByRole('button', { name: 'Use' }).click();
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    // Polls the output, not the status: the status already read "Finished successfully" from the
    // first run, so waiting for it could end before the second run has printed anything. No dialog
    // is answered after this Run, as the changed lines serve directly.
    await expect.poll(() => page.getByTestId('program-output').innerText(), { timeout: 20_000 }).toBe('Hello, Bo\n');
  });

  it('keeps what was typed just before Back, and just before the page reloads', async () => {
    const host = await _host();
    const { page } = await _open(host);
    await _openExercise(page, 'Hello, World!');
    // Back at once after the last key: well inside the automatic save's 1.5 seconds.
    await _replaceCode(page, "print('typed')");
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForSelector('[data-testid="exercise-details"]');
    await startFromDetails(page);
    // The text can only be here if leaving the editor saved it, since the automatic save had no
    // time to run.
    expect(await _codeText(page)).toBe("print('typed')");

    await _replaceCode(page, "print('before the reload')");
    // Reloading throws away everything held in the page's memory, so the text has to come back
    // from storage. The host keeps running, unlike in the restart tests below.
    await page.reload();
    await _openExercise(page, 'Hello, World!');
    expect(await _codeText(page)).toBe("print('before the reload')");
  });

  it('keeps the draft when the editor is closed and opened again, and after the app restarts', async () => {
    const host = await _host();
    const { page } = await _open(host);
    await _openExercise(page, 'Hello, World!');
    await _replaceCode(page, "print('my draft')");
    // Waits for the sign of a finished save, so this test covers the automatic save, while the
    // test above covers the save on leaving.
    await page.waitForSelector('[data-testid="save-outlined"]', { timeout: 5_000 }); // saved 1.5 s after typing

    // Back from the editor returns to the details screen that opened the lesson.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForSelector('[data-testid="exercise-details"]');
    await startFromDetails(page);
    expect(await _codeText(page)).toBe("print('my draft')");

    await page.close();
    await host.stop();
    // The data directory is all that the second host shares with the first, so a draft found there
    // was written to disk.
    const again = await _host({ dataDir: host.dataDir });
    const reopened = await _open(again);
    await _openExercise(reopened.page, 'Hello, World!', { firstStart: true });
    expect(await _codeText(reopened.page)).toBe("print('my draft')");
  });

  it('keeps what was typed just before the host stops', async () => {
    const host = await _host();
    const { page } = await _open(host);
    await _openExercise(page, 'Hello, World!');
    // The host is stopped at once after the last key, long before the automatic save would run.
    await _replaceCode(page, "print('typed as the app closed')");
    // Guards the point of the test: had the automatic save already run, the text would survive
    // without any saving at shutdown.
    expect(await page.locator('[data-testid="save-outlined"]').count()).toBe(0);
    // The host stops while the page is still open, the reverse of the order in the test above. The
    // text may exist only in the page at this moment, so closing the page first would exercise a
    // different path.
    await host.stop();
    await page.close();
    const again = await _host({ dataDir: host.dataDir });
    const reopened = await _open(again);
    await _openExercise(reopened.page, 'Hello, World!', { firstStart: true });
    expect(await _codeText(reopened.page)).toBe("print('typed as the app closed')");
  });
});

// An empty field shows its hint.
const _emptyHint = '# Write your Python code here';

describe('by keyboard alone', () => {
  it('Tab indents, Backspace takes an indent step back, Escape then Tab leaves the code, and the shortcut bar is one Tab stop', async () => {
    const host = await _host();
    const { page } = await _open(host);
    await _openExercise(page, 'Hello, World!');
    await _replaceCode(page, '');
    await page.keyboard.press('Tab');
    await page.keyboard.type('x');
    // One Tab gives four spaces, and the typed x lands after them.
    expect(await _codeText(page)).toBe('    x');
    // The first press removes the x and the second removes all four spaces together: "    x", then
    // "    ", then empty. Deleting one space at a time would leave three.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    expect(await _codeText(page)).toBe(_emptyHint);

    // Describes the focused element by its aria-label, or by its text if it has none, and tells
    // whether it sits inside a toolbar.
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        return { label: element?.getAttribute('aria-label') ?? element?.textContent ?? '', inToolbar: element?.closest('[role="toolbar"]') !== null };
      });
    // Escape releases the next Tab from indenting. Without it Tab would insert spaces as it did
    // above, and a keyboard user could not leave the editor.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Tab');
    expect(await focused()).toEqual({ label: '(', inToolbar: true });
    // The unchanged text proves that this Tab moved the focus and did not indent as well.
    expect(await _codeText(page)).toBe(_emptyHint);
    // Arrow keys and End move within the bar, so Tab is left free to pass over it as a whole.
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toEqual({ label: ')', inToolbar: true });
    await page.keyboard.press('End');
    // Only membership of the bar is checked, so adding or reordering shortcut keys at its end does
    // not break the test.
    expect((await focused()).inToolbar).toBe(true);
    // One Tab leaves the whole bar.
    await page.keyboard.press('Tab');
    expect(await focused()).toEqual({ label: 'Run', inToolbar: false });
    // Run by keyboard: the focus stays on the button through the run.
    await page.keyboard.press('Enter');
    await expect.poll(() => _status(page).innerText(), { timeout: 20_000 }).not.toBe('Running');
    expect(await focused()).toEqual({ label: 'Run', inToolbar: false });
    await page.keyboard.press('Shift+Tab');
    // Going backwards from Run enters the bar again, so it can be reached from both sides.
    expect((await focused()).inToolbar).toBe(true);
  });
});

describe('for a screen reader', () => {
  it.each([
    { size: kPhone, tag: 'phone' },
    { size: kDesktop, tag: 'desktop' },
  ])('has no serious accessibility problem at $tag size: idle, with an error, and with the input dialog', async ({ size }) => {
    const host = await _host();
    const { page } = await _open(host, size);
    await _openExercise(page, 'Hello, World!');
    // Each state is scanned on its own, because axe sees only what is on the page at the time of
    // the call.
    await expectNoSeriousAxeViolations(page);
    await _replaceCode(page, 'print(undefined_name)');
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    await expect.poll(() => _status(page).innerText(), { timeout: 20_000 }).toBe('Stopped with an error');
    // Unfolds the details first so that the traceback is part of the scan.
    await page.getByTestId('error-block').getByRole('button', { name: 'Details', exact: true }).click();
    await expectNoSeriousAxeViolations(page);
    await _replaceCode(page, 'print(input())');
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    // The program is left waiting for its answer, as the open dialog is the state to be scanned.
    await page.getByRole('dialog').waitFor();
    await expectNoSeriousAxeViolations(page);
  });
});

describe('on a touch screen', () => {
  it('shortcut keys and chips insert at the caret without taking the focus from the editor', async () => {
    const host = await _host();
    // Playwright refuses tap() unless the browser context was created with touch support.
    const { page } = await _open(host, kPhone, { touch: true });
    await _openExercise(page, 'Hello, World!');
    await _replaceCode(page, '');
    await page.tap(_code);
    // CodeMirror's editable element carries the cm-content class, so this is true only while the
    // editor itself holds the focus.
    const editorFocused = () => page.evaluate(() => document.activeElement?.classList.contains('cm-content') ?? false);
    expect(await editorFocused()).toBe(true);

    await page.getByRole('button', { name: 'print', exact: true }).tap();
    // Checked straight after the tap, because on a phone a lost focus would also close the
    // on-screen keyboard.
    expect(await editorFocused()).toBe(true);
    await page.keyboard.type('3');
    await page.getByRole('button', { name: '*', exact: true }).tap();
    await page.keyboard.type('4');
    // The chip puts the caret between its brackets and the star brings its own spaces: "print()",
    // "print(3)", "print(3 * )", "print(3 * 4)".
    expect(await _codeText(page)).toBe('print(3 * 4)');
    expect(await editorFocused()).toBe(true);

    // One undo history: the last tap goes first, then the typing.
    await page.keyboard.press('ControlOrMeta+z');
    // A single undo takes back just the typed 4. The tapped star and the first number stay.
    expect(await _codeText(page)).toBe('print(3 * )');
  });
});

describe('with a phone keyboard open', () => {
  it('puts the instructions away while the keyboard takes the space', async () => {
    const host = await _host();
    const { page } = await _open(host, kPhone);
    await _openExercise(page, 'Hello, World!');
    // The instructions have to be present first, otherwise finding none at the end would prove
    // nothing.
    await page.getByTestId('instructions').waitFor();
    // A phone's keyboard shrinks the visual viewport; the browser here has none, so it is told.
    await page.click(_code);
    await page.evaluate(() => {
      const viewport = window.visualViewport!;
      // Makes the visual viewport report 300 pixels less than the window. The resize event has to
      // follow, as changing the property alone notifies nobody.
      Object.defineProperty(viewport, 'height', { configurable: true, get: () => window.innerHeight - 300 });
      viewport.dispatchEvent(new Event('resize'));
    });
    await page.waitForSelector('[data-keyboard="open"]');
    // The count is taken in the page's tree, so the instructions must be removed and not merely
    // hidden.
    expect(await page.getByTestId('instructions').count()).toBe(0);
  });
});
