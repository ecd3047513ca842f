// Python in the page: one worker at a time runs learners' programs. A stop
// interrupts the program where the page is cross-origin isolated (a shared
// interrupt flag), and otherwise, or when the program does not yield, ends
// the worker and starts a fresh one, so a stop always works.
import type { PagePython, PagePythonJob, PagePythonOutcome, PagePythonProgress } from '../types';
import type { StartedPython } from './page-python-early';
import type { FromPythonWorker, PythonStart, ToPythonWorker } from './page-python-protocol';

type WorkerLike = Pick<Worker, 'postMessage' | 'addEventListener' | 'terminate'>;

export interface PagePythonOptions {
  /** Where the interpreter's own files are served (the site itself). */
  readonly indexURL: string;
  readonly makeWorker: () => WorkerLike;
  /** Whether the page may share memory with the worker (cross-origin isolated). */
  readonly crossOriginIsolated: boolean;
  /** How long an interrupted program may take to end before its worker is ended. */
  readonly interruptGraceMs?: number;
  /** Start from a kept image of the started interpreter, and keep one after a slow start (default: yes). */
  readonly keepStartImage?: boolean;
  /** A worker started before this object was made, to take over first (with the same settings). */
  readonly takeStarted?: () => StartedPython | undefined;
}

interface _Running {
  readonly id: number;
  readonly onOutput: (segments: readonly (readonly ['stdout' | 'stderr', string])[]) => void;
  readonly resolve: (outcome: PagePythonOutcome) => void;
}

class _Session {
  readonly ready: Promise<void>;
  start: PythonStart | undefined;
  readonly kept: Promise<void>;
  private _resolveKept!: () => void;
  running: _Running | undefined;
  /** The run the worker is busy with, also after a stop until its result comes. */
  busy: { readonly id: number; readonly done: Promise<void>; readonly finish: () => void } | undefined;
  private _resolveReady!: () => void;
  private _rejectReady!: (error: Error) => void;

  constructor(
    readonly worker: WorkerLike,
    readonly interrupt: Int32Array | undefined,
    private readonly _onStage: (progress: PagePythonProgress) => void,
    private readonly _onBroken: (session: _Session, message: string) => void,
  ) {
    this.ready = new Promise<void>((resolve, reject) => {
      this._resolveReady = resolve;
      this._rejectReady = reject;
    });
    this.ready.catch(() => undefined);
    this.kept = new Promise<void>((resolve) => (this._resolveKept = resolve));
    worker.addEventListener('message', (event: MessageEvent<FromPythonWorker>) => this._receive(event.data));
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault?.();
      this._broken(event.message || 'The Python worker stopped.');
    });
  }

  /** Also for what the worker said before this session listened. */
  receive(message: FromPythonWorker): void {
    this._receive(message);
  }

  private _receive(message: FromPythonWorker): void {
    switch (message.type) {
      case 'stage':
        this._onStage({ stage: message.stage, fraction: message.fraction });
        break;
      case 'ready':
        this.start = message.start;
        this._resolveReady();
        break;
      case 'kept':
        performance.mark('lw-python-start-kept', { detail: { ms: message.ms } });
        this._resolveKept();
        break;
      case 'output':
        if (this.running?.id === message.id) this.running.onOutput(message.segments);
        break;
      case 'result':
        if (this.busy?.id === message.id) {
          this.busy.finish();
          this.busy = undefined;
        }
        if (this.running?.id === message.id) {
          const { resolve } = this.running;
          this.running = undefined;
          resolve({ kind: 'result', result: message.result });
        }
        break;
      case 'broken':
        this._broken(message.message);
        break;
    }
  }

  private _broken(message: string): void {
    this._rejectReady(new Error(message));
    const running = this.running;
    this.running = undefined;
    running?.resolve({ kind: 'broken', message });
    this.busy?.finish();
    this.busy = undefined;
    this._onBroken(this, message);
  }
}

export class WebPagePython implements PagePython {
  private _session: _Session | undefined;
  private _progress: PagePythonProgress = { stage: 'idle', fraction: 0 };
  private readonly _listeners = new Set<(progress: PagePythonProgress) => void>();
  private _nextRun = 1;

  constructor(private readonly _options: PagePythonOptions) {}

  progress(): PagePythonProgress {
    return this._progress;
  }

