import type { ExecutionRequest, ExecutionResult, OutputListener } from './execution';

/**
 * Runs learners' programs. A program's failure is a result; only a runtime
 * that cannot be made ready rejects `execute` (with a RuntimeException).
 */
export interface PythonRuntime {
  /**
   * Runs one program. `onOutput`, when given, hears the output while the
   * program runs, in batches, at most the request's output limit per stream;
   * the final result holds all of it either way.
   */
  execute(request: ExecutionRequest, onOutput?: OutputListener): Promise<ExecutionResult>;
  /** Asks the runtime to stop the run in progress; may do nothing. */
  cancel(): Promise<void>;
  /** For a runtime that loads itself in the background first (Python in a web page): how far it is. */
  readonly preparation?: RuntimePreparation;
}

export interface RuntimePreparation {
  /** From 0 to 1; 1 once the runtime can run programs. */
  fraction(): number;
  /** Calls the listener at every change; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}
