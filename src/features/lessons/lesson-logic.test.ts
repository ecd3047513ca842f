/*
 * Checks the lesson logic without rendering anything: splitting prose at backticks, chip delays,
 * the buddy's remarks, the reader's walk and the hand-over from lesson to editor. Tables drive the
 * functions that only turn input into output. The controller tests that leave the reader use fake
 * timers, because the exit callback is deferred with setTimeout, and they collect exits in an
 * array so that repeats show. The last group runs openExercise against a hand-written navigator
 * whose promises stay pending until a page is closed or replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Exercise, Lesson, LessonStep } from '../../core/storage/exercise';
import { codeChipDelayMs, parseInlineCode } from './inline-code';
import { buddyRemarkFor, LessonReaderController, type LessonExit } from './lesson-reader-controller';
import { openExercise, type ExerciseNavigator } from './open-exercise';

// Fake timers are switched on inside single tests. Restoring them here, and not at the end of each
// test, also covers a test that fails halfway.
afterEach(() => vi.useRealTimers());

const plain = (text: string) => ({ text, isCode: false });
const code = (text: string) => ({ text, isCode: true });

describe('parseInlineCode', () => {
  // Backticks toggle between plain and code, and empty segments are dropped. In 'a`b`c`d' the
  // third backtick has no partner, so d is plain; the mark itself disappears but still splits the
  // text, which is why c and d remain two segments.
  it.each([
    ['no backticks', 'Hello there', [plain('Hello there')]],
    ['only a code span', '`x`', [code('x')]],
    ['one pair around print()', 'Call `print()` to show text.', [plain('Call '), code('print()'), plain(' to show text.')]],
    ['a backtick never closed', 'a`b`c`d', [plain('a'), code('b'), plain('c'), plain('d')]],
    ['a single unmatched backtick', 'it`s', [plain('it'), plain('s')]],
    ['two adjacent backticks', 'a``b', [plain('a'), plain('b')]],
    ['the empty text', '', []],
  ])('%s', (_name, text, segments) => {
    expect(parseInlineCode(text)).toEqual(segments);
  });
});

describe('code chip stagger', () => {
  it('starts seven chips 70 ms apart, capped at 300 ms', () => {
    // The delay is index times 70 until the cap: chip 4 gets 280, chip 5 would get 350 and is held
    // at 300, as is chip 6.
    expect([0, 1, 2, 3, 4, 5, 6].map(codeChipDelayMs)).toEqual([0, 70, 140, 210, 280, 300, 300]);
  });
});

describe('buddyRemarkFor', () => {
  // The last step is decided first, so step 2 of 3 celebrates although an even index is otherwise
  // happy. Messages repeat every five steps while moods alternate every two: index 5 reuses the
  // first message but, being odd, is thinking.
  it.each([
    [0, 3, "Hi, I'm Bit! Let's learn this together.", 'happy'],
    [1, 3, 'Take your time. Read it slowly.', 'thinking'],
    [2, 3, "Last bit! Then it's your turn to code.", 'celebrate'],
    [0, 1, "Last bit! Then it's your turn to code.", 'celebrate'],
    [3, 9, 'Good thinking. Keep going!', 'thinking'],
    [4, 9, 'Great focus. You are doing well.', 'happy'],
    [5, 9, "Hi, I'm Bit! Let's learn this together.", 'thinking'],
    [7, 9, 'Nice! You are getting this.', 'thinking'],
  ])('step %d of %d', (index, count, message, mood) => {
    expect(buddyRemarkFor(index, count)).toEqual({ message, mood });
  });
});

const lessonOf = (n: number) => new Lesson(Array.from({ length: n }, (_, i) => new LessonStep(`Step ${i + 1}`)));

describe('LessonReaderController', () => {
  it('walks forward and back, with the direction of the last move', () => {
    const reader = new LessonReaderController(lessonOf(3), () => undefined);
    // One step of three is 33.33 percent, rounded to 33. The first step already counts as
    // progress.
    expect([reader.progressLabel, reader.progressValueText]).toEqual(['Step 1 of 3', '33%']);
    reader.advance();
    reader.advance();
    expect([reader.index, reader.direction, reader.isLast]).toEqual([2, 1, true]);
    reader.back();
    expect([reader.index, reader.direction]).toEqual([1, -1]);
  });

  it('leaves once however often the last step is pressed, after the current frame', async () => {
    vi.useFakeTimers();
    const exits: LessonExit[] = [];
    const reader = new LessonReaderController(lessonOf(1), (exit) => exits.push(exit));
    expect(reader.isFirst && reader.isLast).toBe(true);
    // The first press marks the reader as leaving. The second advance() and the back() then return
    // early; without that guard, back() at index 0 would queue a "close" as well.
    reader.advance();
    reader.advance();
    reader.back();
    // Still empty, because the callback waits in a zero-delay timer that fake time has not run
    // yet.
    expect(exits).toEqual([]);
    vi.runAllTimers();
    expect(exits).toEqual(['finish']);
    expect(reader.leaving).toBe(true);
  });

  it('closes from the first step, and does nothing once the reader is gone', () => {
    vi.useFakeTimers();
    const exits: LessonExit[] = [];
    const first = new LessonReaderController(lessonOf(2), (exit) => exits.push(exit));
    first.back();
    vi.runAllTimers();
    expect(exits).toEqual(['close']);

    const gone = new LessonReaderController(lessonOf(1), (exit) => exits.push(exit));
    gone.advance();
    // Disposal comes after the exit was scheduled. The timer still fires but checks isDisposed
    // first, so the list keeps just the "close" of the first reader.
    gone.dispose();
    vi.runAllTimers();
    expect(exits).toEqual(['close']);
  });
});

describe('openExercise', () => {
  class Recorder implements ExerciseNavigator {
    readonly calls: string[] = [];
    /**
     * Resolvers of the open pages, oldest first. Calling one settles the promise its page was
     * opened with.
     */
    private _closers: (() => void)[] = [];
    lastArgs: unknown;
    pushNamed(name: string, args?: unknown): Promise<unknown> {
      this.calls.push(`push ${name}`);
      this.lastArgs = args;
      return new Promise((resolve) => this._closers.push(() => resolve(undefined)));
    }
    replaceNamed(name: string): Promise<unknown> {
      this.calls.push(`replace ${name}`);
      // The replaced page answers at once; the new one when it closes.
      this._closers.shift()?.();
      return new Promise((resolve) => this._closers.push(() => resolve(undefined)));
    }
    closeTop(): void {
      // Takes the newest page, whereas replaceNamed settles the oldest. The two agree here because
      // these tests have one page open at a time.
      this._closers.pop()?.();
    }
  }

  const withLesson = new Exercise({ id: 'ex-a', title: 'A', instructions: '', starterCode: '', lesson: lessonOf(2) });
  const without = new Exercise({ id: 'ex-b', title: 'B', instructions: '', starterCode: '' });

  it('goes straight to the editor without a lesson', async () => {
    const nav = new Recorder();
    let done = false;
    const opening = openExercise(nav, without).then(() => (done = true));
    // Can be checked without awaiting, since an async function runs synchronously up to its first
    // await.
    expect(nav.calls).toEqual(['push /editor']);
    nav.closeTop();
    await opening;
    expect(done).toBe(true);
  });

  it('replaces the lesson with the editor once, and resolves when the editor closes', async () => {
    const nav = new Recorder();
    let done = false;
    const opening = openExercise(nav, withLesson).then(() => (done = true));
    const args = nav.lastArgs as { exercise: Exercise; onFinished: () => void };
    expect(args.exercise).toBe(withLesson);
    // Two calls must give one replacement: openExercise assigns the editor's promise with ??=, so
    // the second call finds it set and does nothing.
    args.onFinished();
    args.onFinished();
    expect(nav.calls).toEqual(['push /lesson', 'replace /editor']);
    // The replaced lesson has already answered. These turns of the microtask queue give
    // openExercise time to move on, so that a false "done" shows it is now waiting for the editor.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    nav.closeTop();
    await opening;
    expect(done).toBe(true);
  });
});
