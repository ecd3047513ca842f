/*
 * Lets callers go through a run without any Python: the request is only recorded, its code is
 * never executed and its limits are ignored, and cancel has nothing to stop.
 */
import { ExecutionResult, ExecutionStatus, type ExecutionRequest } from './execution';
import type { PythonRuntime } from './python-runtime';

/** Answers every run with the same result; keeps what it was asked. */
export class FakePythonRuntime implements PythonRuntime {
  static readonly result = new ExecutionResult(
    ExecutionStatus.success,
    'Hello from the fake runtime\n',
    '',
    undefined,
    0,
    false,
    false,
    '3.x (fake)',
  );

  /**
   * Grows by one entry per run, in call order.
   */
  readonly requests: ExecutionRequest[] = [];

  async execute(request: ExecutionRequest): Promise<ExecutionResult> {
    this.requests.push(request);
    return FakePythonRuntime.result;
  }

  async cancel(): Promise<void> {}
}
