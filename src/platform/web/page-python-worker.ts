// The worker that runs learners' programs with Pyodide (Python compiled to
// WebAssembly). It loads the very harness the desktop runs and calls its
// in-process entry, so capture, limits, input, tracebacks and exits behave
// the same. Ending this worker is how the page stops a program for sure.
import { loadPyodide, type PyodideInterface } from 'pyodide';
import harnessSource from '../../../python_app/lumenwright_harness.py?raw';
import type { PagePythonJob } from '../types';
import type { FromPythonWorker, ToPythonWorker } from './page-python-protocol';

const post = (message: FromPythonWorker) => self.postMessage(message);

let _python: Promise<{ pyodide: PyodideInterface; run: (job: unknown, onOutput: unknown) => unknown }> | undefined;

function start(indexURL: string, interruptBuffer: SharedArrayBuffer | undefined) {
  _python ??= (async () => {
    post({ type: 'stage', stage: 'loading', fraction: 0.1 });
    const pyodide = await loadPyodide({ indexURL, stdout: () => undefined, stderr: () => undefined });
    post({ type: 'stage', stage: 'starting', fraction: 0.8 });
    if (interruptBuffer) pyodide.setInterruptBuffer(new Int32Array(interruptBuffer));
    pyodide.FS.mkdirTree('/lumenwright');
    pyodide.FS.writeFile('/lumenwright/lumenwright_harness.py', harnessSource);
    pyodide.runPython('import sys\nsys.path.insert(0, "/lumenwright")\nimport lumenwright_harness');
    const harness = pyodide.pyimport('lumenwright_harness');
    const version = String(harness.python_version());
    post({ type: 'stage', stage: 'ready', fraction: 1 });
    post({ type: 'ready', version });
    return { pyodide, run: harness.run_in_process as (job: unknown, onOutput: unknown) => unknown };
  })();
  _python.catch((error: unknown) => post({ type: 'broken', message: error instanceof Error ? error.message : String(error) }));
  return _python;
}

/**
 * Output goes to the page as it is written while a program writes a little;
 * a program writing fast is gathered into batches, so an endless print loop
 * cannot flood the page. (The worker is busy while Python runs: there is no
 * timer to flush with, only the next write.)
 */
class _OutputBatch {
  private _segments: ['stdout' | 'stderr', string][] = [];
  private _size = 0;
  private _windowStart = 0;
  private _postsInWindow = 0;

  constructor(private readonly _id: number) {}

  add(stream: 'stdout' | 'stderr', text: string): void {
    const last = this._segments[this._segments.length - 1];
    if (last && last[0] === stream) last[1] += text;
    else this._segments.push([stream, text]);
    this._size += text.length;
    const now = performance.now();
    if (now - this._windowStart >= 100) {
      this._windowStart = now;
      this._postsInWindow = 0;
    }
    if (this._postsInWindow < 50 || this._size >= 16_384) this.flush();
  }

  flush(): void {
    if (this._segments.length === 0) return;
    this._postsInWindow += 1;
    post({ type: 'output', id: this._id, segments: this._segments });
    this._segments = [];
    this._size = 0;
  }
}

async function run(id: number, job: PagePythonJob): Promise<void> {
  const { pyodide, run: runInProcess } = await _python!;
  const batch = new _OutputBatch(id);
  const jobValue = pyodide.toPy({ code: job.code, stdin: [...job.stdin], maxOutputChars: job.maxOutputChars });
  try {
    const answer = runInProcess(jobValue, (stream: string, text: string | undefined) => {
      // No text: the stream reached the output limit; what was kept must reach the page now.
      if (text === undefined || text === null) batch.flush();
      else batch.add(stream === 'stderr' ? 'stderr' : 'stdout', text);
    }) as { toJs(options: object): Record<string, unknown>; destroy(): void };
    batch.flush();
    const result = answer.toJs({ dict_converter: Object.fromEntries, create_pyproxies: false });
    answer.destroy();
    post({ type: 'result', id, result });
  } finally {
    jobValue.destroy();
  }
}

self.onmessage = (event: MessageEvent<ToPythonWorker>) => {
  const message = event.data;
  if (message.type === 'init') {
    void start(message.indexURL, message.interruptBuffer);
  } else {
    run(message.id, message.job).catch((error: unknown) =>
      // The interpreter itself failed (a fatal error, say): this worker is done for.
      post({ type: 'broken', message: error instanceof Error ? error.message : String(error) }),
    );
  }
};
