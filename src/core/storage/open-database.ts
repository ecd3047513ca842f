import type { SqlConnection, SqliteDriver } from '../../platform/types';
import { textOrAbsent } from '../json/json-values';

export interface OpenWithVersionOptions {
  readonly version: number;
  /** Runs first on every open, outside any transaction (PRAGMAs). */
  readonly onConfigure?: (db: SqlConnection) => Promise<void>;
  /** A fresh file (stored version 0): build the latest schema. */
  readonly onCreate: (db: SqlConnection, version: number) => Promise<void>;
  /** Stored version 0, but tables are there already: bring them to the latest schema. */
  readonly onAdopt?: (db: SqlConnection, version: number) => Promise<void>;
  /** A file at an older version. */
  readonly onUpgrade?: (db: SqlConnection, from: number, to: number) => Promise<void>;
}

/** The database file is missing its header or holds something else. */
export class DatabaseOpenError extends Error {
  constructor(message: string, override readonly cause?: unknown) {
    super(message);
    this.name = 'DatabaseOpenError';
  }
}

function _code(error: unknown): string {
  return textOrAbsent((error as { code?: unknown } | undefined)?.code) ?? '';
}

/** Whether an error says the file's content is damaged (rather than, say, locked or unreachable). */
export function isDamagedFileError(error: unknown): boolean {
  const code = _code(error) || _code((error as { cause?: unknown } | undefined)?.cause);
  if (code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_NOTADB')) return true;
  const message = error instanceof Error ? `${error.message} ${String((error.cause as Error | undefined)?.message ?? '')}` : String(error);
  return /database disk image is malformed|file is not a database/i.test(message);
}

async function storedVersion(db: SqlConnection, name: string): Promise<number> {
  try {
    const rows = await db.query('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new DatabaseOpenError(`The file ${name} could not be read as a database (${detail}).`, error);
  }
}

async function hasTables(db: SqlConnection): Promise<boolean> {
  const rows = await db.query("SELECT COUNT(*) AS c FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  return Number(rows[0]?.c ?? 0) > 0;
}

/**
 * Brings an open connection to a schema version: creates a fresh file,
 * upgrades an older one, and refuses a newer one without touching it.
 * Creation and upgrade run in one transaction together with the new version
 * number, so a failure leaves the file as it was. On failure the connection
 * is closed.
 */
export async function prepareDatabaseAtVersion(
  db: SqlConnection,
  name: string,
  options: OpenWithVersionOptions,
): Promise<SqlConnection> {
  try {
    await options.onConfigure?.(db);
    const current = await storedVersion(db, name);
    if (current > options.version) {
      throw new DatabaseOpenError(
        `The database ${name} is at schema version ${current}, which this version of the app does not know (it knows up to ${options.version}). Update the app or clear its local data.`,
      );
    }
    if (current === options.version) return db;
    await db.execute('BEGIN IMMEDIATE');
    try {
      if (current === 0 && options.onAdopt && (await hasTables(db))) await options.onAdopt(db, options.version);
      else if (current === 0) await options.onCreate(db, options.version);
      else await options.onUpgrade?.(db, current, options.version);
      // The version is a literal integer, never outside input.
      await db.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
      await db.execute('COMMIT');
    } catch (error) {
      await db.execute('ROLLBACK').catch(() => undefined);
      throw error;
    }
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

/** Opens the file of that name and brings it to the schema version (see `prepareDatabaseAtVersion`). */
export async function openDatabaseWithVersion(
  driver: SqliteDriver,
  name: string,
  options: OpenWithVersionOptions,
): Promise<SqlConnection> {
  return prepareDatabaseAtVersion(await driver.open(name), name, options);
}
