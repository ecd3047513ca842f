import { describe, expect, it } from 'vitest';
import { AppException } from '../errors/app-exception';
import { DebugLog, describeError } from './debug-log';

describe('DebugLog', () => {
  it('writes the prefix followed by the error, and echoes the same line', () => {
    const echoed: string[] = [];
    const log = new DebugLog(10, (text) => echoed.push(text), () => 1234);
    log.write('Leaderboard sync skipped: ', new AppException('No answer.'));
    log.write('Cloud auth error: ', new TypeError('fetch failed'));
    log.write('Odd: ', { code: 7 });
    expect(log.texts()).toEqual([
      'Leaderboard sync skipped: AppException: No answer.',
      'Cloud auth error: TypeError: fetch failed',
      'Odd: {"code":7}',
    ]);
    expect(echoed).toEqual(log.texts());
    expect(log.lines()[0].at).toBe(1234);
  });

  it('keeps only the newest lines', () => {
    const log = new DebugLog(3, undefined);
    for (let i = 1; i <= 5; i++) log.write(`line ${i}`);
    expect(log.texts()).toEqual(['line 3', 'line 4', 'line 5']);
    log.clear();
    expect(log.texts()).toEqual([]);
  });

  it('hides the secrets it is given, longest first, and anything shaped like an access token', () => {
    const echoed: string[] = [];
    const log = new DebugLog(10, (text) => echoed.push(text));
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl';
    log.write('Auth failed: ', new Error(`pass=abc, pass2=abcdef, bearer ${jwt}`), ['abc', 'abcdef', '', undefined]);
    expect(log.texts()).toEqual(['Auth failed: Error: pass=[hidden], pass2=[hidden], bearer [hidden]']);
    expect(echoed.join()).not.toContain('abc');
  });

  it('survives a console that throws and values that cannot be encoded', () => {
    const log = new DebugLog(5, () => {
      throw new Error('console gone');
    });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => log.write('Odd: ', cyclic)).not.toThrow();
    expect(log.texts()).toEqual(['Odd: [object Object]']);
  });

  it('refuses a capacity that is not a positive integer', () => {
    expect(() => new DebugLog(0)).toThrow(RangeError);
  });

  it('describes values without an error type plainly', () => {
    expect(describeError('plain')).toBe('plain');
    expect(describeError(undefined)).toBe('');
    expect(describeError(null)).toBe('null');
  });
});
