// One way to talk to either database. Queries are written once, with $1, $2 ...
// placeholders; values always travel as bound parameters, never inside the SQL.

export type SqlParam = string | number | null;
export type Row = Readonly<Record<string, unknown>>;

export interface Queryable {
  /** Rows of a query (or of a statement with RETURNING). */
  all(sql: string, params?: readonly SqlParam[]): Promise<Row[]>;
  /** Runs a statement; answers how many rows it changed. */
  run(sql: string, params?: readonly SqlParam[]): Promise<number>;
}

export type DatabaseKind = 'sqlite' | 'postgres';

export interface Database extends Queryable {
  readonly kind: DatabaseKind;
  /** Runs `work` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Holds the database's migration lock (across processes) while `work` runs in one transaction. */
  migrationTransaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The first row, or undefined. */
export async function first(db: Queryable, sql: string, params?: readonly SqlParam[]): Promise<Row | undefined> {
  const rows = await db.all(sql, params);
  return rows[0];
}

/** A column read as an integer: both drivers may hand large integers over as text. */
export function intColumn(row: Row, column: string): number {
  const value = row[column];
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new TypeError(`Column "${column}" is not an integer.`);
}

export function optionalIntColumn(row: Row, column: string): number | undefined {
  return row[column] === null || row[column] === undefined ? undefined : intColumn(row, column);
}

export function textColumn(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`Column "${column}" is not a text.`);
  return value;
}

export function optionalTextColumn(row: Row, column: string): string | undefined {
  const value = row[column];
  return value === null || value === undefined ? undefined : textColumn(row, column);
}
