// The submission queue under load: one sync run over 1,000 waiting rows with the
// built-in grader, in the rollback journal (the default of SQLite) and in the
// write-ahead log the app uses, each beside 1,000 bare committed inserts (what
// the disk allows in that journal mode); then the list and count queries over
// 10,000 rows of several learners, with the query plan of every statement the
// queue runs.
// Run: npx tsx bench/submissions.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../src/core/storage/app-database';
import { Submission, SubmissionSyncState } from '../src/core/storage/submission';
import { SubmissionRepository, SubmissionSql } from '../src/core/storage/submission-repository';
import { ConnectivityPlusService } from '../src/features/offline-sync/connectivity-service';
import { SubmissionSyncService } from '../src/features/offline-sync/submission-sync-service';
import { MockLmsClient } from '../src/integrations/learning-management/mock-lms-client';
import { NodeConnectivityMonitor } from '../src/platform/node/node-connectivity';
import { NodeSqliteDriver } from '../src/platform/node/node-sqlite';
import type { SqlStatement } from '../src/platform/types';

/**
 * Holds the database files of all the runs under different names, and is removed as a whole at the
 * end.
 */
const dir = mkdtempSync(join(tmpdir(), 'lw-bench-submissions-'));

interface Journal {
  readonly label: string;
  readonly writeAheadLog: boolean;
  /** Set after opening, to measure a level the app does not use. */
  readonly synchronous?: 'FULL';
}

const journals: readonly Journal[] = [
  { label: 'rollback journal, synchronous FULL (before)', writeAheadLog: false },
  { label: 'write-ahead log, synchronous NORMAL (the app)', writeAheadLog: true },
  { label: 'write-ahead log, synchronous FULL (for comparison)', writeAheadLog: true, synchronous: 'FULL' },
];

async function openDatabase(name: string, journal: Journal = journals[1]): Promise<AppDatabase> {
  const database = new AppDatabase(new NodeSqliteDriver(dir), name, { writeAheadLog: journal.writeAheadLog });
  await database.open();
  if (journal.synchronous) await database.db.execute(`PRAGMA synchronous = ${journal.synchronous}`);
  return database;
}

function row(id: string, learnerRef: string, createdAt: number, syncState: SubmissionSyncState): Submission {
  return new Submission({
    submissionId: id,
    learnerRef,
    exerciseId: `ex-${createdAt % 8}`,
    exerciseVersion: 1,
    code: createdAt % 5 === 0 ? '# TODO\nprint(1)' : `print(${createdAt})`,
    createdAt: new Date(1_700_000_000_000 + createdAt),
    syncState,
  });
}

/**
 * The columns come from the first row and the values are bound by position, so the rows must yield
 * the same keys in the same order. An empty list throws at rows[0]. The rows go in as one batch,
 * outside the timed parts.
 */
