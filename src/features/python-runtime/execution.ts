// The records that cross the runtime contract, and their JSON form shared by
// both Python programs.

import { isJsonObject, type JsonObject } from '../../core/json/json-values';

export interface ExecutionRequest {
  readonly code: string;
  /** Input lines, one per line the program reads. */
  readonly stdin: readonly string[];
  readonly timeoutMs: number;
  /** Limit on captured characters per stream. */
  readonly maxOutputChars: number;
}

export enum ExecutionStatus {
  success = 'success',
  error = 'error',
  timeout = 'timeout',
  cancelled = 'cancelled',
}

/** The value's text form, as Python-side JSON values are read. */
function textOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A number truncated, or the value's text parsed as an integer. */
function intOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (value === undefined || value === null) return undefined;
  const text = textOf(value, '').trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

const _labels: Readonly<Record<string, string>> = {
  NameError: 'You used a variable or name that does not exist yet.',
  TypeError: 'You mixed values of different types (for example, text and a number).',
  IndexError: 'You asked for an item that is outside the list.',
  KeyError: 'The dictionary does not contain that key.',
  ZeroDivisionError: 'You cannot divide by zero.',
  IndentationError: 'The indentation is not correct. Line up blocks of code.',
  EOFError: 'Your program asked for more input than you provided.',
  ValueError: 'A value had the right type but the wrong content.',
  TimeoutError: 'Your program took too long and was stopped.',
};

export class ExecutionException {
  constructor(
    readonly type: string,
    readonly message: string,
    readonly traceback: string = '',
    readonly line?: number,
  ) {}

  /** A one-line explanation for young learners. */
  get friendlyLabel(): string {
    if (this.type === 'SyntaxError') {
      return `There is a spelling or punctuation mistake on line ${this.line ?? '?'}.`;
    }
    if (Object.hasOwn(_labels, this.type)) return _labels[this.type];
    return this.message !== '' ? this.message : 'Something went wrong.';
  }

  toJson(): JsonObject {
    const json: JsonObject = { type: this.type, message: this.message, traceback: this.traceback };
    if (this.line !== undefined) json.line = String(this.line);
    return json;
  }

  static fromJson(json: JsonObject): ExecutionException {
    return new ExecutionException(
      textOf(json.type, 'Error'),
      textOf(json.message, ''),
      textOf(json.traceback, ''),
      intOf(json.line),
    );
  }
}

const _timedOutText =
  'Your program ran for more than 10 seconds and was stopped. Check for an infinite loop or a missing condition.';

export class ExecutionResult {
  constructor(
    readonly status: ExecutionStatus,
    readonly stdout: string,
    readonly stderr: string,
    readonly exception: ExecutionException | undefined,
    readonly durationMs: number = 0,
    readonly stdoutTruncated: boolean = false,
    readonly stderrTruncated: boolean = false,
    readonly pythonVersion: string = '',
  ) {}

  static runtimeFailure(message: string): ExecutionResult {
    return new ExecutionResult(ExecutionStatus.error, '', message, new ExecutionException('RuntimeError', message));
  }

  static timedOut(): ExecutionResult {
    return new ExecutionResult(
      ExecutionStatus.timeout,
      '',
      _timedOutText,
      new ExecutionException('TimeoutError', 'Execution timed out'),
    );
  }

  static readonly cancelled = new ExecutionResult(ExecutionStatus.cancelled, '', 'Execution stopped.', undefined);

  toJson(): JsonObject {
    return {
      status: this.status,
      stdout: this.stdout,
      stderr: this.stderr,
      exception: this.exception ? this.exception.toJson() : null,
      durationMs: this.durationMs,
      stdoutTruncated: this.stdoutTruncated,
      stderrTruncated: this.stderrTruncated,
      pythonVersion: this.pythonVersion,
    };
  }

  static fromJson(json: JsonObject): ExecutionResult {
    const status =
      json.status === 'success' || json.status === 'timeout' || json.status === 'cancelled'
        ? (json.status as ExecutionStatus)
        : ExecutionStatus.error;
    return new ExecutionResult(
      status,
      textOf(json.stdout, ''),
      textOf(json.stderr, ''),
      isJsonObject(json.exception) ? ExecutionException.fromJson(json.exception) : undefined,
      intOf(json.durationMs) ?? 0,
      json.stdoutTruncated === true,
      json.stderrTruncated === true,
      textOf(json.pythonVersion, ''),
    );
  }

  /** Reads a decoded JSON value, or undefined when it is not an object. */
  static fromJsonValue(value: unknown): ExecutionResult | undefined {
    return isJsonObject(value) ? ExecutionResult.fromJson(value) : undefined;
  }
}
