/*
 * Gives the page SQLite databases that live in the host. Opening one yields a number, `db`, which
 * the connection sends with each later request so the host knows which database is meant. Once a
 * connection is closed, it refuses statements here without asking the host.
 */
import type { SqlConnection, SqliteDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../types';
import type { HostChannel } from './host-channel';

/** A database connection held by the host; every statement crosses the channel. */
class HostSqlConnection implements SqlConnection {
  private _closed = false;

  constructor(
    private readonly _channel: HostChannel,
    private readonly _db: number,
    private readonly _name: string,
  ) {}

  private _check(): void {
    if (this._closed) throw new Error(`The database ${this._name} is closed.`);
  }

  /**
   * Being async, this turns the throw of `_check` into a rejected promise, so callers handle a
   * closed database like any other failure.
   */
  async execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlRunResult> {
    this._check();
    return this._channel.call<SqlRunResult>('sqlite.execute', { db: this._db, sql, args });
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this._check();
    return this._channel.call<SqlRow[]>('sqlite.query', { db: this._db, sql, args });
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    this._check();
    // The whole list crosses in one request, and a statement without args is sent with an empty
    // list.
    return this._channel.call<SqlRunResult[]>('sqlite.batch', {
      db: this._db,
      statements: statements.map((s) => ({ sql: s.sql, args: s.args ?? [] })),
    });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    // Set before the await, so statements made while the close is under way are refused and a
    // second close sends no second request.
    this._closed = true;
    await this._channel.call('sqlite.close', { db: this._db });
  }
}

/** SQLite files in the host's databases folder. */
export class HostSqliteDriver implements SqliteDriver {
  constructor(private readonly _channel: HostChannel) {}

  async open(name: string): Promise<SqlConnection> {
    const { db } = await this._channel.call<{ db: number }>('sqlite.open', { name });
    return new HostSqlConnection(this._channel, db, name);
  }

  setAside(name: string): Promise<string> {
    return this._channel.call<string>('sqlite.setAside', { name });
  }
}
