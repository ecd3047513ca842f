// The school server under a class's load: 1,000 simulated learners, each
// posting their totals, submitting one solution (graded by a real Python run)
// and reading the board, against SQLite and PostgreSQL with 1 and 4 server
// processes; then the same learners once more without the submission, which
// shows the databases without the Python runs. Loopback only; bounded in
// learners, concurrency and time.
// The learners are simulated by 4 client processes, so that one client's
// event loop is not what is measured.
// Run: npx tsx bench/school-server.ts [learners] [concurrency]
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnServer, type ServerProcess } from '../server/test-support/server-process';
import { startPostgres, type PostgresServer } from '../server/test-support/postgres';

/**
 * The script forks itself with this flag, and the last lines of the file use it to pick between
 * main() and the client's message handler. A client takes its learners and concurrency from the
 * job it is sent, so both numbers stay 0 there.
 */
const clientMode = process.argv[2] === '--client';
const learners = clientMode ? 0 : Math.min(5000, Number(process.argv[2] ?? 1000));
const concurrency = clientMode ? 0 : Math.min(200, Number(process.argv[3] ?? 50));
const clientProcesses = 4;
/**
 * Each client counts this from the start of its own job, so the second phase gets the full span
 * again. It is checked only before a learner is taken; requests already under way run to their
 * end.
 */
const perConfigLimitMs = 180_000;
const cores = availableParallelism();
// About one Python run per core in all, however many processes share them.
const totalGraders = Math.max(2, Math.min(cores, 12));

/**
 * Picked by learner index modulo 5, so 1,000 learners send each entry 200 times. Index 7 takes
 * entry 2, the loop.
 */
const solutions = [
  ['ex-hello-world', 'print("Hello, World!")'],
  ['ex-hello-world', 'print("bye")'],
  ['ex-loops', 'for i in range(1, 6):\n    print(i)'],
  ['ex-functions', 'def square(n):\n    return n * n'],
  ['ex-input', "name = input('What is your name? ')\nprint('Hello', name)"],
] as const;

type Operation = 'post totals' | 'submit' | 'read board';
const operations: Operation[] = ['post totals', 'submit', 'read board'];

/**
 * The counters are readonly for readers only: runClient() and runPhase() fill them in through a
 * cast to a writable type. The latency arrays are appended to in place.
 */
interface Figures {
  readonly label: string;
  readonly phase: string;
  readonly wallMs: number;
  readonly latencies: Record<Operation, number[]>;
  readonly failures: number;
  readonly completed: number;
}

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves from the close
 * callback, so the probe has let go of the port before the server is told to use it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Reads the whole body before stopping the clock, so the figure covers the full answer and not
 * just its headers. The latency is stored before the status check: an HTTP error still adds a
 * sample, while a fetch that rejects adds none.
 */
async function timed(latencies: number[], run: () => Promise<Response>): Promise<void> {
  const started = performance.now();
  const response = await run();
  await response.arrayBuffer();
  latencies.push(performance.now() - started);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
}

/**
 * The requests run strictly one after another, and a throw from one skips the rest for this
 * learner. The same ref names the learner in the totals and serves as bearer token for the
 * submission.
 */
async function learner(base: string, index: number, figures: Figures, submit = true): Promise<void> {
  const ref = `local-bench${index}`;
  const json = { 'content-type': 'application/json' };
  // Spreads the learners over different totals by index alone, so a rerun posts the same figures.
  // Index 30 gives 7 steps, 3 practices and a score of 7 * (60 + 30) = 630.
  const steps = 1 + (index % 12);
  await timed(figures.latencies['post totals'], () =>
    fetch(`${base}/api/leaderboard`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ ref, name: `Learner ${index}`, stepsCompleted: steps, practicesCompleted: Math.floor(steps / 2), scoreTotal: steps * (60 + (index % 41)) }),
    }),
  );
  const [exerciseId, code] = solutions[index % solutions.length];
  if (submit) await timed(figures.latencies.submit, () =>
    fetch(`${base}/api/lms/submissions`, {
      method: 'POST',
      headers: { ...json, authorization: `Bearer ${ref}` },
      body: JSON.stringify({ submissionId: randomUUID(), exerciseId, exerciseVersion: 1, code }),
    }),
  );
  await timed(figures.latencies['read board'], () => fetch(`${base}/api/leaderboard?limit=50`));
}

function emptyFigures(label: string, phase: string): Figures {
  return { label, phase, wallMs: 0, latencies: { 'post totals': [], submit: [], 'read board': [] }, failures: 0, completed: 0 };
}

