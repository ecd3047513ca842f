import type { ExecutionRequest, ExecutionResult } from './execution';

/**
 * Runs learners' programs. A program's failure is a result; only a runtime
 * that cannot be made ready rejects `execute` (with a RuntimeException).
 */
export interface PythonRuntime {
  execute(request: ExecutionRequest): Promise<ExecutionResult>;
  /** Asks the runtime to stop the run in progress; may do nothing. */
  cancel(): Promise<void>;
}
