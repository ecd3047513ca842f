import type { SqlConnection, SqliteDriver } from '../../platform/types';
import { StateError } from '../errors/state-error';
import { openDatabaseWithVersion } from './open-database';
import { createLatestSchema, kSchemaVersion, runMigrations } from './schema';

export const kDatabaseName = 'lumenwright_lab.db';

/** The one connection to the learner's database, shared by the repositories. */
export class AppDatabase {
  private _db: SqlConnection | undefined;
  private _opening: Promise<void> | undefined;

  constructor(
    private readonly _driver: SqliteDriver,
    readonly name: string = kDatabaseName,
  ) {}

  open(): Promise<void> {
    this._opening ??= this._open().catch((error: unknown) => {
      this._opening = undefined;
      throw error;
    });
    return this._opening;
  }

  private async _open(): Promise<void> {
    this._db = await openDatabaseWithVersion(this._driver, this.name, {
      version: kSchemaVersion,
      onConfigure: async (db) => {
        await db.execute('PRAGMA foreign_keys = ON');
      },
      onCreate: (db) => createLatestSchema(db),
      onUpgrade: (db, from, to) => runMigrations(db, from, to),
    });
  }

  get db(): SqlConnection {
    if (!this._db) throw new StateError('AppDatabase.open() must be awaited before use.');
    return this._db;
  }

  get isOpen(): boolean {
    return this._db !== undefined;
  }
}
