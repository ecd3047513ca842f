/*
 * Pins down how run results and exceptions are read from loosely typed JSON, written back, and
 * worded for the learner. Reading is meant to be forgiving: a field of the wrong type falls back
 * to a default instead of throwing, so a damaged answer still becomes a result. The later groups
 * fix the ready-made results for failures, time-outs and stops, and the friendly label chosen for
 * an exception type.
 */
import { describe, expect, it } from 'vitest';
import { ExecutionException, ExecutionResult, ExecutionStatus } from './execution';

describe('ExecutionResult.fromJson', () => {
  it('reads an empty object as an error with everything empty', () => {
    const result = ExecutionResult.fromJson({});
    // The missing status becomes error, not success, so an answer without content can't pass for a
    // good run. The expected object is built without a transcript; both sides then derive an empty
    // one, which toEqual compares too.
    expect(result).toEqual(new ExecutionResult(ExecutionStatus.error, '', '', undefined, 0, false, false, ''));
  });

  // Only the exact lower-case words count. 'Success' and the number 1 match none of them and fall
  // to error.
  it.each([
    [{ status: 'success' }, ExecutionStatus.success],
    [{ status: 'timeout' }, ExecutionStatus.timeout],
    [{ status: 'cancelled' }, ExecutionStatus.cancelled],
    [{ status: 'Success' }, ExecutionStatus.error],
    [{ status: 1 }, ExecutionStatus.error],
  ])('reads the status of %j', (json, status) => {
    expect(ExecutionResult.fromJson(json).status).toBe(status);
  });

  // Fractions are cut toward zero, so 12.9 gives 12 and -3.7 gives -3, not -4. Text is accepted
  // when it holds a number, even with spaces around it; what can't be read gives undefined, which
  // fromJson turns into 0.
  it.each([
    [12.9, 12],
    ['250', 250],
    ['abc', 0],
    [' 7 ', 7],
    [null, 0],
    [true, 0],
    [-3.7, -3],
  ])('reads durationMs %j as %i', (durationMs, expected) => {
    expect(ExecutionResult.fromJson({ durationMs }).durationMs).toBe(expected);
  });

  // The flag is compared with true itself, so the text 'true' and the number 1 do not count as
  // truncated.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('reads a truncation flag %j as %s', (flag, expected) => {
    const result = ExecutionResult.fromJson({ stdoutTruncated: flag, stderrTruncated: flag });
    expect([result.stdoutTruncated, result.stderrTruncated]).toEqual([expected, expected]);
  });

  it('reads texts through their text form, and an exception only from an object', () => {
    // Numbers and booleans in text fields are converted, not dropped. An exception needs a plain
    // object: neither the text 'Boom' nor the array further down qualifies.
    const result = ExecutionResult.fromJson({ stdout: 42, stderr: false, pythonVersion: 3.11, exception: 'Boom' });
    expect([result.stdout, result.stderr, result.pythonVersion]).toEqual(['42', 'false', '3.11']);
    expect(result.exception).toBeUndefined();
    expect(ExecutionResult.fromJson({ exception: ['NameError'] }).exception).toBeUndefined();
  });

  it.each([
    ['7', 7],
    [7, 7],
    [7.8, 7],
    ['seven', undefined],
    [null, undefined],
  ])('reads an exception line %j as %s and writes it back as text', (line, expected) => {
    const exception = ExecutionResult.fromJson({ exception: { type: 'NameError', line } }).exception!;
    expect(exception.line).toBe(expected);
    const written = exception.toJson();
    // The line is a number in memory but text in JSON. An unreadable one such as 'seven' leaves
    // the key out altogether, so reading it back gives undefined again.
    if (expected === undefined) expect(written).not.toHaveProperty('line');
    else expect(written.line).toBe(String(expected));
  });

  it('gives an exception without fields its defaults', () => {
    expect(ExecutionResult.fromJson({ exception: {} }).exception).toEqual(new ExecutionException('Error', '', ''));
  });

  // The trip goes through real JSON text, so values that only survive in memory would be caught.
  // The transcript travels as order, here stdout 3 and stderr 3, and is cut out of 'out' and 'err'
  // again on reading; toEqual fails if those lengths don't fit.
  it('round-trips through toJson, writing exception null when there is none', () => {
    const full = new ExecutionResult(
      ExecutionStatus.error,
      'out',
      'err',
      new ExecutionException('ZeroDivisionError', 'division by zero', 'Traceback...', 3),
      17,
      true,
      false,
      '3.11.7',
    );
    const json = JSON.parse(JSON.stringify(full.toJson()));
    expect(json.exception.line).toBe('3');
    expect(ExecutionResult.fromJson(json)).toEqual(full);
    expect(ExecutionResult.cancelled.toJson().exception).toBeNull();
  });
});

