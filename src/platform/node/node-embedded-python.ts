import type { EmbeddedPython, FileSystemAccess, ProcessControl, RunningProcess } from '../types';

export interface NodeEmbeddedPythonOptions {
  /** The folder that holds the app's Python program (main.py). */
  readonly appDir: string;
  /** The interpreter command; resolved through the search path when it has no folder. */
  readonly executable: string;
  readonly processes: ProcessControl;
  readonly files: FileSystemAccess;
}

/**
 * The desktop's stand-in for an embedded interpreter: the app's server
 * program runs as a child interpreter process.
 */
export class NodeEmbeddedPython implements EmbeddedPython {
  private _running: RunningProcess | undefined;

  constructor(private readonly _options: NodeEmbeddedPythonOptions) {}

  /** The running program's process id, while it runs. */
  get pid(): number | undefined {
    return this._running?.pid;
  }

  get mainScript(): string {
    return this._options.files.joinPath(this._options.appDir, 'main.py');
  }

  async prepare(): Promise<void> {
    if (!(await this._options.files.fileExists(this.mainScript))) {
      throw new Error(`The Python program is missing: no main.py at ${this.mainScript}.`);
    }
  }

  /** Completes when the program ends, with what it wrote (standard error first). */
  async run(env: Readonly<Record<string, string>>): Promise<string | undefined> {
    const running = await this._options.processes.start(this._options.executable, [this.mainScript], { env });
    this._running = running;
    try {
      const code = await running.exitCode;
      const [stdout, stderr] = await Promise.all([running.stdout, running.stderr]);
      const text = [stderr.trim(), stdout.trim()].filter((part) => part !== '').join('\n');
      if (text !== '') return text;
      return code === 0 ? undefined : `Exit code ${code}.`;
    } finally {
      if (this._running === running) this._running = undefined;
    }
  }

  /** Ends the running program, if any, and waits until it has ended. */
  async stop(): Promise<void> {
    const running = this._running;
    if (running === undefined) return;
    running.kill('terminate');
    const forced = setTimeout(() => running.kill('kill'), 3000);
    try {
      await running.exitCode;
    } finally {
      clearTimeout(forced);
    }
  }
}