interface ClientJob {
  readonly base: string;
  readonly indices: number[];
  readonly concurrency: number;
  readonly submit: boolean;
}

interface ClientResult {
  readonly latencies: Record<Operation, number[]>;
  readonly completed: number;
  readonly failures: number;
}

/** In a client process: the job's learners, `concurrency` at a time, until the deadline. */
async function runClient(job: ClientJob): Promise<ClientResult> {
  const figures = emptyFigures('', '');
  // The same object under a writable type, so the counts land in figures.
  const counts = figures as { completed: number; failures: number };
  const deadline = Date.now() + perConfigLimitMs;
  // Shared by the workers below. No await stands between the bounds check and the increment, so no
  // two workers can take the same index.
  let next = 0;
  await Promise.all(
    Array.from({ length: job.concurrency }, async () => {
      while (next < job.indices.length && Date.now() < deadline) {
        const index = job.indices[next++];
        try {
          await learner(job.base, index, figures, job.submit);
          counts.completed += 1;
        } catch {
          // A failed learner is counted and the worker goes on with the next. Learners not yet
          // taken at the deadline are in neither count, so the two may add up to less than the
          // job.
          counts.failures += 1;
        }
      }
    }),
  );
  return { latencies: figures.latencies, completed: figures.completed, failures: figures.failures };
}