describe('ready-made results', () => {
  it('describe a runtime failure, a time-out and a stop', () => {
    expect(ExecutionResult.runtimeFailure('boom')).toMatchObject({
      status: ExecutionStatus.error,
      stdout: '',
      stderr: 'boom',
      exception: { type: 'RuntimeError', message: 'boom', traceback: '', line: undefined },
    });
    // This wording has the 10 seconds fixed in it; timedOut takes no limit as an argument.
    expect(ExecutionResult.timedOut()).toMatchObject({
      status: ExecutionStatus.timeout,
      stderr:
        'Your program ran for more than 10 seconds and was stopped. Check for an infinite loop or a missing condition.',
      exception: { type: 'TimeoutError', message: 'Execution timed out' },
    });
    expect(ExecutionResult.cancelled).toMatchObject({
      status: ExecutionStatus.cancelled,
      stderr: 'Execution stopped.',
      exception: undefined,
    });
  });
});

describe('ExecutionException.friendlyLabel', () => {
  // SyntaxError is handled before the table because its label needs the line, with ? when there is
  // none. A listed type beats its own message, as MemoryError with 'big' shows; an unlisted one
  // shows its message, or the general sentence when that is empty. The lookup is case-sensitive
  // and sees own keys only, so 'toString' doesn't find the method each object inherits.
  it.each([
    ['SyntaxError', '', 4, 'There is a spelling or punctuation mistake on line 4.'],
    ['SyntaxError', 'invalid syntax', undefined, 'There is a spelling or punctuation mistake on line ?.'],
    ['NameError', "name 'x' is not defined", 1, 'You used a variable or name that does not exist yet.'],
    ['TypeError', '', undefined, 'You mixed values of different types (for example, text and a number).'],
    ['IndexError', '', undefined, 'You asked for an item that is outside the list.'],
    ['KeyError', '', undefined, 'The dictionary does not contain that key.'],
    ['ZeroDivisionError', '', undefined, 'You cannot divide by zero.'],
    ['IndentationError', '', 2, 'The indentation is not correct. Line up blocks of code.'],
    ['EOFError', '', undefined, 'Your program asked for more input than you provided.'],
    ['ValueError', '', undefined, 'A value had the right type but the wrong content.'],
    ['TimeoutError', '', undefined, 'Your program took too long and was stopped.'],
    ['nameerror', 'lower case is another type', undefined, 'lower case is another type'],
    ['RecursionError', 'maximum recursion depth exceeded', undefined, 'maximum recursion depth exceeded'],
    ['MemoryError', '', undefined, 'Your program ran out of memory. Check for a list or text that keeps growing.'],
    ['MemoryError', 'big', undefined, 'Your program ran out of memory. Check for a list or text that keeps growing.'],
    ['OverflowError', '', undefined, 'Something went wrong.'],
    ['toString', '', undefined, 'Something went wrong.'],
  ])('labels %s (%j, line %s)', (type, message, line, label) => {
    expect(new ExecutionException(type, message, '', line).friendlyLabel).toBe(label);
  });
});
