import { PythonRuntimeKind, type AppConfig } from '../../core/config/app-config';
import { RuntimeException } from '../../core/errors/app-exception';
import { UnsupportedError } from '../../core/errors/state-error';
import type { Platform } from '../../platform/types';
import { FakePythonRuntime } from './fake-python-runtime';
import { ProcessPythonRuntime, resolveHarnessPath } from './process-python-runtime';
import { PyodideRuntime } from './pyodide-runtime';
import type { PythonRuntime } from './python-runtime';
import { SeriousPythonRuntime } from './serious-python-runtime';

/** Python inside the page; only the web build's platform has it. */
export function createPyodideRuntime(platform?: Platform): PythonRuntime {
  if (platform?.deviceKind === 'web' && platform.pagePython !== undefined) return new PyodideRuntime(platform.pagePython);
  throw new UnsupportedError(
    'The Pyodide runtime is only used by the web build: on this platform set LW_PYTHON_RUNTIME=process (desktop) or leave it unset on Android/iOS.',
  );
}

/** A runtime whose every run fails with one explanation: this device lacks what it needs. */
class UnavailableRuntime implements PythonRuntime {
  constructor(private readonly _why: string) {}
  async execute(): Promise<never> {
    throw new RuntimeException(this._why);
  }
  async cancel(): Promise<void> {}
}

/** The embedded-server runtime over the platform's embedded interpreter and HTTP client. */
export function createSeriousPythonRuntime(platform: Platform): PythonRuntime {
  if (platform.embeddedPython === undefined) {
    return new UnavailableRuntime('This device has no embedded Python interpreter.');
  }
  return new SeriousPythonRuntime({ embedded: platform.embeddedPython, http: platform.http });
}

/** An interpreter-process runtime; its harness path is looked up now, once. */
export function createProcessPythonRuntime(executable: string, platform: Platform): PythonRuntime {
  const { processes, files } = platform;
  if (processes === undefined || files === undefined) {
    return new UnavailableRuntime('This device cannot start a Python interpreter process.');
  }
  return new ProcessPythonRuntime({ executable, harnessPath: resolveHarnessPath(files), processes, files });
}

/** The runtime the configuration names. It is created, not prepared: it starts on the first run. */
export function createPythonRuntime(config: AppConfig, platform: Platform): PythonRuntime {
  switch (config.runtimeKind) {
    case PythonRuntimeKind.seriousPython:
      return createSeriousPythonRuntime(platform);
    case PythonRuntimeKind.process:
      return createProcessPythonRuntime(config.pythonExecutable, platform);
    case PythonRuntimeKind.pyodide:
      return createPyodideRuntime(platform);
    case PythonRuntimeKind.fake:
      return new FakePythonRuntime();
  }
}
