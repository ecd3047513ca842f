import { RuntimeException } from '../../core/errors/app-exception';
import {
  ProcessStartError,
  type FileSystemAccess,
  type ProcessControl,
  type RunningProcess,
} from '../../platform/types';
import {
  ExecutionException,
  ExecutionResult,
  ExecutionStatus,
  type ExecutionRequest,
  type OutputListener,
} from './execution';
import { LiveOutput } from './live-output';
import type { PythonRuntime } from './python-runtime';
import { findResultBlock, LiveLineReader } from './result-block';

export const kHarnessRelativePath = ['python_app', 'harness_cli.py'] as const;
export const kJobDirPrefix = 'lw_pyrun_';
const _searchedDirs = 8;
/**
 * The interpreter's own options for the harness: it needs neither the
 * environment's Python settings nor site-packages (the learner's program, which
 * the harness starts as a fresh interpreter, gets both, as a plain python3 does).
 */
export const kHarnessInterpreterOptions = ['-I', '-S'] as const;
/** The harness argument that makes it print the real interpreter's path. */
export const kInterpreterQuery = '--interpreter';
const _interpreterQueryLimitMs = 5000;
/** How long after the run's own limit the harness may take to report before it is killed. */
export const kHarnessGraceMs = 1500;

/** The command line of one run: the harness on a job file. */
export function harnessCommand(harnessPath: string, jobPath: string): string[] {
  return [...kHarnessInterpreterOptions, harnessPath, jobPath];
}

/**
 * The harness under the working directory or the nearest of its ancestors
 * (at most 8 folders in all); the working directory's path when none has it.
 */
export async function resolveHarnessPath(files: FileSystemAccess): Promise<string> {
  const workingDir = await files.workingDirectory();
  let dir = workingDir;
  for (let i = 0; i < _searchedDirs; i += 1) {
    const candidate = files.joinPath(dir, ...kHarnessRelativePath);
    if (await files.fileExists(candidate)) return candidate;
    const parent = files.parentDir(dir);
    if (parent === dir) break;
    dir = parent;
  }
  return files.joinPath(workingDir, ...kHarnessRelativePath);
}

export interface ProcessPythonRuntimeOptions {
  /** The interpreter command, such as "python3". */
  readonly executable: string;
  /** The harness script's absolute path (or its resolution, started when the runtime is made). */
  readonly harnessPath: string | Promise<string>;
  readonly processes: ProcessControl;
  readonly files: FileSystemAccess;
  /** Milliseconds for the stopwatch; performance.now by default. */
  readonly now?: () => number;
}

/** One interpreter process per run, driven through the harness script. */
export class ProcessPythonRuntime implements PythonRuntime {
  readonly executable: string;
  private readonly _harnessPath: Promise<string>;
  private readonly _processes: ProcessControl;
  private readonly _files: FileSystemAccess;
  private readonly _now: () => number;
  private _current: RunningProcess | undefined;
  private _ready = false;
  private _cancelled = false;
  private _runExecutable: string;

  constructor(options: ProcessPythonRuntimeOptions) {
    this.executable = options.executable;
    this._runExecutable = options.executable;
    this._harnessPath = Promise.resolve(options.harnessPath);
    this._harnessPath.catch(() => undefined); // reported by prepare
    this._processes = options.processes;
    this._files = options.files;
    this._now = options.now ?? (() => performance.now());
  }

  get harnessPath(): Promise<string> {
    return this._harnessPath;
  }

  get ready(): boolean {
    return this._ready;
  }

  /** The interpreter each run starts: the real one behind the configured command, once known. */
  get runExecutable(): string {
    return this._runExecutable;
  }

  async prepare(): Promise<void> {
    const harnessPath = await this._harnessPath;
    if (!(await this._files.fileExists(harnessPath))) {
      this._ready = false;
      throw new RuntimeException(
        `Python harness not found at ${harnessPath}. Ensure python_app/harness_cli.py exists.`,
      );
    }
    let exitCode: number;
    try {
      const check = await this._processes.start(this.executable, ['--version']);
      exitCode = await check.exitCode;
      await Promise.allSettled([check.stdout, check.stderr]);
    } catch (error) {
      this._ready = false;
      if (error instanceof ProcessStartError) {
        throw new RuntimeException(
          `Python interpreter "${this.executable}" was not found. Install Python 3 or set LW_PYTHON_EXECUTABLE.`,
          error,
        );
      }
      throw error;
    }
    if (exitCode !== 0) {
      this._ready = false;
      throw new RuntimeException(`Could not start "${this.executable}".`);
    }
    this._runExecutable = await this._realInterpreter(harnessPath);
    this._ready = true;
  }

