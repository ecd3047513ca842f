/*
 * Checks which runtime createPythonRuntime builds for a configured kind and how a missing
 * capability shows itself. The tests pair a small configuration with a real Node platform over a
 * temporary folder, and one of them goes as far as running a program in a real interpreter. A
 * wrong kind for the platform fails at creation, while a device without a needed part still yields
 * a runtime, whose runs fail.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, PythonRuntimeKind } from '../../core/config/app-config';
import { RuntimeException } from '../../core/errors/app-exception';
import { UnsupportedError } from '../../core/errors/state-error';
import { createNodePlatform } from '../../platform/node/node-platform';
import type { Platform } from '../../platform/types';
import { useTempDir } from '../../test/temp-dir';
import { createPythonRuntime } from './create-python-runtime';
import { ExecutionStatus } from './execution';
import { FakePythonRuntime } from './fake-python-runtime';
import { ProcessPythonRuntime } from './process-python-runtime';
import { SeriousPythonRuntime } from './serious-python-runtime';

function configFor(kind: PythonRuntimeKind, executable = 'python3'): AppConfig {
  return new AppConfig(kind, executable, '', '', '', '');
}

describe('createPythonRuntime', () => {
  const tempDir = useTempDir();

  it('makes a process runtime that finds the harness from the working directory and runs', async () => {
    // Nothing passes a harness path here, so the test has to be started somewhere inside the app's
    // folder tree, with python3 installed.
    const runtime = createPythonRuntime(configFor(PythonRuntimeKind.process), createNodePlatform({ dataDir: tempDir() }));
    expect(runtime).toBeInstanceOf(ProcessPythonRuntime);
    const result = await runtime.execute({ code: 'print(6 * 7)', stdin: [], timeoutMs: 10_000, maxOutputChars: 100 });
    expect(result.status).toBe(ExecutionStatus.success);
    expect(result.stdout).toBe('42\n');
  });

  it('makes the embedded runtime without starting it, and the fake and pyodide kinds as configured', () => {
    const platform = createNodePlatform({ dataDir: tempDir() });
    const embedded = createPythonRuntime(configFor(PythonRuntimeKind.seriousPython), platform);
    expect(embedded).toBeInstanceOf(SeriousPythonRuntime);
    // Creation must stay cheap: a runtime that were already ready here would have started its
    // server before any run asked for it.
    expect((embedded as SeriousPythonRuntime).ready).toBe(false);
    expect(createPythonRuntime(configFor(PythonRuntimeKind.fake), platform)).toBeInstanceOf(FakePythonRuntime);
    // A Node platform is not the web one, so the factory throws at once instead of returning a
    // runtime; hence the call sits in a function.
    expect(() => createPythonRuntime(configFor(PythonRuntimeKind.pyodide), platform)).toThrow(UnsupportedError);
  });

  it.each([
    { kind: PythonRuntimeKind.process, missing: 'processes' as const },
    { kind: PythonRuntimeKind.seriousPython, missing: 'embeddedPython' as const },
  ])('fails the runs of a $kind runtime on a device without $missing', async ({ kind, missing }) => {
    // The factory compares with undefined, so overwriting one key in a copy of the platform counts
    // as a device that lacks it.
    const platform: Platform = { ...createNodePlatform({ dataDir: tempDir() }), [missing]: undefined };
    const runtime = createPythonRuntime(configFor(kind), platform);
    await expect(runtime.execute({ code: 'print(1)', stdin: [], timeoutMs: 1000, maxOutputChars: 10 })).rejects.toBeInstanceOf(
      RuntimeException,
    );
  });
});
