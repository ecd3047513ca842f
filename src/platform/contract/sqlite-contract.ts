// One suite for every SqliteDriver implementation.
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlConnection, SqliteDriver } from '../types';

export interface SqliteContractSubject {
  /** A driver over a fresh, empty location; the same location on every call within a test. */
  driver(): SqliteDriver;
}

/**
 * Each test builds its own subject, so no test sees another's tables. Tests that reopen a file
 * keep the subject in a variable, because a second makeSubject call would lead to another
 * location.
 */
export function describeSqliteContract(name: string, makeSubject: () => SqliteContractSubject): void {
  describe(`SqliteDriver contract: ${name}`, () => {
    const open: SqlConnection[] = [];
    afterEach(async () => {
      // splice(0) hands over the list and empties it in one step, so the next test starts with
      // none. Some tests have already closed a connection themselves, so an error from a second
      // close is swallowed.
      for (const db of open.splice(0)) await db.close().catch(() => undefined);
    });
    // Connections go through here so that afterEach can close them even when an expectation fails
    // halfway.
    async function connect(subject: SqliteContractSubject, file = 'contract.db'): Promise<SqlConnection> {
      const db = await subject.driver().open(file);
      open.push(db);
      return db;
    }

    it('binds arguments, so quotes and SQL in values are plain data', async () => {
      const db = await connect(makeSubject());
      await db.execute('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
      // Pasted into the SQL text, this value would end the VALUES list and drop the table. Bound,
      // it has to come back unchanged, quote included.
      const tricky = "x'); DROP TABLE t; --";
      const run = await db.execute('INSERT INTO t (k, v) VALUES (?, ?)', [tricky, 7]);
      expect(run.changes).toBe(1);
      expect(await db.query('SELECT k, v FROM t WHERE k = ?', [tricky])).toEqual([{ k: tricky, v: 7 }]);
      // IS can match null, unlike =, so the empty answer comes from v being 7 and not from the
      // comparison itself.
      expect(await db.query('SELECT v FROM t WHERE v IS ?', [null])).toEqual([]);
    });

    it('orders and limits, and replaces on conflict', async () => {
      const db = await connect(makeSubject());
      await db.execute('CREATE TABLE t (k TEXT PRIMARY KEY, at INTEGER NOT NULL)');
      for (const [k, at] of [['a', 3], ['b', 1], ['c', 2]] as const) {
        await db.execute('INSERT INTO t (k, at) VALUES (?, ?)', [k, at]);
      }
      // The row for b goes from 1 to 9, so the descending order is b 9, a 3, c 2 and the limit of
      // 2 leaves b and a. The count stays 3 because the old row is replaced, not joined by
      // another.
      await db.execute('INSERT OR REPLACE INTO t (k, at) VALUES (?, ?)', ['b', 9]);
      expect(await db.query('SELECT k FROM t ORDER BY at DESC LIMIT ?', [2])).toEqual([{ k: 'b' }, { k: 'a' }]);
      expect(await db.query('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 3 }]);
    });

    it('commits a batch as a unit: one failing statement undoes the others', async () => {
      const db = await connect(makeSubject());
      await db.execute('CREATE TABLE t (k TEXT PRIMARY KEY)');
      // The second insert breaks the primary key after the first has worked, so an empty table
      // proves that the first was undone.
      await expect(
        db.batch([
          { sql: 'INSERT INTO t (k) VALUES (?)', args: ['one'] },
          { sql: 'INSERT INTO t (k) VALUES (?)', args: ['one'] },
        ]),
      ).rejects.toThrow();
      expect(await db.query('SELECT * FROM t')).toEqual([]);
      // Using 'one' again also shows that the failed batch left no transaction open on this
      // connection.
      const results = await db.batch([
        { sql: 'INSERT INTO t (k) VALUES (?)', args: ['one'] },
        { sql: 'INSERT INTO t (k) VALUES (?)', args: ['two'] },
      ]);
      expect(results.map((r) => r.changes)).toEqual([1, 1]);
    });

    it('nests a batch inside an explicit transaction', async () => {
      const db = await connect(makeSubject());
      await db.execute('CREATE TABLE t (k TEXT)');
      // SQLite refuses a BEGIN inside an open transaction, so batch has to nest another way, such
      // as a savepoint. It must not commit the outer transaction either, or the ROLLBACK could not
      // remove the row.
      await db.execute('BEGIN IMMEDIATE');
      await db.batch([{ sql: 'INSERT INTO t (k) VALUES (?)', args: ['inside'] }]);
      await db.execute('ROLLBACK');
      expect(await db.query('SELECT * FROM t')).toEqual([]);
    });

    it('keeps PRAGMA settings and data across a reopen', async () => {
      const subject = makeSubject();
      const first = await connect(subject);
      expect(await first.query('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
      await first.execute('PRAGMA user_version = 3');
      await first.execute('CREATE TABLE t (k TEXT)');
      await first.execute('INSERT INTO t (k) VALUES (?)', ['kept']);
      await first.close();
      const second = await connect(subject);
      expect(await second.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
      expect(await second.query('SELECT k FROM t')).toEqual([{ k: 'kept' }]);
      // Unlike user_version, which is stored in the file, foreign_keys belongs to the connection,
      // so it is set and read on the same one.
      await second.execute('PRAGMA foreign_keys = ON');
      expect(await second.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    });

    it('answers the last inserted row id', async () => {
      const db = await connect(makeSubject());
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT)');
      await db.execute('INSERT INTO t (k) VALUES (?)', ['a']);
      const second = await db.execute('INSERT INTO t (k) VALUES (?)', ['b']);
      // toBe compares strictly, so a driver that answers the bigint 2n fails here.
      expect(second.lastInsertRowId).toBe(2);
    });

    it('rejects a statement with a syntax error, and stays usable', async () => {
      const db = await connect(makeSubject());
      // The error has to arrive as a rejection; a synchronous throw from query would fail the
      // test.
      await expect(db.query('SELEKT 1')).rejects.toThrow();
      expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    });

    it('sets a closed file aside: the copy keeps its data and the name opens fresh', async () => {
      const subject = makeSubject();
      const first = await connect(subject, 'aside.db');
      // In WAL mode, written rows can sit in a second file beside the database. Setting the file
      // aside must neither lose them nor leave them for the fresh file.
      await first.execute('PRAGMA journal_mode = WAL');
      await first.execute('CREATE TABLE t (k TEXT)');
      await first.execute('INSERT INTO t (k) VALUES (?)', ['old']);
      await first.close();
      const kept = await subject.driver().setAside('aside.db');
      expect(kept).not.toBe('aside.db');
      expect((await connect(subject, kept).then((db) => db.query('SELECT k FROM t')))).toEqual([{ k: 'old' }]);
      const fresh = await connect(subject, 'aside.db');
      expect(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
      // Two copies made in quick succession need different names, or the second would overwrite
      // the first.
      const again = await subject.driver().setAside('aside.db');
      expect(again).not.toBe(kept);
    });
  });
}
