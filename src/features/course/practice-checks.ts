// Judging a code practice on the device, from one run's result and the code.

import { Exercise, Lesson } from '../../core/storage/exercise';
import { ExecutionStatus, type ExecutionResult } from '../python-runtime/execution';
import type { CodeBlock, CourseStep, LessonPractice } from './course-models';

/** One line of a verdict. */
export class PracticeCheck {
  constructor(
    /** The requirement as the learner reads it. */
    readonly label: string,
    readonly passed: boolean,
  ) {
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return { label: this.label, passed: this.passed };
  }
}

export class PracticeVerdict {
  readonly checks: readonly PracticeCheck[];

  constructor(checks: readonly PracticeCheck[]) {
    this.checks = Object.freeze([...checks]);
    Object.freeze(this);
  }

  get passed(): boolean {
    return this.checks.length > 0 && this.checks.every((check) => check.passed);
  }

  get passedCount(): number {
    return this.checks.filter((check) => check.passed).length;
  }
}

/** What the course screens hand to the editor together with the practice's exercise. */
export class PracticeSession {
  constructor(
    /** The block whose checks judge each run. */
    readonly block: CodeBlock,
    /** Called at most once per opening, with a score from 60 to 100, when a passed practice is finished. */
    readonly onPassed: (score: number) => void | Promise<void>,
  ) {
    Object.freeze(this);
  }

  /** The practice score: 100 less 10 for each run that did not pass, never below 60. */
  static scoreFor(failedRuns: number): number {
    const failed = Math.max(0, Math.floor(failedRuns));
    return failed >= 4 ? 60 : 100 - 10 * failed;
  }
}

/** The first code block among the step's blocks: a practice step has one, a lesson step none. */
export function practiceBlockOf(step: CourseStep): CodeBlock | undefined {
  for (const block of step.blocks) {
    if (block.blockKind === 'code') return block as CodeBlock;
  }
  return undefined;
}

function _exerciseOfBlock(id: string, title: string, block: CodeBlock): Exercise {
  return new Exercise({
    id,
    title,
    instructions: block.instructions,
    starterCode: block.starterCode,
    objectives: [],
    requirements: block.checklist,
    hints: block.hints,
    version: 1,
    sampleStdin: [],
    lesson: Lesson.empty,
  });
}

/** The exercise the editor opens for a practice step of the course path; drafts are kept under the step id. */
export function exerciseForPractice(step: CourseStep, block: CodeBlock): Exercise {
  return _exerciseOfBlock(step.id, step.title, block);
}

/** The exercise of a lesson practice beside a video (`LessonPractice.exercise`). */
export function lessonPracticeExercise(practice: LessonPractice): Exercise {
  return _exerciseOfBlock(`lesson-lab-${practice.lessonNumber}`, `Code Lab · ${practice.title}`, practice.codeBlock);
}

/**
 * The code without comments: everything from the first "#" of a line is cut.
 * Strings are not recognised, so a "#" inside quotes cuts too; that only ever
 * makes a snippet check stricter.
 */
export function stripComments(code: string): string {
  return code
    .split('\n')
    .map((line) => {
      const hash = line.indexOf('#');
      return hash < 0 ? line : line.slice(0, hash);
    })
    .join('\n');
}

/** Judges one run: `code` is the editor's text when the run ended. Only status and stdout count. */
export function evaluatePractice(block: CodeBlock, code: string, result: ExecutionResult): PracticeVerdict {
  const checks: PracticeCheck[] = [];
  const timedOut = result.status === ExecutionStatus.timeout;
  checks.push(
    new PracticeCheck(
      timedOut ? 'Program finishes in time (it was stopped)' : 'Program runs without errors',
      result.status === ExecutionStatus.success,
    ),
  );

  const output = result.stdout.replaceAll('\r\n', '\n');
  const lineCount = output
    .split('\n')
    .map((line) => line.trimEnd())
    .filter((line) => line !== '').length;
  const strippedCode = stripComments(code);

  if (block.minOutputLines > 0) {
    const label =
      block.minOutputLines === 1 ? 'Prints something to the output' : `Prints at least ${block.minOutputLines} lines`;
    checks.push(new PracticeCheck(label, lineCount >= block.minOutputLines));
  }
  for (const text of block.expectedOutput) {
    checks.push(new PracticeCheck(`Output shows "${text}"`, output.includes(text)));
  }
  for (const snippet of block.requiredSnippets) {
    checks.push(new PracticeCheck(`Your code uses ${snippet}`, strippedCode.includes(snippet)));
  }
  return new PracticeVerdict(checks);
}
