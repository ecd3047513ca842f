// The worker that runs learners' programs with Pyodide (Python compiled to
// WebAssembly). It loads the very harness the desktop runs and calls its
// in-process entry, so capture, limits, input, tracebacks and exits behave
// the same. Ending this worker is how the page stops a program for sure.
import { loadPyodide, type PyodideInterface } from 'pyodide';
import harnessSource from '../../../python_app/lumenwright_harness.py?raw';
import type { PagePythonJob } from '../types';
import type { FromPythonWorker, PythonStart, ToPythonWorker } from './page-python-protocol';
import { discardSavedStart, readSavedStart, savedStartKey, writeSavedStart, type SavedStart } from './page-python-saved-start';

const post = (message: FromPythonWorker) => self.postMessage(message);

type _Harness = { pyodide: PyodideInterface; run: (job: unknown, onOutput: unknown) => unknown };
let _python: Promise<_Harness> | undefined;

const _quiet = { stdout: () => undefined, stderr: () => undefined };

/** Starts the interpreter the slow way: Python's own start, then the harness. */
async function _freshStart(
  indexURL: string,
  keepImage: boolean,
  step: (name: string) => void,
): Promise<{ pyodide: PyodideInterface; image?: Uint8Array }> {
  const pyodide = await loadPyodide({ indexURL, ..._quiet, ...(keepImage ? { _makeSnapshot: true } : {}) });
  step('interpreter');
  post({ type: 'stage', stage: 'starting', fraction: 0.8 });
  _writeHarness(pyodide);
  pyodide.runPython('import sys\nsys.path.insert(0, "/lumenwright")\nimport lumenwright_harness\nlumenwright_harness.prepare_in_process()');
  step('harness');
  // Taken before anything of this page (the interrupt flag, a program) reaches the interpreter.
  const image = keepImage ? pyodide.makeMemorySnapshot() : undefined;
  if (image) step('image taken');
  return { pyodide, image };
}

/** Restores a kept image; throws when it cannot be used. */
async function _restore(indexURL: string, image: Promise<Uint8Array>): Promise<PyodideInterface> {
  const pyodide = await loadPyodide({ indexURL, ..._quiet, _loadSnapshot: image });
  post({ type: 'stage', stage: 'starting', fraction: 0.8 });
  // The file system is not part of the image.
  _writeHarness(pyodide);
  pyodide.runPython('import lumenwright_harness\nlumenwright_harness.after_restore()');
  return pyodide;
}

function _writeHarness(pyodide: PyodideInterface): void {
  pyodide.FS.mkdirTree('/lumenwright');
  pyodide.FS.writeFile('/lumenwright/lumenwright_harness.py', harnessSource);
}

function start(indexURL: string, interruptBuffer: SharedArrayBuffer | undefined, keepImage: boolean) {
  _python ??= (async () => {
    const started = performance.now();
    const steps: Record<string, number> = {};
    const step = (name: string) => (steps[name] = Math.round(performance.now() - started));
    post({ type: 'stage', stage: 'loading', fraction: 0.1 });
    let key: Uint8Array | undefined;
    let saved: SavedStart = { kind: 'none' };
    if (keepImage) {
      try {
        key = await savedStartKey(indexURL);
        saved = await readSavedStart(key);
        step('image found');
      } catch {
        key = undefined; // no origin-private storage here: start the slow way each time
      }
    }
    let pyodide: PyodideInterface | undefined;
    let from: PythonStart['from'] = 'fresh';
    let discarded: string | undefined = saved.kind === 'damaged' ? saved.why : saved.kind === 'stale' ? 'made from other files' : undefined;
    if (saved.kind === 'found') {
      try {
        void saved.image.then(() => step('image read'), () => undefined);
        pyodide = await _restore(indexURL, saved.image);
        from = 'saved';
      } catch (error) {
        discarded = error instanceof Error ? error.message : String(error);
        pyodide = undefined;
      }
    }
    let image: Uint8Array | undefined;
    if (!pyodide) {
      if (discarded !== undefined) await discardSavedStart();
      ({ pyodide, image } = await _freshStart(indexURL, key !== undefined, step));
    } else {
      step('interpreter and harness');
    }
    if (interruptBuffer) pyodide.setInterruptBuffer(new Int32Array(interruptBuffer));
    const harness = pyodide.pyimport('lumenwright_harness');
    const version = String(harness.python_version());
    post({ type: 'stage', stage: 'ready', fraction: 1 });
    post({ type: 'ready', version, start: { from, discarded, ms: performance.now() - started, steps } });
    if (image && key) {
      const kept = key;
      // Kept after the page has its Python: the learner does not wait for it.
      const keeping = performance.now();
      void writeSavedStart(kept, image as Uint8Array<ArrayBuffer>).then(
        () => post({ type: 'kept', ms: performance.now() - keeping }),
        () => undefined,
      );
    }
    return { pyodide, run: harness.run_in_process as _Harness['run'] };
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
    void start(message.indexURL, message.interruptBuffer, message.keepImage);
  } else {
    run(message.id, message.job).catch((error: unknown) =>
      // The interpreter itself failed (a fatal error, say): this worker is done for.
      post({ type: 'broken', message: error instanceof Error ? error.message : String(error) }),
    );
  }
};
