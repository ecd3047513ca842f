/*
 * Exercises the judging of a code practice from a run result written by hand, so no Python is
 * started here. A block's requirements, the learner's code and the result go into
 * evaluatePractice, and the tests read the ordered checks and the overall verdict that come out.
 * Further groups cover comment stripping, finding a step's code block, turning a block into an
 * editor exercise, and scoring. Several tests address a check by its index, so they depend on the
 * fixed order: run, line count, expected output, snippets.
 */
import { describe, expect, it } from 'vitest';
import { ExecutionResult, ExecutionStatus } from '../python-runtime/execution';
import { CodeBlock, CourseStep, CourseStepKind, VideoBlock } from './course-models';
import {
  PracticeSession,
  evaluatePractice,
  exerciseForPractice,
  practiceBlockOf,
  stripComments,
} from './practice-checks';
import { pythonKickstartCourse } from './python-kickstart-course';
import { lessonPractice } from '../lms/lesson-practices';

const run = (stdout: string, status = ExecutionStatus.success, stderr = '') =>
  new ExecutionResult(status, stdout, stderr, undefined);

/**
 * Given fields override these defaults, and a requirement left out adds no check. Tests with a
 * single requirement can therefore read it at checks[1], right after the run check.
 */
const block = (fields: Partial<ConstructorParameters<typeof CodeBlock>[0]>) =>
  new CodeBlock({ title: 'T', instructions: 'I', starterCode: '', ...fields });

/**
 * The lookup runs inside the test that calls it, so a renamed step id fails that test instead of
 * stopping the whole file from loading.
 */
const typesBlock = () => practiceBlockOf(pythonKickstartCourse().stepById('py-practice-types')!)!;
const typesOutput = "<class 'int'>\n<class 'float'>\n<class 'str'>\n";

describe('evaluatePractice on the types practice', () => {
  // The count is one run check, three output texts and one snippet. The block's minOutputLines is
  // 0, so no line check appears between them.
  it('passes all five checks for three print(type(...)) calls, in the fixed order', () => {
    const code = 'age = 12\nprint(type(age))\nprint(type(1.5))\nprint(type("x"))\n';
    const verdict = evaluatePractice(typesBlock(), code, run(typesOutput));
    expect(verdict.checks.map((c) => [c.label, c.passed])).toEqual([
      ['Program runs without errors', true],
      [`Output shows "<class 'int'>"`, true],
      [`Output shows "<class 'float'>"`, true],
      [`Output shows "<class 'str'>"`, true],
      ['Your code uses type(', true],
    ]);
    expect(verdict.passed).toBe(true);
    expect(verdict.passedCount).toBe(5);
  });

  // The snippet search works on code with comments cut off, which removes the only "type(" here.
  // The printed text still satisfies the three output checks, so four of five pass.
  it('fails the snippet check when type( appears only in a comment, though the output is right', () => {
    const code = `print("<class 'int'>")  # type(12)\nprint("<class 'float'>")\nprint("<class 'str'>")\n`;
    const verdict = evaluatePractice(typesBlock(), code, run(typesOutput));
    expect(verdict.checks.at(-1)).toMatchObject({ label: 'Your code uses type(', passed: false });
    expect(verdict.passedCount).toBe(4);
    expect(verdict.passed).toBe(false);
  });
});

describe('the run check', () => {
  // Carries one requirement of each sort, so the verdict has four checks and slice(1) below covers
  // the line, output and snippet checks together.
  const all = block({ expectedOutput: ['done'], requiredSnippets: ['print('], minOutputLines: 1 });
  it.each([
    [ExecutionStatus.success, 'Program runs without errors', true],
    [ExecutionStatus.error, 'Program runs without errors', false],
    [ExecutionStatus.timeout, 'Program finishes in time (it was stopped)', false],
    [ExecutionStatus.cancelled, 'Program runs without errors', false],
  ])('a %s run: "%s" passed=%s, and every later check still judged', (status, label, passed) => {
    // The output and code stay the same for each status, so the overall verdict depends on the run
    // check alone. A timeout also changes the label; an error and a cancelled run keep the
    // ordinary one.
    const verdict = evaluatePractice(all, 'print("done")', run('done\n', status));
    expect(verdict.checks[0]).toMatchObject({ label, passed });
    expect(verdict.checks.slice(1).every((c) => c.passed)).toBe(true);
    expect(verdict.passed).toBe(passed);
  });

  it('ignores standard error: an expected text only there does not count', () => {
    const verdict = evaluatePractice(block({ expectedOutput: ['84'] }), 'print(84)', run('', ExecutionStatus.success, '84'));
    expect(verdict.checks[1].passed).toBe(false);
  });
});