  /**
   * The interpreter behind the configured command, as it reports itself: a
   * version manager's shim costs every run its own start otherwise. The
   * configured command when the answer is not a plain absolute path.
   */
  private async _realInterpreter(harnessPath: string): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const query = await this._processes.start(this.executable, [...kHarnessInterpreterOptions, harnessPath, kInterpreterQuery]);
      // A harness that does not answer leaves the configured command in use.
      timer = setTimeout(() => query.kill('kill'), _interpreterQueryLimitMs);
      const [code, out] = await Promise.all([query.exitCode, query.stdout, query.stderr.catch(() => '')]);
      const path = out.trim();
      const absolute = path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path);
      return code === 0 && absolute && !path.includes('\n') ? path : this.executable;
    } catch {
      return this.executable;
    } finally {
      clearTimeout(timer);
    }
  }

  async execute(request: ExecutionRequest, onOutput?: OutputListener): Promise<ExecutionResult> {
    // Cleared before preparing, so a stop asked for while the interpreter is
    // still being checked ends this run instead of being forgotten.
    this._cancelled = false;
    if (!this._ready) await this.prepare();
    if (this._cancelled) return ExecutionResult.cancelled;
    const harnessPath = await this._harnessPath;
    let jobDir: string | undefined;
    const live = new LiveOutput(request.maxOutputChars, onOutput);
    try {
      jobDir = await this._files.createTempDir(kJobDirPrefix);
      const jobPath = this._files.joinPath(jobDir, 'job.json');
      await this._files.writeTextFile(
        jobPath,
        JSON.stringify({
          code: request.code,
          stdin: request.stdin,
          maxOutputChars: request.maxOutputChars,
          timeoutMs: request.timeoutMs,
        }),
      );
      const started = this._now();
      const lines = new LiveLineReader((segments) => {
        for (const segment of segments) live.add(segment.stream, segment.text);
      });
      let running: RunningProcess;
      try {
        running = await this._startRun(harnessPath, jobPath, (chunk) => lines.push(chunk));
      } catch (error) {
        if (error instanceof ProcessStartError) {
          return ExecutionResult.runtimeFailure(`Could not start Python: ${error.message}`);
        }
        throw error;
      }
      this._current = running;
      // A stop asked for while the process was being started.
      if (this._cancelled) this._stopCurrent();

      // The harness keeps the time limit itself and reports what was printed;
      // this one is for a harness that does not answer.
      let timedOut = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<number>((resolve) => {
        timer = setTimeout(() => {
          timedOut = true;
          running.kill('kill');
          resolve(-1);
        }, request.timeoutMs + kHarnessGraceMs);
      });
      let exitCode: number;
      try {
        exitCode = await Promise.race([running.exitCode, deadline]);
      } finally {
        clearTimeout(timer);
      }
      const elapsedMs = Math.round(this._now() - started);
      let stdout: string;
      let stderr: string;
      try {
        [stdout, stderr] = await Promise.all([running.stdout, running.stderr]);
      } finally {
        if (this._current === running) this._current = undefined;
      }
      live.close();

      if (timedOut) return ExecutionResult.timedOut().withOutputBefore(live.kept, live.truncated);
      if (this._cancelled) return ExecutionResult.cancelled.withOutputBefore(live.kept, live.truncated);
      const reported = findResultBlock(stdout);
      if (reported !== undefined) return reported;
      const trimmed = stderr.trim();
      return new ExecutionResult(
        ExecutionStatus.error,
        '',
        stderr !== '' ? stderr : 'The Python runtime produced no result.',
        new ExecutionException('RuntimeError', trimmed !== '' ? trimmed : `No result from runtime (exit ${exitCode}).`),
        elapsedMs,
      );
    } finally {
      live.close();
      if (jobDir !== undefined) {
        await this._files.removeDir(jobDir).catch(() => undefined);
      }
    }
  }

  /**
   * Starts the harness with the real interpreter; with the configured command
   * from then on when that one cannot be started (or may not be, where a host
   * grants only the configured one).
   */
  private async _startRun(harnessPath: string, jobPath: string, onStdout: (chunk: string) => void): Promise<RunningProcess> {
    const args = harnessCommand(harnessPath, jobPath);
    try {
      return await this._processes.start(this._runExecutable, args, { onStdout });
    } catch (error) {
      if (this._runExecutable === this.executable) throw error;
      this._runExecutable = this.executable;
      return this._processes.start(this.executable, args, { onStdout });
    }
  }

  async cancel(): Promise<void> {
    this._cancelled = true;
    this._stopCurrent();
  }

  private _stopCurrent(): void {
    const running = this._current;
    this._current = undefined;
    running?.kill('terminate');
  }
}
