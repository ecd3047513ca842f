/*
 * Runs one set of expectations against SQLite and PostgreSQL, so queries and transactions are held
 * to the same behaviour on both. Each test opens a fresh database through openDatabase, which
 * migrates it first, so the tables used here already exist. The finally blocks close it even when
 * an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseKind } from './database';
import { kMigrations, migrate } from './migrations';
import { openDatabase } from './open-database';
import { useTestDatabases } from '../test-support/test-server';

const databases = useTestDatabases();

describe.each<DatabaseKind>(['sqlite', 'postgres'])('the %s database', (kind) => {
  it('binds numbered values wherever the query names them, however often', async () => {
    const db = await openDatabase(await databases.fresh(kind));
    try {
      const rows = await db.all('SELECT $2 AS b, $1 AS a, $2 AS again', ['one', 'two']);
      expect(rows).toEqual([{ b: 'two', a: 'one', again: 'two' }]);
      // A value that looks like SQL stays a value.
      await db.run('INSERT INTO mail_recipients (recipient, last_queued_at) VALUES ($1, $2)', ["x'); DROP TABLE submissions; --", 1]);
      expect(await db.all('SELECT COUNT(*) AS n FROM submissions')).toEqual([{ n: 0 }]);
    } finally {
      await db.close();
    }
  });

  it('rolls a failed transaction back whole', async () => {
    const db = await openDatabase(await databases.fresh(kind));
    try {
      await expect(
        db.transaction(async (tx) => {
          await tx.run('INSERT INTO mail_recipients (recipient, last_queued_at) VALUES ($1, $2)', ['a@example.org', 1]);
          throw new Error('stop');
        }),
      ).rejects.toThrow('stop');
      // The insert had succeeded before the throw, so an empty table shows that it was undone.
      expect(await db.all('SELECT recipient FROM mail_recipients')).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it('applies each migration once and refuses a schema newer than the server', async () => {
    const settings = await databases.fresh(kind);
    const db = await openDatabase(settings);
    try {
      // Opening has already migrated, so this second run finds each version recorded and applies
      // nothing.
      expect(await migrate(db)).toEqual([]);
      // Recording 99 puts the database above the newest known version, so the next open fails in
      // migrate's last check.
      await db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [99, 'from the future', 1]);
    } finally {
      await db.close();
    }
    await expect(openDatabase(settings)).rejects.toThrow(
      `The database has schema version 99, newer than this server (${kMigrations.length}). Update the server.`,
    );
  });
});
