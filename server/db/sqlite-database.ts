// The embedded default: one SQLite file. better-sqlite3 is synchronous, so a
// transaction that awaits between its statements holds a lock that keeps the
// other requests' statements out of it until it ends.
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Database, Queryable, Row, SqlParam } from './database';

/**
 * A first-come, first-served queue built from promises: each caller waits for the promise left by
 * the one before it and leaves its own for the next.
 */
class _Lock {
  private _tail: Promise<void> = Promise.resolve();
  private _held = false;

  get held(): boolean {
    return this._held;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    const previous = this._tail;
    let release!: () => void;
    // Replaced before the first await, so callers arriving in the same tick still line up behind
    // one another.
    this._tail = new Promise<void>((resolve) => (release = resolve));
    await previous;
    this._held = true;
    try {
      return await work();
    } finally {
      // Runs on failure as well, so work that throws does not block the callers queued behind it.
      this._held = false;
      release();
    }
  }
}

/** "$3" placeholders become "?" with the values in the order the SQL names them. */
function _positional(sql: string, params: readonly SqlParam[]): { sql: string; values: SqlParam[] } {
  const values: SqlParam[] = [];
  // For "SELECT $2, $1, $2" with ['one', 'two'] the text becomes "SELECT ?, ?, ?" and the values
  // ['two', 'one', 'two']; a repeated number repeats its value.
  const text = sql.replace(/\$(\d+)/g, (_match, digits: string) => {
    const index = Number(digits) - 1;
    if (index < 0 || index >= params.length) throw new RangeError(`The query names $${digits} but has ${params.length} values.`);
    values.push(params[index]);
    return '?';
  });
  return { sql: text, values };
}

export class SqliteDatabase implements Database {
  readonly kind = 'sqlite' as const;
  private readonly _db: BetterSqlite3.Database;
  /**
   * Keyed by the rewritten text and never evicted, so pass changing values as parameters rather
   * than building them into the SQL.
   */
  private readonly _statements = new Map<string, { statement: BetterSqlite3.Statement; sql: string }>();
  private readonly _lock = new _Lock();
  private readonly _direct: Queryable;

  constructor(readonly path: string) {
    mkdirSync(dirname(path), { recursive: true });
    this._db = new BetterSqlite3(path);
    this._db.pragma('journal_mode = WAL');
    this._db.pragma('synchronous = NORMAL');
    // Another server process on the same file waits for the write lock instead of failing.
    this._db.pragma('busy_timeout = 5000');
    this._db.pragma('foreign_keys = ON');
    // Skips the lock because it is handed to work that already holds it.
    this._direct = {
      all: async (sql, params = []) => this._all(sql, params),
      run: async (sql, params = []) => this._run(sql, params),
    };
  }

  async all(sql: string, params: readonly SqlParam[] = []): Promise<Row[]> {
    // Without a transaction under way the synchronous call cannot be interleaved, so it needs no
    // queueing.
    if (this._lock.held) return this._lock.run(async () => this._all(sql, params));
    return this._all(sql, params);
  }

  async run(sql: string, params: readonly SqlParam[] = []): Promise<number> {
    if (this._lock.held) return this._lock.run(async () => this._run(sql, params));
    return this._run(sql, params);
  }

  /**
   * The work must use the tx it receives: awaiting a call on this object instead would wait for
   * the lock the work itself holds.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this._lock.run(async () => {
      // IMMEDIATE takes the write lock now, so two processes cannot both read and then both write.
      this._db.exec('BEGIN IMMEDIATE');
      // BEGIN stays outside the try, since a failed BEGIN leaves nothing to roll back.
      try {
        const result = await work(this._direct);
        this._db.exec('COMMIT');
        return result;
      } catch (error) {
        // SQLite ends the transaction itself on some errors; a ROLLBACK then would throw and hide
        // the original one.
        if (this._db.inTransaction) this._db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  migrationTransaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    // BEGIN IMMEDIATE already shuts out writers in other processes, so migrations need no separate
    // lock.
    return this.transaction(work);
  }

  async close(): Promise<void> {
    // Queued like a transaction, so a running one finishes before the file is closed.
    await this._lock.run(async () => this._db.close());
  }

  private _prepare(sql: string, params: readonly SqlParam[]): { statement: BetterSqlite3.Statement; values: SqlParam[] } {
    const { sql: text, values } = _positional(sql, params);
    let cached = this._statements.get(text);
    if (cached === undefined) {
      cached = { statement: this._db.prepare(text), sql: text };
      this._statements.set(text, cached);
    }
    return { statement: cached.statement, values };
  }

  private _all(sql: string, params: readonly SqlParam[]): Row[] {
    const { statement, values } = this._prepare(sql, params);
    return statement.all(...values) as Row[];
  }

  private _run(sql: string, params: readonly SqlParam[]): number {
    const { statement, values } = this._prepare(sql, params);
    return statement.run(...values).changes;
  }
}
