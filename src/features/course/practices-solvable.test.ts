// Every built-in practice, checked with the real interpreter: its starter code
// alone does not pass, and the starter code plus a learner's sensible solution does.

import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/app-config';
import { lessonPractice } from '../lms/lesson-practices';
import { createPythonRuntime } from '../python-runtime/create-python-runtime';
import { ExecutionStatus, type ExecutionResult } from '../python-runtime/execution';
import { createNodePlatform } from '../../platform/node/node-platform';
import { useTempDir } from '../../test/temp-dir';
import type { CodeBlock } from './course-models';
import { evaluatePractice, practiceBlockOf } from './practice-checks';
import { pythonKickstartCourse } from './python-kickstart-course';

const tempDir = useTempDir('lw-practice-');

/** One run through the app's own interpreter-process runtime, as the editor makes it. */
async function runPython(code: string): Promise<ExecutionResult> {
  // The time and output limits come from the app's configuration instead of numbers picked for the
  // test, so a practice has to be solvable within them.
  const config = AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'process' }, 'desktop');
  const runtime = createPythonRuntime(config, createNodePlatform({ dataDir: tempDir() }));
  // No input lines are supplied, so a starter or solution that calls input() would have nothing to
  // read.
  return runtime.execute({ code, stdin: [], timeoutMs: config.executionTimeoutMs, maxOutputChars: config.maxOutputChars });
}

// What a learner might write under "# Write your code below:", by practice title.
const solutions: Readonly<Record<string, string>> = {
  'Introduce yourself': 'print("My name is Sam")\nprint("I want to build a game")\n',
  'Python reads top to bottom': 'print("Wake up")\nprint("Brush my teeth")\nprint("Eat breakfast")\n',
  'Your First Output': 'print("Hello!")\nprint("I like pizza")\n',
  'Hello in one line': 'print("Hello from Python!")\n',
  'Python as a calculator': 'print(12 * 7)\n',
  'Check Your Setup': 'print("Python is ready!")\nprint(sys.version)\n',
  'Types of Data': 'print(type(age))\nprint(type(height))\nprint(type(name))\n',
  'Storing Data': 'total = price * quantity\nprint(name, "owes", total)\n',
};

/**
 * This is built while the file loads because it.each needs its rows before any test runs. Lesson
 * practices come first, then the course steps that have a code block; that filter is what makes
 * the non-null assertion hold.
 */
const practices: [string, CodeBlock][] = [
  ...[...lessonPractice().values()].map((p): [string, CodeBlock] => [`lesson ${p.lessonNumber}`, p.codeBlock]),
  ...pythonKickstartCourse()
    .steps.filter((s) => practiceBlockOf(s) !== undefined)
    .map((s): [string, CodeBlock] => [`step ${s.id}`, practiceBlockOf(s)!]),
];

describe('built-in practices with the real interpreter', () => {
  // The tests below loop over whatever the list contains, so a practice that dropped out of it
  // would go unchecked without this exact list of names.
  it('covers the eight lesson practices and the four course practices', () => {
    expect(practices.map(([name]) => name)).toEqual([
      'lesson 01', 'lesson 02', 'lesson 03', 'lesson 04', 'lesson 05', 'lesson 06', 'lesson 07', 'lesson 08',
      'step py-practice-print', 'step py-practice-setup', 'step py-practice-types', 'step py-practice-variables',
    ]);
  });

  it.each(practices)('%s: the starter code plus a solution passes every check', async (_name, block) => {
    // The block's title is the key, and the twelve practices share eight entries, so a renamed
    // practice needs its key changed too. Without the check for undefined, joining would append
    // the word "undefined" to the code.
    const solution = solutions[block.title];
    expect(solution, `a solution for "${block.title}"`).toBeDefined();
    // Solutions use names the starter code defines, such as sys, age or price, and so cannot run
    // alone. Plain joining also relies on the starter text ending with a line break.
    const code = block.starterCode + solution;
    const verdict = evaluatePractice(block, code, await runPython(code));
    // Comparing labels with an empty list makes a failure name the unmet requirements, which a
    // bare passed flag would not.
    expect(verdict.checks.filter((c) => !c.passed).map((c) => c.label)).toEqual([]);
    expect(verdict.passed).toBe(true);
  });

  it.each(practices)('%s: the starter code alone runs but does not pass', async (_name, block) => {
    const result = await runPython(block.starterCode);
    // A clean run is required first, so that the verdict below fails for an unmet requirement and
    // not because the starter code is broken.
    expect(result.status).toBe(ExecutionStatus.success);
    expect(evaluatePractice(block, block.starterCode, result).passed).toBe(false);
  });

  // Near misses a learner makes; each must fail exactly the check named.
  it.each([
    ['05', 'print(84)\n', 'Your code uses *'],
    ['05', 'print("12 * 7")\n', 'Output shows "84"'],
    ['04', 'print("hello from python")\n', 'Output shows "Hello from Python!"'],
    ['02', 'print("Wake up")\nprint("Eat")\n', 'Prints at least 3 lines'],
    ['06', 'print("Python is ready!")\nprint(sys.version)\nprint(1 / 0)\n', 'Program runs without errors'],
    ['07', `print("<class 'int'>")\nprint("<class 'float'>")\nprint("<class 'str'>")  # type(\n`, 'Your code uses type('],
    ['08', 'print("Rud owes 36")\n', 'Your code uses *'],
  ])('lesson %s with %j fails only "%s"', async (key, attempt, failing) => {
    const block = lessonPractice().get(key)!.codeBlock;
    const code = block.starterCode + attempt;
    const verdict = evaluatePractice(block, code, await runPython(code));
    // The whole list of failed labels is compared, so a second failing check breaks the test too.
    // In lesson 05, print(84) shows the right number without "*", while print("12 * 7") has the
    // "*" but prints the text instead of 84. In lesson 06 the division by zero comes last, so the
    // output checks are already met and only the run check fails.
    expect(verdict.checks.filter((c) => !c.passed).map((c) => c.label)).toEqual([failing]);
  });
});
