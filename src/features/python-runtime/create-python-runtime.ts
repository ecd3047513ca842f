import { PythonRuntimeKind, type AppConfig } from '../../core/config/app-config';
import { RuntimeException } from '../../core/errors/app-exception';
import { UnsupportedError } from '../../core/errors/state-error';
import type { Platform } from '../../platform/types';
import { FakePythonRuntime } from './fake-python-runtime';
import type { PythonRuntime } from './python-runtime';

export function createPyodideRuntime(): PythonRuntime {
  throw new UnsupportedError(
    'The Pyodide runtime is only used by the web build: on this platform set LW_PYTHON_RUNTIME=process (desktop) or leave it unset on Android/iOS.',
  );
}

/** A runtime whose every run fails with one explanation: it cannot be made ready here. */
class UnavailableRuntime implements PythonRuntime {
  constructor(private readonly _why: string) {}
  async execute(): Promise<never> {
    throw new RuntimeException(this._why);
  }
  async cancel(): Promise<void> {}
}

/** The runtime the configuration names. It is created, not prepared: it starts on the first run. */
export function createPythonRuntime(config: AppConfig, platform: Platform): PythonRuntime {
  switch (config.runtimeKind) {
    case PythonRuntimeKind.seriousPython:
      return new UnavailableRuntime('The embedded Python runtime is not part of this build yet.');
    case PythonRuntimeKind.process:
      void platform;
      return new UnavailableRuntime('The Python process runtime is not part of this build yet.');
    case PythonRuntimeKind.pyodide:
      return createPyodideRuntime();
    case PythonRuntimeKind.fake:
      return new FakePythonRuntime();
  }
}
