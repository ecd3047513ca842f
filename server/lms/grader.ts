// Grades a submission by running it: the project's own harness with its
// limits, started the way the app's process runtime starts it, then the
// exercise's checks over the result. Exercises without checks keep the
// in-process grader's rule.
import { randomBytes } from 'node:crypto';
import { GradeVerdict } from '../../src/integrations/learning-management/lms-client';
import { kAcceptedMessage, kRejectedMessage } from '../../src/integrations/learning-management/mock-lms-client';
import { stripComments } from '../../src/features/course/practice-checks';
import { ExecutionStatus, type ExecutionResult } from '../../src/features/python-runtime/execution';
import { ProcessPythonRuntime } from '../../src/features/python-runtime/process-python-runtime';
import { NodeFileSystemAccess } from '../../src/platform/node/node-files';
import { NodeProcessControl } from '../../src/platform/node/node-process';
import { ClientError } from '../http-errors';
import type { ExerciseChecks, OutputCheck } from './exercise-checks';

export interface CheckResult {
  readonly label: string;
  readonly passed: boolean;
}

export interface Grade {
  readonly verdict: GradeVerdict;
  readonly message: string;
  /** Empty for an exercise graded by the fallback rule. */
  readonly checks: readonly CheckResult[];
}

export interface GraderOptions {
  readonly pythonExecutable: string;
  readonly harnessPath: string;
  /** Programs run at the same time. */
  readonly concurrency: number;
  /** Submissions that may wait for a free run; more are turned away with a 503. */
  readonly maxWaiting: number;
  /**
   * In milliseconds; 10 000 when absent. The limit covers the learner's code and the probes
   * together, since they run as one program.
   */
  readonly timeoutMs?: number;
  readonly maxOutputChars?: number;
}

export const kGraderBusyMessage = 'The grader is busy. Try again in a moment.';

/** The fixed rule of the in-process grader: placeholder code is not a solution. */
export function fallbackGrade(code: string): Grade {
  // The code is searched as it stands, comments included, because the placeholders are themselves
  // comments.
  const rejected = code.includes('TODO') || code.includes('pass  # your code');
  return rejected
    ? { verdict: GradeVerdict.rejected, message: kRejectedMessage, checks: [] }
    : { verdict: GradeVerdict.accepted, message: kAcceptedMessage, checks: [] };
}

/**
 * Expects at least one failed check; grade calls it only then. The labels are joined with
 * semicolons.
 */
export function rejectionMessage(failed: readonly CheckResult[]): string {
  if (failed.length === 1) return `Not quite yet. This check did not pass: ${failed[0].label}.`;
  return `Not quite yet. These checks did not pass: ${failed.map((c) => c.label).join('; ')}.`;
}

function _pythonText(text: string): string {
  return JSON.stringify(text); // a JSON string is a valid Python string literal for these texts
}

/** The learner's program followed by the probes, each printing its marker, its index and its value's repr. */
export function programWithProbes(code: string, checks: ExerciseChecks, marker: string): string {
  const probes = checks.probes ?? [];
  // Code without probes runs unchanged, and evaluateChecks then finds no marker and treats the
  // whole output as the learner's.
  if (probes.length === 0) return code;
  // Each probe has its own try block, so one that fails does not stop the next. BaseException also
  // catches a SystemExit raised by the learner's function. The index ties a line to its probe: for
  // ex-functions, a correct square(-3) prints the marker, then "1 9".
  const lines = probes.map(
    (probe, index) =>
      `try:\n    print(${_pythonText(marker)}, ${index}, repr(${probe.expression}))\n` +
      `except BaseException:\n    print(${_pythonText(marker)}, ${index}, "failed")\n`,
  );
  return `${code}\n\n${lines.join('')}`;
}

/**
 * A line end at the close of the output leaves an empty last item: "1\n2\n" becomes "1", "2" and
 * "". Callers that count lines must drop it.
 */
function _outputLines(output: string): string[] {
  return output.split('\n').map((line) => line.trimEnd());
}

function _outputCheck(check: string | OutputCheck, output: string): CheckResult {
  if (typeof check === 'string') return { label: `Output shows "${check}"`, passed: output.includes(check) };
  if (check.lines !== undefined) {
    const lines = _outputLines(output);
    const want = check.lines;
    let passed = false;
    for (let start = 0; start + want.length <= lines.length && !passed; start += 1) {
      passed = want.every((line, i) => lines[start + i] === line);
    }
    return { label: check.label ?? `Output shows "${want.join(' ')}"`, passed };
  }
  const text = check.text ?? '';
  return { label: check.label ?? `Output shows "${text}"`, passed: output.includes(text) };
}

