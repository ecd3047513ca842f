import { describe, expect, it } from 'vitest';
import {
  AppException,
  AuthenticationException,
  errorText,
  LmsException,
  NetworkException,
  RuntimeException,
} from './app-exception';

describe('AppException', () => {
  it.each([
    [new AppException('Plain.'), 'AppException: Plain.'],
    [new RuntimeException('No python.'), 'RuntimeException: No python.'],
    [new NetworkException('Offline.'), 'NetworkException: Offline.'],
    [new LmsException('Refused.'), 'LmsException: Refused.'],
    [new AuthenticationException('Expired.'), 'AuthenticationException: Expired.'],
  ])('has the text form of its type name and message: %s', (error, text) => {
    expect(String(error)).toBe(text);
    expect(errorText(error)).toBe(text);
    expect(error).toBeInstanceOf(AppException);
    expect(error).toBeInstanceOf(Error);
  });

  it('keeps its cause, and any thrown value has a text form', () => {
    const cause = new Error('disk');
    expect(new RuntimeException('x', cause).cause).toBe(cause);
    expect(errorText(new TypeError('bad'))).toBe('TypeError: bad');
    expect(errorText('just text')).toBe('just text');
  });
});
