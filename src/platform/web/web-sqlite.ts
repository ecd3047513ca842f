// SQLite for a page with no host: every statement goes to one dedicated
// worker that owns the files (see web-sqlite-worker.ts).
import type { DataHold, DataHoldState, SqlConnection, SqliteDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../types';
import type { WebSqliteAnswer, WebSqliteHoldNews, WebSqliteReply, WebSqliteRequest } from './web-sqlite-protocol';

type WorkerLike = Pick<Worker, 'postMessage' | 'addEventListener'>;

/** What the worker last said about owning the files. */
class _WorkerHold implements DataHold {
  private _state: DataHoldState = 'starting';
  private readonly _listeners = new Set<() => void>();

  get state(): DataHoldState {
    return this._state;
  }

  set(state: DataHoldState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

class _WorkerCalls {
  readonly hold = new _WorkerHold();
  private _nextId = 1;
  private readonly _waiting = new Map<number, { resolve: (v: WebSqliteAnswer) => void; reject: (e: Error) => void }>();

  constructor(private readonly _worker: WorkerLike) {
    _worker.addEventListener('message', (event: MessageEvent<WebSqliteReply | WebSqliteHoldNews>) => {
      if ('hold' in event.data) {
        this.hold.set(event.data.hold);
        return;
      }
      const reply = event.data;
      const waiter = this._waiting.get(reply.id);
      if (!waiter) return;
      this._waiting.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(new Error(reply.message));
    });
    _worker.addEventListener('error', (event: ErrorEvent) => {
      // A worker that failed to load answers nothing: fail everyone who waits.
      const error = new Error(`The database worker failed: ${event.message || 'it could not start'}`);
      for (const waiter of this._waiting.values()) waiter.reject(error);
      this._waiting.clear();
    });
  }

  call<T extends WebSqliteAnswer>(request: WebSqliteRequest): Promise<T> {
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._waiting.set(id, { resolve: resolve as (v: WebSqliteAnswer) => void, reject });
      this._worker.postMessage({ id, ...request });
    });
  }
}

class _WebSqlConnection implements SqlConnection {
  private _closed = false;

  constructor(
    private readonly _calls: _WorkerCalls,
    private readonly _handle: number,
  ) {}

  private _check(): void {
    if (this._closed) throw new Error('The database is closed.');
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlRunResult> {
    this._check();
    return this._calls.call<SqlRunResult>({ op: 'execute', handle: this._handle, sql, args: [...args] });
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this._check();
    return [...(await this._calls.call<readonly SqlRow[]>({ op: 'query', handle: this._handle, sql, args: [...args] }))];
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    this._check();
    const plain = statements.map((s) => ({ sql: s.sql, args: [...(s.args ?? [])] }));
    return [...(await this._calls.call<readonly SqlRunResult[]>({ op: 'batch', handle: this._handle, statements: plain }))];
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._calls.call({ op: 'close', handle: this._handle });
  }
}

/** Database files live under one folder of the worker's pool. */
export class WebSqliteDriver implements SqliteDriver {
  private readonly _calls: _WorkerCalls;

  constructor(
    worker: WorkerLike,
    private readonly _folder = 'databases',
  ) {
    this._calls = new _WorkerCalls(worker);
  }

  /** Whether the worker owns the files yet or waits for another tab to let go. */
  get hold(): DataHold {
    return this._calls.hold;
  }

  private _path(name: string): string {
    if (name.includes('/') || name.includes('\\') || name.startsWith('.') || name === '') {
      throw new Error(`"${name}" is not a database name.`);
    }
    return `/${this._folder}/${name}`;
  }

  /** Every connection to it must be closed; a file that is not a database is kept as plain bytes. */
  async setAside(name: string): Promise<string> {
    return this._calls.call<string>({ op: 'setAside', path: this._path(name) });
  }

  async open(name: string): Promise<SqlConnection> {
    const { handle } = await this._calls.call<{ handle: number }>({ op: 'open', path: this._path(name) });
    return new _WebSqlConnection(this._calls, handle);
  }
}

/** The worker the web build's database runs in. */
export function startSqliteWorker(): Worker {
  return new Worker(new URL('./web-sqlite-worker.ts', import.meta.url), { type: 'module', name: 'lumenwright-sqlite' });
}