async function insertAll(database: AppDatabase, rows: readonly Submission[]): Promise<void> {
  const columns = Object.keys(rows[0].toDbMap());
  const sql = `INSERT INTO submissions (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  const statements: SqlStatement[] = rows.map((r) => ({ sql, args: Object.values(r.toDbMap()) }));
  await database.db.batch(statements);
}

/**
 * Awaits one call before starting the next, so the figure is the time of a single call and not of
 * overlapping ones. It runs for at least 500 ms and at least 20 calls; unit only changes the
 * printed label.
 */
async function timePerCall(label: string, fn: () => Promise<unknown>, unit = 'query'): Promise<void> {
  for (let i = 0; i < 10; i++) await fn(); // warm up
  let calls = 0;
  const started = performance.now();
  let elapsed = 0;
  while (elapsed < 500 || calls < 20) {
    await fn();
    calls++;
    elapsed = performance.now() - started;
  }
  console.log(`${label.padEnd(52)} ${(elapsed / calls).toFixed(3).padStart(8)} ms/${unit}  (${calls} calls)`);
}

/** 1,000 inserts, each its own committed transaction: the floor for anything that commits per row. */
async function bareInserts(journal: Journal, index: number): Promise<number> {
  const database = await openDatabase(`bare-${index}.db`, journal);
  await database.db.execute('CREATE TABLE bare (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
  // Starts after opening the file and creating the table, so only the inserts are timed.
  const started = performance.now();
  for (let i = 0; i < 1000; i++) await database.db.execute('INSERT INTO bare (k, v) VALUES (?, ?)', [`k-${i}`, 'print(1)']);
  const elapsed = performance.now() - started;
  await database.db.close();
  return elapsed;
}

/**
 * Fills a database of its own, then times syncPending() alone; building the rows, inserting them
 * and counting what is left stay outside the clock.
 */
async function syncRun(journal: Journal, index: number): Promise<{ elapsed: number; report: string; left: number }> {
  const database = await openDatabase(`sync-run-${index}.db`, journal);
  const repository = new SubmissionRepository(database);
  // Mixes both kinds of waiting row: indices divisible by 3 start as failed, which makes 334
  // failed and 666 pending.
  const rows = Array.from({ length: 1000 }, (_, i) =>
    row(`s-${i}`, 'local-bench', i, i % 3 === 0 ? SubmissionSyncState.failed : SubmissionSyncState.pending),
  );
  await insertAll(database, rows);
  // The pause given here resolves at once, so waits that go through it add nothing to the time,
  // and the monitor is handed a fixed wifi connection.
  const service = new SubmissionSyncService(
    new MockLmsClient(),
    repository,
    new ConnectivityPlusService(new NodeConnectivityMonitor(['wifi'])),
    { pause: async () => undefined },
  );
  const started = performance.now();
  const report = await service.syncPending('local-bench');
  const elapsed = performance.now() - started;
  const left = await repository.pendingCount('local-bench');
  await database.db.close();
  return { elapsed, report: JSON.stringify(report.toJson()), left };
}

async function syncRuns(): Promise<void> {
  console.log('One sync run over 1,000 waiting submissions (built-in client, real SQLite file; two committed writes per row:');
  console.log('the claim, then the outcome), beside 1,000 bare committed inserts in the same journal mode');
  let report = '';
  // The two measurements of a journal mode run back to back, each in its own file named by the
  // index, so no run finds rows of another.
  for (const [index, journal] of journals.entries()) {
    const bare = await bareInserts(journal, index);
    const run = await syncRun(journal, index);
    report = run.report;
    console.log(`  ${journal.label}`);
    // There are 1,000 rows, so dividing by 1,000 gives milliseconds per row: 250 ms in total is
    // 0.250 ms/row.
    console.log(`    sync run        ${run.elapsed.toFixed(1).padStart(8)} ms  (${(run.elapsed / 1000).toFixed(3)} ms/row, ${run.left} still waiting)`);
    console.log(`    bare inserts    ${bare.toFixed(1).padStart(8)} ms  (${(bare / 1000).toFixed(3)} ms/commit)`);
  }
  console.log(`  report of each run: ${report}`);
}

const learners = ['local-aaaaaaaaaa', 'local-bbbbbbbbbb', 'local-cccccccccc', 'local-dddddddddd', 'local-eeeeeeeeee'];
// A long graded history with a few rows still waiting, as on a device that syncs.
const states = [
  ...Array<SubmissionSyncState>(16).fill(SubmissionSyncState.accepted),
  SubmissionSyncState.rejected,
  SubmissionSyncState.rejected,
  SubmissionSyncState.pending,
  SubmissionSyncState.failed,
];

async function queries(): Promise<void> {
  const database = await openDatabase('queries.db');
  const repository = new SubmissionRepository(database);
  // The state advances once per round of learners. Taking i % 20 directly would tie it to the
  // learner, and learners[2] would see entries 2, 7, 12 and 17 only, with nothing waiting. As
  // written, each learner gets 1,600 accepted, 200 rejected, 100 pending and 100 failed rows.
  const rows = Array.from({ length: 10_000 }, (_, i) =>
    row(`q-${i}`, learners[i % learners.length], i, states[Math.floor(i / learners.length) % states.length]),
  );
  await insertAll(database, rows);
  console.log(`\nQueries over 10,000 rows of ${learners.length} learners (2,000 each)`);
  const me = learners[2];
  await timePerCall('listForLearner (100 newest)', () => repository.listForLearner(me));
  await timePerCall('listForLearner (limit 1000)', () => repository.listForLearner(me, 1000));
  await timePerCall('pending (all waiting rows, oldest first)', () => repository.pending(me));
  await timePerCall('pendingCount', () => repository.pendingCount(me));
  await timePerCall('findById', () => repository.findById('q-5000'));
  // The rows were created as accepted, rejected, pending or failed only, so repeated calls meet
  // the same data.
  await timePerCall('requeueStranded (nothing stranded)', () => repository.requeueStranded());
  console.log(`  (pending answers ${(await repository.pending(me)).length} rows; pendingCount ${await repository.pendingCount(me)})`);

  console.log('\nEXPLAIN QUERY PLAN');
  // Only supplies values to bind for the update plan; it is not inserted.
  const sample = row('q-1', me, 1, SubmissionSyncState.failed);
  // The arguments follow the order of the placeholders. For the update, slice(1) drops the first
  // mapped value and the id goes last, which relies on toDbMap() putting the submission id first.
  const plans: [string, string, (string | number | null)[]][] = [
    ['listForLearner', SubmissionSql.listForLearner, [me, 100]],
    ['pending', SubmissionSql.pending, [me]],
    ['pendingCount', SubmissionSql.pendingCount, [me]],
    ['findById (also the look-up of enqueue)', SubmissionSql.findById, ['q-1']],
    ['update', SubmissionSql.update, [...Object.values(sample.toDbMap()).slice(1), 'q-1']],
    ['deleteAllFor', SubmissionSql.deleteAllFor, [me]],
    ['requeueStranded (once per start)', SubmissionSql.requeueStranded, []],
  ];
  for (const [label, sql, args] of plans) {
    // The prefix makes SQLite describe the statement without running it, so the update and the
    // delete leave the rows as they are.
    const plan = await database.db.query(`EXPLAIN QUERY PLAN ${sql}`, args);
    console.log(`  ${label}:`);
    for (const step of plan) console.log(`    ${String(step.detail)}`);
  }
  await database.db.close();
}

// The functions run one after the other, so the timed sections do not compete for the disk. The
// directory is removed even when one of them throws.
try {
  await syncRuns();
  await queries();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
