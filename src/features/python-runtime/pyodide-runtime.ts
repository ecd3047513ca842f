import { RuntimeException } from '../../core/errors/app-exception';
import type { PagePython } from '../../platform/types';
import { ExecutionResult, type ExecutionRequest } from './execution';
import type { PythonRuntime } from './python-runtime';

type _Segment = readonly ['stdout' | 'stderr', string];

/**
 * What a program printed before it was cut short, in front of the cut-short
 * result's own text; a stream that reached the limit was shortened.
 */
function _withPrinted(result: ExecutionResult, printed: readonly _Segment[], limit: number): ExecutionResult {
  const stdout = printed.filter(([s]) => s === 'stdout').map(([, t]) => t).join('');
  const stderr = printed.filter(([s]) => s === 'stderr').map(([, t]) => t).join('');
  if (stdout === '' && stderr === '') return result;
  const joiner = stderr !== '' && !stderr.endsWith('\n') ? '\n' : '';
  return new ExecutionResult(
    result.status,
    stdout,
    stderr + joiner + result.stderr,
    result.exception,
    result.durationMs,
    stdout.length >= limit,
    stderr.length >= limit,
  );
}

/**
 * Python inside the page (the web build): the interpreter in a worker runs
 * the harness's own code. The time limit counts from the program's start,
 * not from loading the interpreter; at the limit, or on Stop, the worker's
 * run is ended and the result keeps what the program printed until then.
 */
export class PyodideRuntime implements PythonRuntime {
  private _stop: ((why: 'timeout' | 'cancel') => void) | undefined;
  private _cancelled = false;

  constructor(private readonly _python: PagePython) {}

  async execute(request: ExecutionRequest): Promise<ExecutionResult> {
    // A Stop while Python is still loading ends this run before it starts.
    this._cancelled = false;
    try {
      await this._python.prepare();
    } catch (error) {
      throw new RuntimeException(
        `Python could not be loaded in this browser (${error instanceof Error ? error.message : String(error)}). Connect to the internet once and reload the page.`,
      );
    }
    if (this._cancelled) return ExecutionResult.cancelled;
    const printed: _Segment[] = [];
    let ended: 'timeout' | 'cancel' | undefined;
    this._stop = (why) => {
      ended ??= why;
      this._python.stop();
    };
    const timer = setTimeout(() => this._stop?.('timeout'), request.timeoutMs);
    try {
      const outcome = await this._python.run(
        { code: request.code, stdin: request.stdin, maxOutputChars: request.maxOutputChars },
        (segments) => printed.push(...segments),
      );
      if (ended === 'timeout') return _withPrinted(ExecutionResult.timedOut(), printed, request.maxOutputChars);
      if (ended === 'cancel' || outcome.kind === 'stopped') return _withPrinted(ExecutionResult.cancelled, printed, request.maxOutputChars);
      if (outcome.kind === 'broken') {
        return _withPrinted(
          ExecutionResult.runtimeFailure(
            'Python stopped working while running your program (it may have used too much memory or recursed too deeply). It has been restarted: try again.',
          ),
          printed,
          request.maxOutputChars,
        );
      }
      return ExecutionResult.fromJsonValue(outcome.result) ?? ExecutionResult.runtimeFailure('The run gave no result.');
    } finally {
      clearTimeout(timer);
      this._stop = undefined;
    }
  }

  async cancel(): Promise<void> {
    this._cancelled = true;
    this._stop?.('cancel');
  }
}
