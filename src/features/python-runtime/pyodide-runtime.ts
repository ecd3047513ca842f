import { RuntimeException } from '../../core/errors/app-exception';
import type { PagePython } from '../../platform/types';
import { ExecutionResult, type ExecutionRequest, type OutputListener, type OutputSegment } from './execution';
import type { PythonRuntime, RuntimePreparation } from './python-runtime';

/**
 * Python inside the page (the web build): the interpreter in a worker runs
 * the harness's own code. The time limit counts from the program's start,
 * not from loading the interpreter; at the limit, or on Stop, the worker's
 * run is ended and the result keeps what the program printed until then.
 */
export class PyodideRuntime implements PythonRuntime {
  private _stop: ((why: 'timeout' | 'cancel') => void) | undefined;
  private _cancelled = false;

  readonly preparation: RuntimePreparation;

  constructor(private readonly _python: PagePython) {
    this.preparation = {
      fraction: () => {
        const progress = _python.progress();
        return progress.stage === 'ready' ? 1 : progress.fraction;
      },
      onChange: (listener) => _python.onProgress(() => listener()),
    };
  }

  async execute(request: ExecutionRequest, onOutput?: OutputListener): Promise<ExecutionResult> {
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
    const printed: OutputSegment[] = [];
    const sizes = { stdout: 0, stderr: 0 };
    let ended: 'timeout' | 'cancel' | undefined;
    this._stop = (why) => {
      ended ??= why;
      this._python.stop();
    };
    const timer = setTimeout(() => this._stop?.('timeout'), request.timeoutMs);
    const cutShort = (result: ExecutionResult) =>
      // The harness keeps exactly the limit of a stream it shortened.
      result.withOutputBefore(printed, {
        stdout: sizes.stdout >= request.maxOutputChars,
        stderr: sizes.stderr >= request.maxOutputChars,
      });
    try {
      const outcome = await this._python.run(
        { code: request.code, stdin: request.stdin, maxOutputChars: request.maxOutputChars },
        (pieces) => {
          const segments = pieces.map(([stream, text]): OutputSegment => ({ stream, text }));
          for (const segment of segments) sizes[segment.stream] += segment.text.length;
          printed.push(...segments);
          onOutput?.(segments);
        },
      );
      if (ended === 'timeout') return cutShort(ExecutionResult.timedOut());
      if (ended === 'cancel' || outcome.kind === 'stopped') return cutShort(ExecutionResult.cancelled);
      if (outcome.kind === 'broken') {
        return cutShort(
          ExecutionResult.runtimeFailure(
            'Python stopped working while running your program (it may have used too much memory or recursed too deeply). It has been restarted: try again.',
          ),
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
