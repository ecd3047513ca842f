// The records that cross the runtime contract, and their JSON form shared by
// both Python programs.

import { isJsonObject, lenientInteger, textForm, type JsonObject } from '../../core/json/json-values';

export interface ExecutionRequest {
  readonly code: string;
  /** Input lines, one per line the program reads. */
  readonly stdin: readonly string[];
  readonly timeoutMs: number;
  /** Limit on captured characters per stream. */
  readonly maxOutputChars: number;
}

export type OutputStream = 'stdout' | 'stderr';

/** A piece of a program's output, in the order it was written. */
export interface OutputSegment {
  readonly stream: OutputStream;
  readonly text: string;
}

/**
 * The segments of a decoded list of [stream, text] pairs, as live output
 * arrives; an entry of another shape is dropped, a value that is no list reads as none.
 */
export function segmentsFromPairs(value: unknown): OutputSegment[] {
  if (!Array.isArray(value)) return [];
  const segments: OutputSegment[] = [];
  for (const entry of value) {
    if (!Array.isArray(entry) || entry.length !== 2) continue;
    const [stream, text] = entry as unknown[];
    if ((stream === 'stdout' || stream === 'stderr') && typeof text === 'string') segments.push({ stream, text });
  }
  return segments;
}

/** Called with new output while a program runs. */
export type OutputListener = (segments: readonly OutputSegment[]) => void;

export enum ExecutionStatus {
  success = 'success',
  error = 'error',
  timeout = 'timeout',
  cancelled = 'cancelled',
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
  MemoryError: 'Your program ran out of memory. Check for a list or text that keeps growing.',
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
      textForm(json.type, 'Error'),
      textForm(json.message, ''),
      textForm(json.traceback, ''),
      lenientInteger(json.line, 'truncate'),
    );
  }
}

const _timedOutText =
  'Your program ran for more than 10 seconds and was stopped. Check for an infinite loop or a missing condition.';

/** Neighbouring segments of one stream joined, empty ones dropped. */
export function mergeSegments(segments: readonly OutputSegment[]): OutputSegment[] {
  const merged: OutputSegment[] = [];
  for (const segment of segments) {
    if (segment.text === '') continue;
    const last = merged[merged.length - 1];
    if (last !== undefined && last.stream === segment.stream) {
      merged[merged.length - 1] = { stream: last.stream, text: last.text + segment.text };
    } else {
      merged.push(segment);
    }
  }
  return merged;
}

/** The transcript a result without one stands for: standard output, then standard error. */
function _defaultTranscript(stdout: string, stderr: string): OutputSegment[] {
  return mergeSegments([
    { stream: 'stdout', text: stdout },
    { stream: 'stderr', text: stderr },
  ]);
}

/**
 * The segments that "order" describes ([stream, length] pairs, in UTF-16 code
 * units) cut from the two texts, or undefined when they do not add up to them.
 */
function _transcriptFromOrder(order: unknown, stdout: string, stderr: string): OutputSegment[] | undefined {
  if (!Array.isArray(order)) return undefined;
  const texts: Record<OutputStream, string> = { stdout, stderr };
  const taken: Record<OutputStream, number> = { stdout: 0, stderr: 0 };
  const segments: OutputSegment[] = [];
  for (const entry of order) {
    if (!Array.isArray(entry) || entry.length !== 2) return undefined;
    const [stream, length] = entry as [unknown, unknown];
    if ((stream !== 'stdout' && stream !== 'stderr') || typeof length !== 'number' || !Number.isSafeInteger(length) || length < 0) {
      return undefined;
    }
    const from = taken[stream];
    if (from + length > texts[stream].length) return undefined;
    segments.push({ stream, text: texts[stream].slice(from, from + length) });
    taken[stream] = from + length;
  }
  if (taken.stdout !== stdout.length || taken.stderr !== stderr.length) return undefined;
  return mergeSegments(segments);
}

export class ExecutionResult {
  /** The output in the order the program wrote it; stdout and stderr hold the same texts apart. */
  readonly transcript: readonly OutputSegment[];

  constructor(
    readonly status: ExecutionStatus,
    readonly stdout: string,
    readonly stderr: string,
    readonly exception: ExecutionException | undefined,
    readonly durationMs: number = 0,
    readonly stdoutTruncated: boolean = false,
    readonly stderrTruncated: boolean = false,
    readonly pythonVersion: string = '',
    transcript?: readonly OutputSegment[],
  ) {
    this.transcript = transcript ?? _defaultTranscript(stdout, stderr);
  }

  /**
   * This result with the output a program printed before it was cut short
   * (time-out, stop) in front of its own texts.
   */
  withOutputBefore(kept: readonly OutputSegment[], truncated: { stdout?: boolean; stderr?: boolean } = {}): ExecutionResult {
    if (kept.length === 0) return this;
    const ownStderr = this.stderr;
    const segments = mergeSegments([...kept]);
    const printedStderr = segments.filter((s) => s.stream === 'stderr').map((s) => s.text).join('');
    const joiner = printedStderr !== '' && !printedStderr.endsWith('\n') && ownStderr !== '' ? '\n' : '';
    const own: OutputSegment[] = ownStderr === '' ? [] : [{ stream: 'stderr', text: joiner + ownStderr }];
    const transcript = mergeSegments([...segments, ...own]);
    return new ExecutionResult(
      this.status,
      segments.filter((s) => s.stream === 'stdout').map((s) => s.text).join('') + this.stdout,
      printedStderr + joiner + ownStderr,
      this.exception,
      this.durationMs,
      this.stdoutTruncated || truncated.stdout === true,
      this.stderrTruncated || truncated.stderr === true,
      this.pythonVersion,
      transcript,
    );
  }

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
      order: this.transcript.map((segment) => [segment.stream, segment.text.length]),
    };
  }

  static fromJson(json: JsonObject): ExecutionResult {
    const status =
      json.status === 'success' || json.status === 'timeout' || json.status === 'cancelled'
        ? (json.status as ExecutionStatus)
        : ExecutionStatus.error;
    const stdout = textForm(json.stdout, '');
    const stderr = textForm(json.stderr, '');
    return new ExecutionResult(
      status,
      stdout,
      stderr,
      isJsonObject(json.exception) ? ExecutionException.fromJson(json.exception) : undefined,
      lenientInteger(json.durationMs, 'truncate') ?? 0,
      json.stdoutTruncated === true,
      json.stderrTruncated === true,
      textForm(json.pythonVersion, ''),
      // An order that does not fit the two texts is no order: they stand one after the other.
      _transcriptFromOrder(json.order, stdout, stderr),
    );
  }

  /** Reads a decoded JSON value, or undefined when it is not an object. */
  static fromJsonValue(value: unknown): ExecutionResult | undefined {
    return isJsonObject(value) ? ExecutionResult.fromJson(value) : undefined;
  }
}