/** One phase: the learners shared out over the client processes, started together. */
async function runPhase(base: string, figures: Figures, submit: boolean): Promise<void> {
  const self = fileURLToPath(import.meta.url);
  // Client k gets the indices that leave remainder k, so client 1 has 1, 5, 9 and so on. The
  // concurrency is rounded per client: 50 over 4 gives 13 each, 52 in all.
  const clients = Array.from({ length: clientProcesses }, (_, k) => {
    const job: ClientJob = {
      base,
      indices: Array.from({ length: learners }, (_, i) => i).filter((i) => i % clientProcesses === k),
      concurrency: Math.max(1, Math.round(concurrency / clientProcesses)),
      submit,
    };
    // The child loads tsx because it runs this same TypeScript source, and the ipc entry opens the
    // channel that the job and the result travel over.
    const child = fork(self, ['--client'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    // The first message from a client is its ready signal. The listener for the result sees it
    // too, but ignores it because it carries no result.
    const ready = new Promise<void>((resolve) => child.once('message', () => resolve()));
    const done = new Promise<ClientResult>((resolve, reject) => {
      child.on('message', (message: { result?: ClientResult }) => {
        if (message.result) resolve(message.result);
      });
      // Turns a client that dies early into an error instead of an endless wait. After a result
      // has arrived the promise is settled, and the normal exit changes nothing.
      child.once('exit', (code) => reject(new Error(`A client process ended (${code}).`)));
    });
    return { child, job, ready, done };
  });
  // Process start and module loading end here, before the clock starts, so they do not count as
  // load on the server.
  await Promise.all(clients.map((c) => c.ready));
  const started = performance.now();
  for (const c of clients) c.child.send({ job: c.job });
  const results = await Promise.all(clients.map((c) => c.done));
  const counts = figures as { completed: number; failures: number; wallMs: number };
  // Runs until the slowest client has reported, which makes it the time base for the requests per
  // second.
  counts.wallMs = performance.now() - started;
  for (const result of results) {
    counts.completed += result.completed;
    counts.failures += result.failures;
    for (const op of operations) figures.latencies[op].push(...result.latencies[op]);
  }
}

async function runConfig(label: string, env: Record<string, string>, processes: number): Promise<Figures[]> {
  const port = await freePort();
  // The graders are divided so that the total stays about the same for 1 and 4 processes: 12
  // become 3 each. Rounding can shift it, as 6 over 4 gives 2 each and 8 in all.
  const server: ServerProcess = await spawnServer({
    ...env,
    LW_SERVER_PORT: String(port),
    LW_SERVER_PROCESSES: String(processes),
    LW_SERVER_GRADERS: String(Math.max(1, Math.round(totalGraders / processes))),
    LW_SERVER_RATE_LIMIT: '10000000',
  });
  const withSubmissions = emptyFigures(label, 'totals, submission, board');
  const boardOnly = emptyFigures(label, 'totals and board only');
  try {
    // Warm-up: one learner, not counted.
    await learner(server.url, learners + 1, emptyFigures(label, 'warm-up'));
    // The phases share one server and the same learner refs, so the second posts totals for
    // learners the first has already posted, on a database that already took the first phase's
    // requests. Swapping them would change what both measure.
    await runPhase(server.url, withSubmissions, true);
    await runPhase(server.url, boardOnly, false);
  } finally {
    await server.stop();
  }
  return [withSubmissions, boardOnly];
}

/**
 * Nearest rank, without interpolation; the input must be sorted ascending. For 1,000 samples p99
 * is index 989, the 990th smallest, and for 5 samples p50 is index 2. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function row(cells: string[], widths: number[]): string {
  return cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
}

async function main(): Promise<void> {
  console.log(`School server: ${learners} learners, ${concurrency} at a time from ${clientProcesses} client processes; each posts totals, submits once, reads the board.`);
  console.log(`${cores} cores (load average ${loadavg()[0].toFixed(1)} at the start); ${totalGraders} Python runs at a time in all, shared by the processes.\n`);
  const dirs: string[] = [];
  // Gives each configuration an empty data directory and remembers it for the removal at the end.
  const fresh = () => {
    const dir = mkdtempSync(join(tmpdir(), 'lw-bench-school-'));
    dirs.push(dir);
    return dir;
  };
  let postgres: PostgresServer | undefined;
  const results: Figures[] = [];
  try {
    postgres = await startPostgres({ durable: true, maxConnections: 200 });
    // The settings are functions so that a directory or database is created only when its
    // configuration's turn comes. The PostgreSQL rows share one database server but get a database
    // each.
    const configs: [string, () => Promise<Record<string, string>>, number][] = [
      ['SQLite, 1 process', async () => ({ LW_SERVER_DATA_DIR: fresh() }), 1],
      ['SQLite, 4 processes', async () => ({ LW_SERVER_DATA_DIR: fresh() }), 4],
      ['PostgreSQL, 1 process', async () => ({ LW_SERVER_DATA_DIR: fresh(), LW_SERVER_DATABASE_URL: await postgres!.createDatabase() }), 1],
      ['PostgreSQL, 4 processes', async () => ({ LW_SERVER_DATA_DIR: fresh(), LW_SERVER_DATABASE_URL: await postgres!.createDatabase() }), 4],
    ];
    for (const [label, env, processes] of configs) {
      process.stdout.write(`running ${label}...\n`);
      results.push(...(await runConfig(label, await env(), processes)));
    }
  } finally {
    // May be undefined when startPostgres() itself failed. By now runConfig() has stopped its own
    // server in its finally block, so the directories go last.
    postgres?.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }

  const widths = [24, 9, 10, 10, 10];
  for (const phase of [...new Set(results.map((r) => r.phase))]) {
    console.log(`\n${phase}:`);
    console.log(row(['', 'learners', 'req/s', 'p50 ms', 'p99 ms'], widths));
    for (const figures of results.filter((r) => r.phase === phase)) {
      // Leaves out kinds without samples, which drops the submit row from the second phase.
      const ops = operations.filter((op) => figures.latencies[op].length > 0);
      // Percentiles of the pooled samples, since percentiles of the separate kinds cannot be
      // averaged into one.
      const all = ops.flatMap((op) => figures.latencies[op]).sort((a, b) => a - b);
      const seconds = figures.wallMs / 1000;
      const done = `${figures.completed}${figures.failures ? ` (${figures.failures} failed)` : ''}`;
      console.log(row([figures.label, done, (all.length / seconds).toFixed(0), percentile(all, 50).toFixed(1), percentile(all, 99).toFixed(1)], widths));
      for (const op of ops) {
        const sorted = [...figures.latencies[op]].sort((a, b) => a - b);
        console.log(row([`  ${op}`, '', (sorted.length / seconds).toFixed(0), percentile(sorted, 50).toFixed(1), percentile(sorted, 99).toFixed(1)], widths));
      }
    }
  }
  console.log('\nreq/s: requests of that kind finished per second of the phase (all kinds run together).');
  console.log('PostgreSQL runs with durable commits (its defaults); SQLite in WAL mode with synchronous=NORMAL.');
}

if (clientMode) {
  // Sent in the same turn that registers the listener below, so the parent's answer cannot arrive
  // before there is something to receive it.
  process.send!({ ready: true });
  process.once('message', (message: { job: ClientJob }) => {
    // Exits from the send callback: leaving straight after send() could end the process before the
    // result has been handed over.
    void runClient(message.job).then((result) => process.send!({ result }, () => process.exit(0)));
  });
} else {
  await main();
}
