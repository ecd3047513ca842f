/*
 * Checks the SQLite driver on real files: where it creates them, which names it refuses, and what
 * becomes of damaged or set-aside databases. The cases look at the folder and raw bytes as well as
 * query results, since a database may be spread over a main file and its log.
 */
import { copyFileSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../../test/temp-dir';
import { describeSqliteContract } from '../contract/sqlite-contract';
import { NodeSqliteDriver } from './node-sqlite';

const tempDir = useTempDir();

describeSqliteContract('better-sqlite3 on a file', () => {
  const dir = tempDir();
  return { driver: () => new NodeSqliteDriver(dir) };
});

describe('NodeSqliteDriver', () => {
  it('creates the databases folder and the file on first use', async () => {
    const dir = join(tempDir(), 'nested', 'databases');
    const db = await new NodeSqliteDriver(dir).open('x.db');
    await db.execute('CREATE TABLE t (k TEXT)');
    await db.close();
    // A SQLite file begins with this 15-character text, followed by a zero byte.
    expect(readFileSync(join(dir, 'x.db')).subarray(0, 15).toString()).toBe('SQLite format 3');
  });

  it.each(['../escape.db', 'a/b.db', '.hidden'])('refuses the name %j, which would leave its folder', async (name) => {
    await expect(new NodeSqliteDriver(tempDir()).open(name)).rejects.toThrow('is not a database name');
  });

  it('fails the first statement on a file that is not a database, and leaves it unchanged', async () => {
    const dir = tempDir();
    const path = join(dir, 'junk.db');
    writeFileSync(path, 'this is not a database, just some text that is long enough'.repeat(20));
    const before = readFileSync(path);
    // Opening succeeds even on junk; the error comes with the first statement, which has to read
    // the file.
    const db = await new NodeSqliteDriver(dir).open('junk.db');
    await expect(db.query('PRAGMA user_version')).rejects.toThrow(/not a database/);
    await db.close();
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('sets aside a file together with its write-ahead log, as a crash left them: the copy still holds the logged rows', async () => {
    const live = tempDir();
    const writer = await new NodeSqliteDriver(live).open('app.db');
    await writer.execute('PRAGMA journal_mode = WAL');
    await writer.execute('CREATE TABLE t (k TEXT)');
    await writer.execute('INSERT INTO t (k) VALUES (?)', ['only in the log']);
    // The files as they are while the connection is open: the row is not in the main file yet.
    const crashed = tempDir();
    // The copy must be made before the writer closes, because closing the last connection moves
    // the logged rows into the main file and removes the log.
    for (const name of readdirSync(live)) copyFileSync(join(live, name), join(crashed, name));
    await writer.close();
    expect(existsSync(join(crashed, 'app.db-wal'))).toBe(true);

    const driver = new NodeSqliteDriver(crashed, () => 99);
    const kept = await driver.setAside('app.db');
    expect(kept).toBe('app.db.damaged-99');
    // A log left under the old name would sit beside the new app.db that is opened below.
    expect(readdirSync(crashed).filter((name) => name.startsWith('app.db-'))).toEqual([]);
    const copy = await driver.open(kept);
    // The row was only in the log when the files were copied, so reading it here proves that the
    // log's content was kept.
    expect(await copy.query('SELECT k FROM t')).toEqual([{ k: 'only in the log' }]);
    await copy.close();
    const fresh = await driver.open('app.db');
    // The old name now opens an empty database, without table t.
    expect(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    await fresh.close();
  });
});
