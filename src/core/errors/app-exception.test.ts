/*
 * Checks the text form of the app's exception types, which is built from `name` and `message`. The
 * first group constructs the classes straight from the source; the second bundles and minifies
 * that source, loads the result and repeats the text check there. Only the second pass can show a
 * text form that depends on class names, since the source keeps them intact.
 */
import { fileURLToPath } from 'node:url';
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

describe('AppException in a minified build', () => {
  // Subclass `name` fields are initialised after the base constructor returns, so their literals
  // replace whatever short name `new.target.name` gave.
  it('keeps the type names in the text form when the minifier renames the classes', async () => {
    const { build } = await import('rolldown');
    const bundle = await build({
      input: fileURLToPath(new URL('./app-exception.ts', import.meta.url)),
      write: false,
      output: { format: 'esm', minify: true },
    });
    const code = bundle.output[0].code;
    expect(code).not.toContain('class RuntimeException'); // the names really are gone from the source
    // With `write: false` the bundle exists only as text, so a data URL lets `import` load it as a
    // module.
    const built = await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
    // Export names survive minifying, so the classes can still be looked up by their original
    // names.
    expect(
      ['AppException', 'RuntimeException', 'NetworkException', 'LmsException', 'AuthenticationException'].map((type) =>
        String(new built[type]('Text.')),
      ),
    ).toEqual([
      'AppException: Text.',
      'RuntimeException: Text.',
      'NetworkException: Text.',
      'LmsException: Text.',
      'AuthenticationException: Text.',
    ]);
  });
});
