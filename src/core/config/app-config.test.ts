/*
 * Pins down how AppConfig turns raw settings into usable values: defaults for absent or blank
 * ones, trimming, and when cloud sign-in counts as enabled. It also covers the choice of Python
 * runtime from a setting and a device kind. Settings are passed in as plain objects, so most cases
 * do not depend on the environment.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, PythonRuntimeKind, runtimeKindFor } from './app-config';

describe('AppConfig', () => {
  it('ships with every service switched off and the documented limits', () => {
    const config = AppConfig.fromSettings({}, 'desktop');
    // toMatchObject compares only the fields listed, so a new field in the config does not fail
    // this test.
    expect(config).toMatchObject({
      pythonExecutable: 'python3',
      executionTimeoutMs: 10_000,
      maxOutputChars: 200_000,
      supabaseUrl: '',
      supabaseAnonKey: '',
      leaderboardUrl: '',
      guardianReportUrl: '',
      lmsUrl: '',
      guardianReportKey: '',
    });
    expect(config.cloudAuthEnabled).toBe(false);
    expect(AppConfig.forCurrentPlatform('desktop').cloudAuthEnabled).toBe(false);
  });

  // Both the address and the key are needed, and a value of mere spaces or tabs counts as absent.
  // Spaces around a real address do no harm.
  it.each([
    [{ LW_SUPABASE_URL: 'https://x.supabase.co' }, false],
    [{ LW_SUPABASE_ANON_KEY: 'key' }, false],
    [{ LW_SUPABASE_URL: '   ', LW_SUPABASE_ANON_KEY: 'key' }, false],
    [{ LW_SUPABASE_URL: 'https://x.supabase.co', LW_SUPABASE_ANON_KEY: ' \t ' }, false],
    [{ LW_SUPABASE_URL: ' https://x.supabase.co ', LW_SUPABASE_ANON_KEY: 'key' }, true],
  ])('enables cloud sign-in for %j: %s', (settings, enabled) => {
    expect(AppConfig.fromSettings(settings, 'android').cloudAuthEnabled).toBe(enabled);
  });

  it('reads the school server’s address and the relay key, trimmed', () => {
    const config = AppConfig.fromSettings({ LW_LMS_URL: ' http://school:8790/ ', LW_GUARDIAN_REPORT_KEY: ' k ' }, 'desktop');
    expect([config.lmsUrl, config.guardianReportKey]).toEqual(['http://school:8790/', 'k']);
  });

  it('keeps a given interpreter and falls back to python3 for a blank one', () => {
    expect(AppConfig.fromSettings({ LW_PYTHON_EXECUTABLE: '/opt/py/bin/python3.12' }, 'desktop').pythonExecutable).toBe(
      '/opt/py/bin/python3.12',
    );
    expect(AppConfig.fromSettings({ LW_PYTHON_EXECUTABLE: '  ' }, 'desktop').pythonExecutable).toBe('python3');
  });
});

describe('runtimeKindFor', () => {
  // Without a setting the device decides: seriousPython on android and ios, process on desktop. A
  // given name wins over the device, is matched after trimming and without regard to case, as "
  // Process " shows, and "embedded" is another name for seriousPython.
  it.each([
    [undefined, 'android', PythonRuntimeKind.seriousPython],
    [undefined, 'ios', PythonRuntimeKind.seriousPython],
    [undefined, 'desktop', PythonRuntimeKind.process],
    ['', 'desktop', PythonRuntimeKind.process],
    ['process', 'android', PythonRuntimeKind.process],
    [' Process ', 'desktop', PythonRuntimeKind.process],
    ['seriousPython', 'desktop', PythonRuntimeKind.seriousPython],
    ['embedded', 'desktop', PythonRuntimeKind.seriousPython],
    ['pyodide', 'desktop', PythonRuntimeKind.pyodide],
    ['fake', 'ios', PythonRuntimeKind.fake],
  ] as const)('maps %j on %s to %s', (setting, device, kind) => {
    expect(runtimeKindFor(setting, device)).toBe(kind);
  });

  // An unknown name throws instead of falling back to the device's default, so a typing error in
  // the setting is noticed.
  it('refuses a name it does not know, listing the ones it does', () => {
    expect(() => runtimeKindFor('jython', 'desktop')).toThrow(
      'LW_PYTHON_RUNTIME="jython" is not a runtime. Use process, seriousPython, pyodide or fake.',
    );
  });
});

describe('certificate verification address', () => {
  // A host that ends in a slash still gets just one before "verify", and a blank host counts as
  // not set.
  it.each([
    [{}, 'lumenwright.academy/verify'],
    [{ LW_ACADEMY_WEB_HOST: 'academy.example.org/' }, 'academy.example.org/verify'],
    [{ LW_ACADEMY_WEB_HOST: '   ' }, 'lumenwright.academy/verify'],
  ])('from %j reads %s', (settings, address) => {
    expect(AppConfig.fromSettings(settings, 'desktop').certificateVerifyAddress).toBe(address);
  });
});
