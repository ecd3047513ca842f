// Copies what can still be read from a damaged database into a fresh one.
// Damage usually spoils whole pages: rows are read in order of their row id
// from the front and from the back, and the rows in between one by one, so a
// bad page costs only the rows stored on it.
import type { SqlConnection, SqlRow, SqlValue } from '../../platform/types';
import { debugLog } from '../logging/debug-log';

const _chunk = 200;
/** Beyond this many row ids between the readable ends, the middle is given up rather than probed. */
const _maxProbes = 10_000;
const _rowid = '_lw_rowid';

export interface TableSalvage {
  readonly table: string;
  /** Rows copied into the fresh database. */
  readonly copied: number;
  /** Rows, or places in the file, that could not be read. */
  readonly unreadable: number;
}

function _plain(value: unknown): value is SqlValue {
  return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

class _TableCopy {
  copied = 0;
  unreadable = 0;
  private readonly _select: string;
  private readonly _insert: string;

  constructor(
    private readonly _source: SqlConnection,
    private readonly _target: SqlConnection,
    readonly table: string,
    private readonly _columns: readonly string[],
  ) {
    // Table and column names come from the app's own schema, never from the file.
    this._select = `SELECT rowid AS ${_rowid}, ${_columns.join(', ')} FROM ${table}`;
    this._insert = `INSERT OR IGNORE INTO ${table} (${_columns.join(', ')}) VALUES (${_columns.map(() => '?').join(', ')})`;
  }

  read(where: string, args: SqlValue[], order: 'ASC' | 'DESC'): Promise<SqlRow[]> {
    return this._source.query(`${this._select} ${where} ORDER BY rowid ${order} LIMIT ${_chunk}`, args);
  }

  async maxRowid(): Promise<number> {
    const rows = await this._source.query(`SELECT max(rowid) AS m FROM ${this.table}`);
    return Number(rows[0]?.m ?? 0);
  }

  async write(rows: readonly SqlRow[]): Promise<void> {
    const statements = [];
    for (const row of rows) {
      const values = this._columns.map((column) => row[column]);
      if (values.every(_plain)) statements.push({ sql: this._insert, args: values });
      else this.unreadable++;
    }
    if (statements.length === 0) return;
    // OR IGNORE drops a row that breaks a constraint (a NULL where a value is required).
    const results = await this._target.batch(statements);
    for (const result of results) {
      if (result.changes > 0) this.copied++;
      else this.unreadable++;
    }
  }
}

async function _columnsOf(db: SqlConnection, table: string): Promise<Set<string>> {
  return new Set((await db.query(`PRAGMA table_info(${table})`)).map((row) => String(row.name)));
}

async function _salvageTable(copy: _TableCopy): Promise<void> {
  // From the front until the end or the first failure.
  let low = 0;
  for (;;) {
    let rows: SqlRow[];
    try {
      rows = await copy.read(`WHERE rowid > ?`, [low], 'ASC');
    } catch {
      break;
    }
    if (rows.length === 0) return;
    await copy.write(rows);
    low = Number(rows[rows.length - 1][_rowid]);
  }
  // From the back down to where the front stopped.
  let high: number | undefined;
  for (;;) {
    let rows: SqlRow[];
    try {
      rows =
        high === undefined
          ? await copy.read(`WHERE rowid > ?`, [low], 'DESC')
          : await copy.read(`WHERE rowid > ? AND rowid < ?`, [low, high], 'DESC');
    } catch {
      break;
    }
    if (rows.length === 0) break;
    await copy.write(rows);
    high = Number(rows[rows.length - 1][_rowid]);
  }
  if (high === undefined) {
    try {
      high = Math.max(low, await copy.maxRowid()) + 1;
    } catch {
      copy.unreadable++;
      debugLog.write(`Salvage of ${copy.table}: nothing readable after row ${low}`);
      return;
    }
  }
  // The damaged middle, one row id at a time.
  if (high - low - 1 > _maxProbes) {
    copy.unreadable++;
    debugLog.write(`Salvage of ${copy.table}: rows ${low + 1} to ${high - 1} given up`);
    return;
  }
  for (let id = low + 1; id < high; id++) {
    try {
      await copy.write(await copy.read('WHERE rowid = ?', [id], 'ASC'));
    } catch {
      copy.unreadable++;
    }
  }
}

/**
 * Copies every readable row of the given tables from `source` into the same
 * tables of `target`, keeping only the columns both have. Never fails on the
 * source's damage; a failure of the target propagates.
 */
export async function salvageRows(
  source: SqlConnection,
  target: SqlConnection,
  tables: Readonly<Record<string, readonly string[]>>,
): Promise<TableSalvage[]> {
  const results: TableSalvage[] = [];
  for (const [table, columns] of Object.entries(tables)) {
    let sourceColumns: Set<string>;
    try {
      sourceColumns = await _columnsOf(source, table);
    } catch (error) {
      debugLog.write(`Salvage of ${table}: the table cannot be read: `, error);
      results.push({ table, copied: 0, unreadable: 1 });
      continue;
    }
    const shared = columns.filter((column) => sourceColumns.has(column));
    if (shared.length === 0) {
      results.push({ table, copied: 0, unreadable: 0 });
      continue;
    }
    const copy = new _TableCopy(source, target, table, shared);
    await _salvageTable(copy);
    results.push({ table, copied: copy.copied, unreadable: copy.unreadable });
  }
  return results;
}
