// PostgreSQL, for a district: several server processes can share one database.
import pg from 'pg';
import type { Database, Queryable, Row, SqlParam } from './database';

// BIGINT (times in milliseconds, counts) arrives as a number, not as text.
const _types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

// Any fixed number: it only has to be the same for every server process.
const _migrationLockKey = 7_406_131;

function _queryable(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    all: async (sql, params = []) => (await client.query({ text: sql, values: [...params] })).rows as Row[],
    run: async (sql, params = []) => (await client.query({ text: sql, values: [...params] })).rowCount ?? 0,
  };
}

export class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private readonly _pool: pg.Pool;
  private readonly _direct: Queryable;

  constructor(connectionString: string, options: { readonly maxConnections?: number } = {}) {
    this._pool = new pg.Pool({ connectionString, max: options.maxConnections ?? 10, types: _types });
    // An idle connection that the server drops must not end this process.
    this._pool.on('error', () => undefined);
    this._direct = _queryable(this._pool);
  }

  all(sql: string, params: readonly SqlParam[] = []): Promise<Row[]> {
    return this._direct.all(sql, params);
  }

  run(sql: string, params: readonly SqlParam[] = []): Promise<number> {
    return this._direct.run(sql, params);
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this._inTransaction(false, work);
  }

  migrationTransaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this._inTransaction(true, work);
  }

  async close(): Promise<void> {
    await this._pool.end();
  }

  private async _inTransaction<T>(migrationLock: boolean, work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this._pool.connect();
    try {
      await client.query('BEGIN');
      try {
        if (migrationLock) await client.query('SELECT pg_advisory_xact_lock($1)', [_migrationLockKey]);
        const result = await work(_queryable(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
    } finally {
      client.release();
    }
  }
}
