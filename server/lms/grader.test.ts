/*
 * Runs small Python programs through a real Grader and compares the names of the failed checks,
 * the verdicts and the messages with what a learner should see. The tests of the built-in
 * exercises share one grader, while those for the time limit and the waiting queue build their own
 * with tight limits. The later groups start no Python: they hand a made-up ExecutionResult to
 * evaluateChecks, compare the text built by programWithProbes, and try the fallback rule on short
 * code strings. Since real programs are run, python3 and the harness must be available.
 */
import { describe, expect, it } from 'vitest';
import { builtInExercises } from '../../src/core/storage/built-in-exercises';
import { ExecutionResult, ExecutionStatus } from '../../src/features/python-runtime/execution';
import { GradeVerdict } from '../../src/integrations/learning-management/lms-client';
import { kHarnessPath } from '../start-server';
import { kExerciseChecks } from './exercise-checks';
import { evaluateChecks, fallbackGrade, Grader, programWithProbes } from './grader';

const grader = new Grader({ pythonExecutable: 'python3', harnessPath: kHarnessPath, concurrency: 4, maxWaiting: 100 });

/**
 * One accepted program per exercise id. An exercise added to the catalogue needs an entry here as
 * well as in kExerciseChecks, since the solution test looks up both by id.
 */
const solutions: Record<string, string> = {
  'ex-hello-world': 'print("Hello, World!")\n',
  'ex-variables': 'name = "Kofi"\nprint("Hello", name)\n',
  'ex-arithmetic': 'a = 7\nb = 5\nprint(a + b)\nprint(a * b)\n',
  'ex-conditions': 'score = 72\nif score >= 50:\n    print("Pass")\nelse:\n    print("Try again")\n',
  'ex-loops': 'for i in range(1, 6):\n    print(i)\n',
  'ex-functions': 'def square(n):\n    return n * n\n',
  'ex-lists': "fruits = ['mango', 'banana', 'orange']\nfor fruit in fruits:\n    print(fruit)\n",
  'ex-input': "name = input('What is your name? ')\nprint('Hello', name)\n",
};

/**
 * Keeps the order in which evaluateChecks adds its results: the run itself, line count, expected
 * output, absent output, snippets, probes. The expected lists below must follow that order.
 */
async function failedLabels(exerciseId: string, code: string): Promise<string[]> {
  const grade = await grader.grade(kExerciseChecks[exerciseId], code);
  return grade.checks.filter((check) => !check.passed).map((check) => check.label);
}

