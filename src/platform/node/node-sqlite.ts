import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import { syncFolder } from './atomic-write';
import type { SqlConnection, SqliteDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../types';

type Db = Database.Database;

function runOne(db: Db, sql: string, args: readonly SqlValue[] = []): SqlRunResult {
  const statement = db.prepare(sql);
  if (statement.reader) {
    // A PRAGMA or statement with RETURNING given to execute: run it anyway.
    statement.all(...args);
    return { changes: 0, lastInsertRowId: 0 };
  }
  const info = statement.run(...args);
  return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
}

/** One better-sqlite3 connection behind the async contract. */
export class NodeSqlConnection implements SqlConnection {
  private _db: Db | undefined;

  constructor(readonly path: string) {
    this._db = new Database(path);
  }

  private get db(): Db {
    if (!this._db) throw new Error(`The database ${this.path} is closed.`);
    return this._db;
  }

  async execute(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult> {
    return runOne(this.db, sql, args);
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this.db.prepare(sql);
    if (!statement.reader) {
      runOne(this.db, sql, args);
      return [];
    }
    return statement.all(...args) as SqlRow[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    const db = this.db;
    // better-sqlite3 turns a nested transaction into a savepoint.
    return db.transaction(() => statements.map((s) => runOne(db, s.sql, s.args)))();
  }

  async close(): Promise<void> {
    this._db?.close();
    this._db = undefined;
  }
}

// The files SQLite keeps beside a database, moved with it.
const _companionSuffixes = ['', '-wal', '-shm', '-journal'];

function _checkName(name: string): void {
  if (name === '' || name.includes('/') || name.includes('\\') || name.startsWith('.')) {
    throw new Error(`"${name}" is not a database name.`);
  }
}

/** Database files live in one folder, created on first use. */
export class NodeSqliteDriver implements SqliteDriver {
  constructor(
    readonly databasesDir: string,
    private readonly _now: () => number = Date.now,
  ) {}

  async open(name: string): Promise<SqlConnection> {
    if (name === ':memory:') return new NodeSqlConnection(name);
    _checkName(name);
    mkdirSync(this.databasesDir, { recursive: true });
    return new NodeSqlConnection(join(this.databasesDir, name));
  }

  /** "<name>.damaged-<time>", with its -wal and -shm beside it so the copy opens as it was. */
  async setAside(name: string): Promise<string> {
    _checkName(name);
    const base = `${name}.damaged-${this._now()}`;
    let kept = base;
    for (let n = 2; _companionSuffixes.some((suffix) => existsSync(join(this.databasesDir, kept + suffix))); n++) {
      kept = `${base}-${n}`;
    }
    // The main file last: a fresh file must never meet the old one's write-ahead log.
    for (const suffix of [..._companionSuffixes].reverse()) {
      await rename(join(this.databasesDir, name + suffix), join(this.databasesDir, kept + suffix)).catch(
        (error: NodeJS.ErrnoException) => {
          if (error.code !== 'ENOENT') throw error;
        },
      );
    }
    // The new names must survive a power loss as well, or the damaged file comes back under the old one.
    await syncFolder(this.databasesDir);
    return kept;
  }
}
