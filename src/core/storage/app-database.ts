import type { SqlConnection, SqliteDriver } from '../../platform/types';
import { StateError } from '../errors/state-error';
import { debugLog } from '../logging/debug-log';
import { isDamagedFileError, prepareDatabaseAtVersion, type OpenWithVersionOptions } from './open-database';
import { salvageRows, type TableSalvage } from './salvage';
import { adoptUnversionedSchema, createLatestSchema, kSchemaVersion, kTableColumns, runMigrations, SchemaMismatchError } from './schema';

export const kDatabaseName = 'lumenwright_lab.db';

/** What `open` found damaged, where the file went, and what was carried over into the fresh one. */
export interface DatabaseRecovery {
  /** The damaged file's new name, beside the database. */
  readonly keptCopy: string;
  /** What the check or the failure said. */
  readonly detail: string;
  readonly tables: readonly TableSalvage[];
}

export interface AppDatabaseOptions {
  /**
   * Write-ahead log with synchronous NORMAL (the default): a commit is one
   * append to the log, which survives the app being killed at any point; only
   * an operating-system crash or power loss can lose the last commits, and the
   * file stays whole even then. Off: the rollback journal with a full flush
   * per commit.
   */
  readonly writeAheadLog?: boolean;
}

function _detail(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The one connection to the learner's database, shared by the repositories. */
export class AppDatabase {
  private _db: SqlConnection | undefined;
  private _opening: Promise<void> | undefined;
  private _recovery: DatabaseRecovery | undefined;
  private readonly _writeAheadLog: boolean;

  constructor(
    private readonly _driver: SqliteDriver,
    readonly name: string = kDatabaseName,
    options: AppDatabaseOptions = {},
  ) {
    this._writeAheadLog = options.writeAheadLog ?? true;
  }

  open(): Promise<void> {
    this._opening ??= this._open().catch((error: unknown) => {
      this._opening = undefined;
      throw error;
    });
    return this._opening;
  }

  private get _options(): OpenWithVersionOptions {
    return {
      version: kSchemaVersion,
      onConfigure: async (db) => {
        await db.execute('PRAGMA foreign_keys = ON');
        if (this._writeAheadLog) {
          await db.query('PRAGMA journal_mode = WAL');
          await db.execute('PRAGMA synchronous = NORMAL');
        }
      },
      onCreate: (db) => createLatestSchema(db),
      onAdopt: (db) => adoptUnversionedSchema(db),
      onUpgrade: (db, from, to) => runMigrations(db, from, to),
    };
  }

  private async _open(): Promise<void> {
    const db = await this._driver.open(this.name);
    let problem: string | undefined;
    try {
      const check = await db.query('PRAGMA quick_check');
      const findings = check.map((row) => String(Object.values(row)[0]));
      if (findings.length !== 1 || findings[0] !== 'ok') problem = findings.slice(0, 5).join('; ');
    } catch (error) {
      if (!isDamagedFileError(error)) {
        await db.close().catch(() => undefined);
        throw error;
      }
      problem = _detail(error);
    }
    if (problem === undefined) {
      try {
        this._db = await prepareDatabaseAtVersion(db, this.name, this._options);
        return;
      } catch (error) {
        if (!isDamagedFileError(error) && !(error instanceof SchemaMismatchError)) throw error;
        problem = _detail(error);
      }
    } else {
      await db.close();
    }
    await this._startOver(problem);
  }

  /** Keeps the damaged file aside, opens a fresh one and carries over every row that can be read. */
  private async _startOver(problem: string): Promise<void> {
    const keptCopy = await this._driver.setAside(this.name);
    debugLog.write(`Damaged database set aside as ${keptCopy}: `, problem);
    const fresh = await prepareDatabaseAtVersion(await this._driver.open(this.name), this.name, this._options);
    let tables: TableSalvage[] = [];
    try {
      const source = await this._driver.open(keptCopy);
      try {
        tables = await salvageRows(source, fresh, kTableColumns);
      } finally {
        await source.close().catch(() => undefined);
      }
    } catch (error) {
      // The fresh database is sound; what could not be carried over stays in the copy.
      debugLog.write('Salvage from the damaged database stopped: ', error);
    }
    this._recovery = { keptCopy, detail: problem, tables };
    this._db = fresh;
  }

  get db(): SqlConnection {
    if (!this._db) throw new StateError('AppDatabase.open() must be awaited before use.');
    return this._db;
  }

  get isOpen(): boolean {
    return this._db !== undefined;
  }

  /** Set when `open` found the file damaged and started a fresh one. */
  get recovery(): DatabaseRecovery | undefined {
    return this._recovery;
  }
}
