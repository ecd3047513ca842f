import { describeSqliteContract } from '../contract/sqlite-contract';
import { startSqliteWorker, WebSqliteDriver } from './web-sqlite';

const worker = startSqliteWorker();
let folders = 0;

describeSqliteContract('SQLite WebAssembly over the origin-private file system', () => {
  const driver = new WebSqliteDriver(worker, `contract-${Date.now()}-${folders++}`);
  return { driver: () => driver };
});
