import { join } from 'node:path';
import type { Database } from './database';
import { migrate } from './migrations';
import { PostgresDatabase } from './postgres-database';
import { SqliteDatabase } from './sqlite-database';

export const kSqliteFileName = 'lumenwright_school.db';

export interface DatabaseSettings {
  /** A PostgreSQL address (postgres://...); empty for the SQLite file in the data folder. */
  readonly databaseUrl: string;
  readonly dataDir: string;
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  const db: Database =
    settings.databaseUrl.trim() !== ''
      ? new PostgresDatabase(settings.databaseUrl.trim())
      : new SqliteDatabase(join(settings.dataDir, kSqliteFileName));
  try {
    await migrate(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