describe('the line check', () => {
  // Lines are trimmed at the end and empty ones dropped before counting. "Hi\n   \n7" splits into
  // three, the middle one trims to nothing, and 2 remain, which meets the minimum of 2. Empty
  // output splits into one empty string, which is dropped too, giving 0.
  it.each([
    ['three lines with a blank middle one', 'Hi\n   \n7', 2, true],
    ['text and an empty line', 'Hi\n\n', 2, false],
    ['a line of spaces does not count', 'Hi\n    \n', 2, false],
    ['a line with leading spaces counts', '  Hi\nthere', 2, true],
    ['carriage-return line ends', 'one\r\ntwo\r\n', 2, true],
    ['carriage-return blank lines', 'one\r\n\r\n\r\n', 2, false],
    ['no output at all', '', 1, false],
  ])('%s', (_name, stdout, minOutputLines, passed) => {
    const verdict = evaluatePractice(block({ minOutputLines }), '', run(stdout));
    expect(verdict.checks[1].passed).toBe(passed);
  });

  // A minimum of 1 has its own wording, larger ones put the number in the label, and 0 leaves the
  // check out altogether.
  it.each([
    [1, ['Program runs without errors', 'Prints something to the output']],
    [3, ['Program runs without errors', 'Prints at least 3 lines']],
    [0, ['Program runs without errors']],
  ])('minOutputLines %i gives the labels %j', (minOutputLines, labels) => {
    expect(evaluatePractice(block({ minOutputLines }), '', run('x\n')).checks.map((c) => c.label)).toEqual(labels);
  });
});

describe('output and snippet checks', () => {
  const variables = () => practiceBlockOf(pythonKickstartCourse().stepById('py-practice-variables')!)!;

  it('finds "Rud" and "36" in output with carriage-return line ends', () => {
    const code = 'name = "Rud"\nprice = 12\nquantity = 3\ntotal = price * quantity\nprint(name, "owes", total)\n';
    const verdict = evaluatePractice(variables(), code, run('Rud owes 36\r\n'));
    expect(verdict.checks.map((c) => c.label)).toEqual([
      'Program runs without errors',
      'Output shows "Rud"',
      'Output shows "36"',
      'Your code uses print(',
      'Your code uses *',
    ]);
    expect(verdict.passed).toBe(true);
  });

  // Matching is a plain substring test on the whole output. "84" is found inside "840", so a pass
  // shows that the text occurs somewhere, not that it stands alone.
  it.each([
    ['a text spanning two lines does not match', 'Hello\nWorld\n', 'Hello World', false],
    ['the test is case-sensitive', 'hello from python!\n', 'Hello from Python!', false],
    ['not trimmed: the spaces must be there', 'a  b\n', 'a  b', true],
    ['a substring anywhere in the whole output', 'The answer is 840\n', '84', true],
  ])('%s', (_name, stdout, expected, passed) => {
    expect(evaluatePractice(block({ expectedOutput: [expected] }), '', run(stdout)).checks[1].passed).toBe(passed);
  });

  // Cutting at the "#" in "print('#1')" leaves "print('", which still contains the snippet. In the
  // last case only the first line is emptied, so the second still counts.
  it.each([
    ["print('#1')", true],
    ['x = 5  # print(x)', false],
    ['PRINT("x")', false],
    ['# print("hidden")\nprint("shown")', true],
  ])('snippet "print(" in %j passes=%s', (code, passed) => {
    expect(evaluatePractice(block({ requiredSnippets: ['print('] }), code, run('')).checks[1].passed).toBe(passed);
  });
});

