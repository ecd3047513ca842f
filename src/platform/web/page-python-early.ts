// Python's worker, started before the rest of the app is evaluated: its start
// is the longest wait of the page. The page's Python takes the worker over
// once the platform is built, with what it has said until then.
import type { FromPythonWorker, ToPythonWorker } from './page-python-protocol';

export function startPythonWorker(): Worker {
  return new Worker(new URL('./page-python-worker.ts', import.meta.url), { type: 'module', name: 'lumenwright-python' });
}

/** A worker already told to start, and the messages it sent before anyone listened. */
export interface StartedPython {
  readonly worker: Worker;
  readonly interrupt: Int32Array | undefined;
  readonly heard: readonly FromPythonWorker[];
  /** Stops keeping messages: the new owner listens from now on. */
  release(): void;
}

let _started: StartedPython | undefined;

/** Where the interpreter's files are served: the site itself. */
export function pyodideIndexURL(win: Window): string {
  return new URL('/pyodide/', win.location.href).href;
}

export function startPythonEarly(win: Window): void {
  if (_started) return;
  const worker = startPythonWorker();
  const heard: FromPythonWorker[] = [];
  const keep = (event: MessageEvent<FromPythonWorker>) => heard.push(event.data);
  worker.addEventListener('message', keep);
  const interrupt = win.crossOriginIsolated === true ? new Int32Array(new SharedArrayBuffer(4)) : undefined;
  const init: ToPythonWorker = {
    type: 'init',
    indexURL: pyodideIndexURL(win),
    interruptBuffer: interrupt?.buffer as SharedArrayBuffer | undefined,
    keepImage: true,
  };
  worker.postMessage(init);
  _started = { worker, interrupt, heard, release: () => worker.removeEventListener('message', keep) };
}

/** The early worker, once: later workers are started by the page's Python itself. */
export function takeStartedPython(): StartedPython | undefined {
  const started = _started;
  _started = undefined;
  return started;
}
