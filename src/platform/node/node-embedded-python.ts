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

  /**
   * Completes when the program ends, with what it wrote (standard error
   * first). Its temporary files go in a folder of its own, removed when it
   * ends however it ends, so the run folders of a killed server do not stay.
   */
  async run(env: Readonly<Record<string, string>>): Promise<string | undefined> {
    const { files } = this._options;
    const temp = await files.createTempDir('lw_pyserver_');
    let running: RunningProcess;
    try {
      running = await this._options.processes.start(this._options.executable, [this.mainScript], { env: { ...env, TMPDIR: temp } });
    } catch (error) {
      await files.removeDir(temp).catch(() => undefined);
      throw error;
    }
    this._running = running;
    try {
      const code = await running.exitCode;
      const [stdout, stderr] = await Promise.all([running.stdout, running.stderr]);
      const text = [stderr.trim(), stdout.trim()].filter((part) => part !== '').join('\n');
      if (text !== '') return text;
      return code === 0 ? undefined : `Exit code ${code}.`;
    } finally {
      if (this._running === running) this._running = undefined;
      // Its learner processes end with it (parent-death signal); give them a moment to let go of the folder.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await files.removeDir(temp).catch(() => undefined);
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