describe('stripComments', () => {
  // A comment line becomes an empty line, so the number of lines stays the same. A carriage return
  // after the "#" is cut with the comment, while the line break itself is kept.
  it.each([
    ["print('#1')", "print('"],
    ['x = 5  # print(x)', 'x = 5  '],
    ['# only a comment', ''],
    ['a = 1\n# note\nb = 2 # two', 'a = 1\n\nb = 2 '],
    ['no comment here', 'no comment here'],
    ['a = 1 # c\r\nb', 'a = 1 \nb'],
  ])('%j becomes %j', (code, stripped) => {
    expect(stripComments(code)).toBe(stripped);
  });
});

describe('practiceBlockOf', () => {
  const video = new VideoBlock({ title: 'V', subtitle: 'S', publicId: 'https://example.test/v.mp4' });
  const first = block({ title: 'first' });
  // The step's kind is video even when it holds code blocks, because the search looks at each
  // block's blockKind and not at the kind of the step.
  const step = (blocks: (VideoBlock | CodeBlock)[]) =>
    new CourseStep({ id: 's', title: 'S', subtitle: '', kind: CourseStepKind.video, previewAsset: '', xp: 0, blocks });

  it.each([
    ['no blocks', [], undefined],
    ['only a video', [video], undefined],
    ['a video then a code block', [video, first], first],
    ['two code blocks', [first, block({ title: 'second' })], first],
  ])('%s', (_name, blocks, expected) => {
    expect(practiceBlockOf(step(blocks))).toBe(expected);
  });
});

describe('exercises for practices', () => {
  // The learner sees the block's checklist as requirements, but the texts to be matched do not
  // travel with the exercise: its expectedOutput stays undefined. Judging a run therefore needs
  // the block itself as well.
  it('a course practice step opens under its step id with the block as requirements', () => {
    const step = pythonKickstartCourse().stepById('py-practice-print')!;
    const codeBlock = practiceBlockOf(step)!;
    const exercise = exerciseForPractice(step, codeBlock);
    expect(exercise).toMatchObject({
      id: 'py-practice-print',
      lessonId: undefined,
      title: 'Practice: Your First Output',
      instructions: codeBlock.instructions,
      starterCode: codeBlock.starterCode,
      objectives: [],
      requirements: codeBlock.checklist,
      hints: codeBlock.hints,
      version: 1,
      sampleStdin: [],
      expectedOutput: undefined,
    });
    expect(exercise.lesson.steps).toEqual([]);
  });

  // Lesson numbers are two-digit strings, so the leading zero is part of both the map key and the
  // exercise id.
  it('a lesson practice opens as "lesson-lab-" and its number, titled "Code Lab · " and its title', () => {
    const practice = lessonPractice().get('05')!;
    const exercise = practice.exercise;
    expect(exercise).toMatchObject({
      id: 'lesson-lab-05',
      lessonId: undefined,
      title: 'Code Lab · Harnessing the power of Python',
      instructions: practice.codeBlock.instructions,
      starterCode: practice.codeBlock.starterCode,
      requirements: ['Multiply 12 by 7 with *', 'Print the result'],
      hints: ['print(12 * 7) calculates first, then shows the answer.'],
      objectives: [],
      version: 1,
      sampleStdin: [],
      expectedOutput: undefined,
    });
    expect(exercise.hasLesson).toBe(false);
  });
});

describe('PracticeSession.scoreFor', () => {
  // Three failed runs give 100 - 30 = 70 and four give 60, where the score stops falling, so nine
  // give 60 as well.
  it.each([
    [0, 100],
    [1, 90],
    [3, 70],
    [4, 60],
    [9, 60],
  ])('%i runs that did not pass give %i', (failed, score) => {
    expect(PracticeSession.scoreFor(failed)).toBe(score);
  });
});