  onProgress(listener: (progress: PagePythonProgress) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _setProgress(progress: PagePythonProgress): void {
    this._progress = progress;
    for (const listener of [...this._listeners]) listener(progress);
  }

  private _current(): _Session {
    if (this._session) return this._session;
    const started = this._options.takeStarted?.();
    const interrupt = started ? started.interrupt : this._options.crossOriginIsolated ? new Int32Array(new SharedArrayBuffer(4)) : undefined;
    const worker = started?.worker ?? this._options.makeWorker();
    const session = new _Session(
      worker,
      interrupt,
      (progress) => {
        if (this._session === session) this._setProgress(progress);
      },
      (broken, message) => this._retire(broken, message),
    );
    this._session = session;
    if (this._progress.stage !== 'ready') this._setProgress({ stage: 'loading', fraction: 0.05 });
    if (started) {
      started.release();
      for (const message of started.heard) session.receive(message);
      return session;
    }
    const init: ToPythonWorker = {
      type: 'init',
      indexURL: this._options.indexURL,
      interruptBuffer: interrupt?.buffer as SharedArrayBuffer | undefined,
      keepImage: this._options.keepStartImage ?? true,
    };
    worker.postMessage(init);
    return session;
  }

  /** Ends a worker; the next use starts a fresh one. */
  private _retire(session: _Session, failure?: string): void {
    session.worker.terminate();
    if (this._session !== session) return;
    this._session = undefined;
    if (failure !== undefined && this._progress.stage !== 'ready') this._setProgress({ stage: 'failed', fraction: 0 });
  }

  prepare(): Promise<void> {
    const session = this._current();
    // User timing marks, so the page's performance can be measured from outside.
    void session.ready.then(() => {
      if (performance.getEntriesByName('lw-python-ready').length === 0) performance.mark('lw-python-ready', { detail: session.start });
    }, () => undefined);
    return session.ready;
  }

  /** Ends the interpreter and any run in progress; a later use starts a new one. */
  close(): void {
    const session = this._session;
    if (!session) return;
    const running = session.running;
    session.running = undefined;
    running?.resolve({ kind: 'stopped' });
    session.busy?.finish();
    session.busy = undefined;
    this._retire(session);
    this._setProgress({ stage: 'idle', fraction: 0 });
  }

  /** How the current interpreter started, once it is ready. */
  startInfo(): PythonStart | undefined {
    return this._session?.start;
  }

  /** Resolves once the image of the current interpreter's slow start has been kept for later starts. */
  imageKept(): Promise<void> {
    return this._current().kept;
  }

  async run(
    job: PagePythonJob,
    onOutput: (segments: readonly (readonly ['stdout' | 'stderr', string])[]) => void,
  ): Promise<PagePythonOutcome> {
    let session = this._current();
    await session.ready;
    // A stopped program may still be ending (inside its grace time).
    if (session.busy) await session.busy.done;
    if (this._session !== session) {
      session = this._current();
      await session.ready;
    }
    if (session.running) throw new Error('A program is already running.');
    if (session.interrupt) Atomics.store(session.interrupt, 0, 0);
    const id = this._nextRun++;
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    session.busy = { id, done, finish };
    const started = performance.now();
    // Output is passed on within a frame rather than at once: a program that
    // ends right away has its output and its result shown in one go.
    const pending: (readonly ['stdout' | 'stderr', string])[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deliver = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (pending.length > 0) onOutput(pending.splice(0));
    };
    return new Promise<PagePythonOutcome>((resolve) => {
      session.running = {
        id,
        onOutput: (segments) => {
          pending.push(...segments);
          timer ??= setTimeout(deliver, 16);
        },
        resolve: (outcome) => {
          deliver();
          performance.measure('lw-python-run', { start: started });
          resolve(outcome);
        },
      };
      session.worker.postMessage({ type: 'run', id, job } satisfies ToPythonWorker);
    });
  }

  stop(): void {
    const session = this._session;
    const running = session?.running;
    if (!session || !running) return;
    session.running = undefined;
    running.resolve({ kind: 'stopped' });
    if (session.interrupt && session.busy) {
      // KeyboardInterrupt at the program's next step; its result is dropped. A
      // program that swallows it, or sits in one long native call, loses its worker.
      Atomics.store(session.interrupt, 0, 2);
      const busy = session.busy;
      const timer = setTimeout(() => {
        if (session.busy !== busy) return;
        busy.finish();
        session.busy = undefined;
        this._retire(session);
        void this._current().ready;
      }, this._options.interruptGraceMs ?? 300);
      void busy.done.then(() => clearTimeout(timer));
      return;
    }
    session.busy?.finish();
    session.busy = undefined;
    this._retire(session);
    // Warm the next interpreter now, so the next Run does not wait for it.
    void this._current().ready;
  }
}