describe('the checks of the built-in exercises', () => {
  it('cover every exercise of the catalogue', () => {
    // Sorting both sides makes this a comparison of the ids alone; an exercise without checks, or
    // checks without an exercise, fails it.
    expect(Object.keys(kExerciseChecks).sort()).toEqual(builtInExercises.map((e) => e.id).sort());
  });

  it.each(builtInExercises.map((e) => [e.id, e.starterCode] as const))('%s: a solution passes, the starter code does not', async (id, starter) => {
    const accepted = await grader.grade(kExerciseChecks[id], solutions[id]);
    // Comparing the failed checks before the verdict makes a broken solution show which check it
    // missed.
    expect(accepted.checks.filter((c) => !c.passed)).toEqual([]);
    expect([accepted.verdict, accepted.message]).toEqual([GradeVerdict.accepted, 'Great work! Your solution was accepted.']);
    expect((await grader.grade(kExerciseChecks[id], starter)).verdict).toBe(GradeVerdict.rejected);
  });

  it.each([
    ['ex-hello-world', 'print("bye")', ['Output shows "Hello, World!"']],
    ['ex-hello-world', '# print("Hello, World!")\nimport sys\nsys.stdout.write("Hello, World!\\n")', ['Your code uses print(']],
    ['ex-variables', 'name = ""\nprint("Hello", name)', ['A variable called name holds a name in quotes']],
    ['ex-variables', 'print("Hello Kofi")', ['A variable called name holds a name in quotes']],
    ['ex-arithmetic', 'print(12)\nprint(35)', ['Your code uses +', 'Your code uses *']],
    ['ex-arithmetic', 'a = 7\nb = 5\nprint(a + b, a * b)', ['Prints at least 2 lines']],
    ['ex-conditions', 'score = 72\nprint("Pass")\nprint("Try again")', [
      'Output leaves out "Try again" for a score of 72',
      'Your code uses if',
      'Your code uses else',
    ]],
    ['ex-loops', 'for i in range(1, 6):\n    print(i, end=" ")', ['Prints at least 5 lines', 'Output shows 1 to 5, one per line']],
    ['ex-loops', 'for i in range(0, 6):\n    print(i)', []],
    ['ex-loops', 'for i in range(1, 5):\n    print(i)\nprint(55)', ['Output shows 1 to 5, one per line']],
    ['ex-functions', 'def square(n):\n    return n + n', ['square(7) returns 49', 'square(-3) returns 9', 'square(2.5) returns 6.25']],
    ['ex-functions', 'def square(n):\n    print(n * n)\n    return', [
      'square(7) returns 49',
      'square(-3) returns 9',
      'square(2.5) returns 6.25',
    ]],
    ['ex-lists', "fruits = ['mango', 'banana', 'orange']\nprint(fruits)", ['Prints at least 3 lines']],
    ['ex-lists', "fruits = ['mango', 'kiwi']\nfor f in fruits + ['x']:\n    print(f)", ['fruits is a list of three fruits']],
    ['ex-input', "print('Hello Rud')", ['Your code uses input(']],
    ['ex-input', "name = input()\nprint('Hello')", ['Output shows "Rud"']],
    ['ex-input', 'name = input()\nprint(name)\nprint(1 / 0)', ['Program runs without errors']],
  ] as const)('%s rejects %j, naming the failed checks', async (id, code, failed) => {
    expect(await failedLabels(id, code)).toEqual(failed);
  });

  it('names a single failed check, or all of them, in the rejection message', async () => {
    expect((await grader.grade(kExerciseChecks['ex-hello-world'], 'print("bye")')).message).toBe(
      'Not quite yet. This check did not pass: Output shows "Hello, World!".',
    );
    expect((await grader.grade(kExerciseChecks['ex-arithmetic'], 'print(12)\nprint(35)')).message).toBe(
      'Not quite yet. These checks did not pass: Your code uses +; Your code uses *.',
    );
  });

  // The marker holds 16 random hex digits chosen for each grading, so a line with a guessed marker
  // is taken as ordinary output.
  it('does not let a program print the probes’ answers itself', async () => {
    // The program guesses the marker's form and exits before the probes run.
    const code = 'def square(n):\n    return 0\nprint("lwcheck-0000000000000000 0 49")\nraise SystemExit(0)';
    // Only the forged answer matters here, so the test asks for its label and leaves open which
    // other checks fail.
    expect(await failedLabels('ex-functions', code)).toContain('square(7) returns 49');
  });

  it('stops a program that runs too long and says so', async () => {
    // The short limit of 1.5 seconds keeps the endless loop from holding up the test for the
    // default 10 seconds.
    const quick = new Grader({ pythonExecutable: 'python3', harnessPath: kHarnessPath, concurrency: 1, maxWaiting: 1, timeoutMs: 1500 });
    const grade = await quick.grade(kExerciseChecks['ex-loops'], 'while True:\n    pass');
    // The result of the run is added before the other checks, hence index 0.
    expect(grade.checks[0]).toEqual({ label: 'Program finishes in time (it was stopped)', passed: false });
    expect(grade.verdict).toBe(GradeVerdict.rejected);
  });

  it('turns submissions away once too many wait for a run', async () => {
    // One program may run and one submission may wait, so of three calls started together the
    // third has no place.
    const small = new Grader({ pythonExecutable: 'python3', harnessPath: kHarnessPath, concurrency: 1, maxWaiting: 1 });
    const checks = kExerciseChecks['ex-hello-world'];
    const results = await Promise.allSettled([1, 2, 3].map(() => small.grade(checks, 'import time\ntime.sleep(0.5)')));
    // The calls reach the slots in the order of the array. The first two are fulfilled although
    // their program prints nothing, because a failed check gives a rejected verdict, not a
    // rejected promise.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect((results[2] as PromiseRejectedResult).reason).toMatchObject({ statusCode: 503, message: 'The grader is busy. Try again in a moment.' });
  });
});

describe('evaluateChecks', () => {
  const marker = 'lwcheck-test';
  // evaluateChecks reads just the status and the standard output; the other arguments are fillers.
  const run = (stdout: string, status = ExecutionStatus.success) => new ExecutionResult(status, stdout, '', undefined, 5);

  it('leaves the probes’ lines out of the learner’s output, even after text without a line end', () => {
    const checks = { minOutputLines: 2, probes: [{ label: 'p', expression: 'x', expected: '1' }] };
    // The marker starts in the middle of a line. Cutting the output there leaves "only one line",
    // which counts as 1 of the 2 lines wanted, while the rest still answers the probe.
    const results = evaluateChecks(checks, 'x = 1', run(`only one line${marker} 0 1\n`), marker);
    expect(results).toEqual([
      { label: 'Program runs without errors', passed: true },
      { label: 'Prints at least 2 lines', passed: false },
      { label: 'p', passed: true },
    ]);
  });

  it('reads output with carriage returns like output without', () => {
    // Without the change of line ends, a carriage return before the marker or inside a text of
    // several lines could spoil a comparison.
    const results = evaluateChecks(kExerciseChecks['ex-loops'], 'for i in range(1, 6): print(i)', run('1\r\n2\r\n3\r\n4\r\n5\r\n'), marker);
    expect(results.every((r) => r.passed)).toBe(true);
  });

  it('appends the probes after the learner’s code, each guarded', () => {
    // The text is compared whole because evaluateChecks relies on its form: marker, index and
    // value, separated by single spaces.
    const program = programWithProbes('x = 1', { probes: [{ label: 'p', expression: 'x + 1', expected: '2' }] }, 'M');
    expect(program).toBe('x = 1\n\ntry:\n    print("M", 0, repr(x + 1))\nexcept BaseException:\n    print("M", 0, "failed")\n');
  });
});

describe('fallbackGrade (exercises without checks)', () => {
  it.each([
    ['print(1)', GradeVerdict.accepted],
    ['# TODO', GradeVerdict.rejected],
    ['# todo', GradeVerdict.accepted],
    ['pass  # your code', GradeVerdict.rejected],
    ['pass # your code', GradeVerdict.accepted],
  ] as const)('%j is %s', (code, verdict) => {
    expect(fallbackGrade(code).verdict).toBe(verdict);
  });
});
