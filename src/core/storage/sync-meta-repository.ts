/*
 * Reads, writes and deletes one text value at a time by key in the `sync_meta` table. Every call
 * goes through the given `AppDatabase`, which must have been opened first.
 */
import { textOrAbsent } from '../json/json-values';
import type { AppDatabase } from './app-database';

/** The database's own key-value table, for facts that must survive the preferences file. */
export class SyncMetaRepository {
  constructor(private readonly _database: AppDatabase) {}

  async get(key: string): Promise<string | undefined> {
    const rows = await this._database.db.query('SELECT value FROM sync_meta WHERE key = ? LIMIT 1', [key]);
    // Without a matching row the optional chain yields undefined, so an unknown key reads as
    // absent instead of throwing.
    return textOrAbsent(rows[0]?.value);
  }

  async set(key: string, value: string): Promise<void> {
    await this._database.db.execute('INSERT OR REPLACE INTO sync_meta (key, value) VALUES (?, ?)', [key, value]);
  }

  async remove(key: string): Promise<void> {
    // Removing a key that is not there matches no row and still resolves.
    await this._database.db.execute('DELETE FROM sync_meta WHERE key = ?', [key]);
  }
}