/** Judges one run of `programWithProbes(code, checks, marker)`. */
export function evaluateChecks(checks: ExerciseChecks, code: string, result: ExecutionResult, marker: string): CheckResult[] {
  const results: CheckResult[] = [];
  // A timeout changes only the label. The remaining checks are still judged on whatever was
  // printed, so a stopped or crashed program can fail several.
  const timedOut = result.status === ExecutionStatus.timeout;
  results.push({
    label: timedOut ? 'Program finishes in time (it was stopped)' : 'Program runs without errors',
    passed: result.status === ExecutionStatus.success,
  });

  const stdout = result.stdout.replaceAll('\r\n', '\n');
  // The probes print after the learner's program: their lines are not the learner's output.
  const probeStart = stdout.indexOf(marker);
  const output = probeStart < 0 ? stdout : stdout.slice(0, probeStart);
  const probeLines = probeStart < 0 ? [] : _outputLines(stdout.slice(probeStart));
  const strippedCode = stripComments(code);

  const min = checks.minOutputLines ?? 0;
  if (min > 0) {
    // Blank lines do not count, so empty print() calls cannot reach the minimum.
    const count = _outputLines(output).filter((line) => line !== '').length;
    results.push({ label: min === 1 ? 'Prints something to the output' : `Prints at least ${min} lines`, passed: count >= min });
  }
  for (const check of checks.expectedOutput ?? []) results.push(_outputCheck(check, output));
  for (const check of checks.absentOutput ?? []) results.push({ label: check.label, passed: !output.includes(check.text) });
  for (const snippet of checks.requiredSnippets ?? []) {
    results.push({ label: `Your code uses ${snippet}`, passed: strippedCode.includes(snippet) });
  }
  // The line must match in full, index included. An answer "0 490" does not pass for "0 49", and a
  // probe that raised an error printed "failed" instead of its value. If the program exits early
  // there are no probe lines, and each probe fails.
  (checks.probes ?? []).forEach((probe, index) => {
    const want = `${marker} ${index} ${probe.expected}`;
    results.push({ label: probe.label, passed: probeLines.includes(want) });
  });
  return results;
}

/**
 * Limits how many programs run at once and how many callers queue for a turn. Each successful
 * acquire must be paired with one release.
 */
class _Slots {
  private _free: number;
  private readonly _waiting: (() => void)[] = [];

  constructor(
    count: number,
    private readonly _maxWaiting: number,
  ) {
    this._free = count;
  }

  async acquire(): Promise<void> {
    if (this._free > 0) {
      this._free -= 1;
      return;
    }
    // Refuses before joining the queue, so a caller turned away holds nothing and must not call
    // release.
    if (this._waiting.length >= this._maxWaiting) throw new ClientError(503, kGraderBusyMessage);
    await new Promise<void>((resolve) => this._waiting.push(resolve));
  }

  /**
   * A freed slot goes straight to the caller that has waited longest, and _free stays as it is.
   * Raising it as well would count the slot twice and let too many programs run.
   */
  release(): void {
    const next = this._waiting.shift();
    if (next) next();
    else this._free += 1;
  }
}

export class Grader {
  private readonly _slots: _Slots;
  private readonly _idle: ProcessPythonRuntime[] = [];
  private readonly _processes = new NodeProcessControl();
  private readonly _files = new NodeFileSystemAccess();
  private readonly _timeoutMs: number;
  private readonly _maxOutputChars: number;

  constructor(private readonly _options: GraderOptions) {
    // At least one slot is needed, or each caller would wait without end or be refused. A
    // maxWaiting of 0 is allowed: it turns a submission away whenever no slot is free.
    this._slots = new _Slots(Math.max(1, _options.concurrency), Math.max(0, _options.maxWaiting));
    this._timeoutMs = _options.timeoutMs ?? 10_000;
    this._maxOutputChars = _options.maxOutputChars ?? 200_000;
  }

  /** Checks once that the interpreter and the harness are there; throws a clear error when not. */
  async prepare(): Promise<void> {
    const runtime = this._runtime();
    await runtime.prepare();
    // Kept for the first grading, which then reuses the prepared runtime.
    this._idle.push(runtime);
  }

  async grade(checks: ExerciseChecks | undefined, code: string): Promise<Grade> {
    if (checks === undefined) return fallbackGrade(code);
    // A new marker for each grading, unknown to the learner's code before it runs, separates its
    // output from the probes' answers.
    const marker = `lwcheck-${randomBytes(8).toString('hex')}`;
    // Stands outside the try block on purpose: when acquire throws the 503, no slot was taken and
    // the finally block must not release one.
    await this._slots.acquire();
    const runtime = this._idle.pop() ?? this._runtime();
    let result: ExecutionResult;
    try {
      result = await runtime.execute({
        code: programWithProbes(code, checks, marker),
        stdin: checks.stdin ?? [],
        timeoutMs: this._timeoutMs,
        maxOutputChars: this._maxOutputChars,
      });
    } finally {
      // Runs also when execute throws, so a failed start does not use up a slot for good.
      this._idle.push(runtime);
      this._slots.release();
    }
    // Gets the learner's own code, not the program with probes. The probes contain print(
    // themselves and would otherwise satisfy that snippet for ex-lists.
    const results = evaluateChecks(checks, code, result, marker);
    const failed = results.filter((check) => !check.passed);
    return failed.length === 0
      ? { verdict: GradeVerdict.accepted, message: kAcceptedMessage, checks: results }
      : { verdict: GradeVerdict.rejected, message: rejectionMessage(failed), checks: results };
  }

  private _runtime(): ProcessPythonRuntime {
    return new ProcessPythonRuntime({
      executable: this._options.pythonExecutable,
      harnessPath: this._options.harnessPath,
      processes: this._processes,
      files: this._files,
    });
  }
}
