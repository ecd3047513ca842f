// The dedicated worker that owns the app's SQLite files in the browser: the
// official SQLite WebAssembly build over the origin-private file system's
// "SAH pool" storage, which needs no cross-origin isolation.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../types';
import {
  kWebSqliteLockName,
  type WebSqliteAnswer,
  type WebSqliteEnvelope,
  type WebSqliteHoldNews,
  type WebSqliteReply,
} from './web-sqlite-protocol';

type Pool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;

let _ready: Promise<{ sqlite3: Sqlite3Static; pool: Pool }> | undefined;

function tell(hold: WebSqliteHoldNews['hold']): void {
  self.postMessage({ hold } satisfies WebSqliteHoldNews);
}

/**
 * The pool's files can be open in one worker only: whoever holds the lock owns
 * them until its page is gone (a second tab waits here; so does a reload's new
 * page until the old page's worker has ended).
 */
function holdTheFiles(): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const forLife = (): Promise<never> => {
      tell('held');
      resolve();
      return new Promise<never>(() => undefined);
    };
    locks
      .request(kWebSqliteLockName, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (lock) return forLife();
        tell('waiting');
        locks.request(kWebSqliteLockName, { mode: 'exclusive' }, forLife).catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}

const kInstallTries = 5;

async function installPool(sqlite3: Sqlite3Static): Promise<Pool> {
  for (let attempt = 1; ; attempt++) {
    try {
      // A failed install must leave the files alone (by default it deletes the pool's folder).
      const options = { name: 'lumenwright', initialCapacity: 8, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      // The lock is free a moment before the old worker's handles are closed.
      if (attempt >= kInstallTries) throw error;
      await new Promise((resolve) => setTimeout(resolve, 150 * attempt));
    }
  }
}

function ready(): Promise<{ sqlite3: Sqlite3Static; pool: Pool }> {
  _ready ??= (async () => {
    const [sqlite3] = await Promise.all([sqlite3InitModule(), holdTheFiles()]);
    const pool = await installPool(sqlite3);
    return { sqlite3, pool };
  })();
  return _ready;
}

const _open = new Map<number, Database>();
let _nextHandle = 1;

function db(handle: number): Database {
  const found = _open.get(handle);
  if (!found) throw new Error('The database is closed.');
  return found;
}

function runOne(sqlite3: Sqlite3Static, database: Database, sql: string, args: readonly SqlValue[], rows?: SqlRow[]): SqlRunResult {
  const statement = database.prepare(sql);
  try {
    if (args.length > 0) statement.bind([...args]);
    const reader = statement.columnCount > 0;
    while (statement.step()) {
      if (rows) rows.push(statement.get({}) as SqlRow);
    }
    if (reader) return { changes: 0, lastInsertRowId: 0 };
    return {
      changes: Number(database.changes()),
      lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(database.pointer!)),
    };
  } finally {
    statement.finalize();
  }
}

function batch(sqlite3: Sqlite3Static, database: Database, statements: readonly SqlStatement[]): SqlRunResult[] {
  // Inside an open transaction a batch nests as a savepoint, as on the desktop.
  const nested = sqlite3.capi.sqlite3_get_autocommit(database.pointer!) === 0;
  database.exec(nested ? 'SAVEPOINT lw_batch' : 'BEGIN');
  try {
    const results = statements.map((s) => runOne(sqlite3, database, s.sql, s.args ?? []));
    database.exec(nested ? 'RELEASE lw_batch' : 'COMMIT');
    return results;
  } catch (error) {
    database.exec(nested ? 'ROLLBACK TO lw_batch; RELEASE lw_batch' : 'ROLLBACK');
    throw error;
  }
}

const _companions = ['-journal', '-wal', '-shm'];

/** Moves a closed file aside under a free "<name>.damaged-<time>" name beside it; answers that name. */
async function setAside(pool: Pool, path: string): Promise<string> {
  const names = new Set(pool.getFileNames());
  const base = `${path}.damaged-${Date.now()}`;
  let kept = base;
  for (let n = 2; names.has(kept); n++) kept = `${base}-${n}`;
  if (names.has(path)) {
    const bytes = pool.exportFile(path);
    try {
      await pool.importDb(kept, bytes);
    } catch {
      // Not a database at all: keep the bytes as a plain file beside the pool.
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle(kept.split('/').pop()!, { create: true });
      const writable = await file.createWritable();
      await writable.write(bytes.slice());
      await writable.close();
    }
    pool.unlink(path);
  }
  // A fresh file must never meet the old one's journal.
  for (const suffix of _companions) if (names.has(path + suffix)) pool.unlink(path + suffix);
  return kept.split('/').pop()!;
}

async function handle(request: WebSqliteEnvelope): Promise<WebSqliteAnswer> {
  const { sqlite3, pool } = await ready();
  switch (request.op) {
    case 'open': {
      // Every open file may need a journal beside it: keep room for both.
      await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
      const database = new pool.OpfsSAHPoolDb(request.path);
      const handleId = _nextHandle++;
      _open.set(handleId, database);
      return { handle: handleId };
    }
    case 'execute':
      return runOne(sqlite3, db(request.handle), request.sql, request.args);
    case 'query': {
      const rows: SqlRow[] = [];
      runOne(sqlite3, db(request.handle), request.sql, request.args, rows);
      return rows;
    }
    case 'batch':
      return batch(sqlite3, db(request.handle), request.statements);
    case 'close': {
      _open.get(request.handle)?.close();
      _open.delete(request.handle);
      return null;
    }
    case 'setAside':
      return setAside(pool, request.path);
  }
}

void ready().catch(() => undefined);

self.onmessage = (event: MessageEvent<WebSqliteEnvelope>) => {
  const request = event.data;
  handle(request).then(
    (value) => self.postMessage({ id: request.id, ok: true, value } satisfies WebSqliteReply),
    (error: unknown) =>
      self.postMessage({
        id: request.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      } satisfies WebSqliteReply),
  );
};
