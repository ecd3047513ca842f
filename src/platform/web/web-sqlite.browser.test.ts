/*
 * Runs the shared SQLite contract against a real worker, then checks that the files pass from one
 * worker to the next. Both parts use one module-level worker, since a second would wait for the
 * lock while the first lives.
 */
import { describeSqliteContract } from '../contract/sqlite-contract';
import { startSqliteWorker, WebSqliteDriver } from './web-sqlite';

const worker = startSqliteWorker();
let folders = 0;

describeSqliteContract('SQLite WebAssembly over the origin-private file system', () => {
  // The counter keeps folders apart even when two drivers are made within the same millisecond.
  const driver = new WebSqliteDriver(worker, `contract-${Date.now()}-${folders++}`);
  return { driver: () => driver };
});

// Last in this file: it ends the worker the contract used.
describe('one owner of the files at a time', () => {
  it('a second worker waits while the first lives, then owns the files and finds what the first wrote', async () => {
    const folder = `owners-${Date.now()}`;
    const first = new WebSqliteDriver(worker, folder);
    const written = await first.open('kept.db');
    await written.execute('CREATE TABLE t (v TEXT)');
    await written.execute('INSERT INTO t VALUES (?)', ['from the first']);

    const next = startSqliteWorker();
    try {
      const second = new WebSqliteDriver(next, folder);
      const opening = second.open('kept.db');
      await expect.poll(() => second.hold.state, { timeout: 20_000 }).toBe('waiting');
      // Still waiting a while later: nothing reached the files.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(second.hold.state).toBe('waiting');

      // Ending the worker releases its lock, so the open request already queued in the second
      // worker can proceed.
      worker.terminate();
      const reader = await opening;
      // The worker posts 'held' before it answers the open, so the state is already current here.
      expect(second.hold.state).toBe('held');
      expect(await reader.query('SELECT v FROM t')).toEqual([{ v: 'from the first' }]);
      await reader.close();
    } finally {
      next.terminate();
    }
  });
});
