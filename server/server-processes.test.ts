// The server as separate processes: what a restart keeps, and several
// processes over one PostgreSQL database.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { DatabaseKind } from './db/database';
import { spawnServer, type ServerProcess } from './test-support/server-process';
import { useTestDatabases } from './test-support/test-server';

/**
 * Each test takes its own settings from fresh(). Servers spawned from the same settings share one
 * database and data directory, which is what the restart and two-process tests rely on.
 */
const databases = useTestDatabases();

/**
 * Sends a JSON request, as the given learner if there is one, and returns the parsed answer. A
 * status outside 2xx throws with the status and body, so a refused request fails the test where it
 * was made.
 */
async function json(url: string, init: RequestInit & { learner?: string; body?: string } = {}): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (init.learner) headers.authorization = `Bearer ${init.learner}`;
  // The merged headers must come after the spread of init, whose own headers would otherwise
  // replace the content type and the bearer token.
  const response = await fetch(url, { ...init, headers: { ...headers, ...(init.headers as Record<string, string>) } });
  const body = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${response.status}: ${JSON.stringify(body)}`);
  return body;
}

function envOf(settings: { databaseUrl: string; dataDir: string }): Record<string, string> {
  return { LW_SERVER_DATA_DIR: settings.dataDir, LW_SERVER_DATABASE_URL: settings.databaseUrl, LW_SERVER_GRADERS: '2' };
}

/**
 * Kept without the data-URL prefix, which the caller adds, so that it can be compared directly
 * with the downloaded bytes encoded again.
 */
const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The default code is an answer that the grader accepts for this exercise. The caller picks the
 * submissionId, so a test can send the same one twice.
 */
async function submit(server: ServerProcess, learner: string, submissionId: string, code = 'print("Hello, World!")') {
  const answer = await json(`${server.url}/api/lms/submissions`, {
    method: 'POST',
    learner,
    body: JSON.stringify({ submissionId, exerciseId: 'ex-hello-world', exerciseVersion: 1, code }),
  });
  return answer.receipt as Record<string, unknown>;
}

async function board(server: ServerProcess): Promise<{ id: string; name: string; rank: number; hasAvatar: boolean }[]> {
  return (await json(`${server.url}/api/leaderboard?limit=100`)).entries as never;
}

/**
 * Steps are fixed at 10, so the server accepts scores up to 1,000; a higher one would be refused
 * with a 400.
 */
async function post(server: ServerProcess, ref: string, name: string, score: number, avatar?: string) {
  const body = { ref, name, stepsCompleted: 10, practicesCompleted: 5, scoreTotal: score, ...(avatar ? { avatar } : {}) };
  return (await json(`${server.url}/api/leaderboard`, { method: 'POST', body: JSON.stringify(body) })).entry as Record<string, unknown>;
}

describe.each<DatabaseKind>(['sqlite', 'postgres'])('a restarted server on %s', (kind) => {
  it('keeps the learners’ progress, receipts and the board', async () => {
    const settings = await databases.fresh(kind);
    const learner = 'local-restart1';
    const submissionId = randomUUID();
    let server = await spawnServer(envOf(settings));
    let receipt: Record<string, unknown>;
    let entry: Record<string, unknown>;
    try {
      receipt = await submit(server, learner, submissionId);
      expect(receipt.verdict).toBe('accepted');
      entry = await post(server, learner, 'Ada', 900, `data:image/png;base64,${png}`);
    } finally {
      // Stopped in a finally block so that a failed expectation leaves no process running.
      await server.stop();
    }
    // A new process with the same settings: whatever the checks below find can only have come from
    // the database or the data directory.
    server = await spawnServer(envOf(settings));
    try {
      expect((await json(`${server.url}/api/lms/progress`, { learner })).progress).toEqual({ coins: 10, completedExercises: 1, totalExercises: 8 });
      expect(((await json(`${server.url}/api/lms/achievements`, { learner })).achievements as { id: string }[]).map((a) => a.id)).toEqual(['first-steps']);
      // The same id with different code must return the first receipt, not a new grading of the
      // changed code.
      expect(await submit(server, learner, submissionId, 'print("bye")')).toEqual(receipt);
      // The whole entry is compared, so its id, rank and score must survive the restart as well as
      // the name.
      expect(await board(server)).toEqual([entry]);
      const picture = await fetch(`${server.url}/api/leaderboard/avatar/${String(entry.id)}`);
      expect(Buffer.from(await picture.arrayBuffer()).toString('base64')).toBe(png);
    } finally {
      await server.stop();
    }
  });
});

describe('two server processes on one PostgreSQL database', () => {
  it('migrate once, and give one consistent board and one grade per submission', async () => {
    const settings = await databases.fresh('postgres');
    // Started together so that both processes meet the new database at the same time and have to
    // agree on who migrates it.
    const [a, b] = await Promise.all([spawnServer(envOf(settings)), spawnServer(envOf(settings))]);
    try {
      // 37 and 50 share no factor, so the 24 scores all differ and no tie can blur the order. For
      // example, i = 1 gives 100 + 37 * 10 = 470, and i = 2 gives 100 + 24 * 10 = 340.
      const learners = Array.from({ length: 24 }, (_, i) => ({ ref: `local-two${i}`, name: `Learner ${i}`, score: 100 + ((i * 37) % 50) * 10 }));
      const entries = await Promise.all(learners.map((l, i) => post(i % 2 === 0 ? a : b, l.ref, l.name, l.score)));
      // Each learner pushes again through the other process: still one entry each, same id.
      const again = await Promise.all(learners.map((l, i) => post(i % 2 === 0 ? b : a, l.ref, l.name, l.score + 1)));
      expect(again.map((e) => e.id)).toEqual(entries.map((e) => e.id));

      const [boardA, boardB] = await Promise.all([board(a), board(b)]);
      expect(boardA).toEqual(boardB);
      expect(boardA).toHaveLength(learners.length);
      // Ranks must run from 1 to 24 without a gap or a repeat.
      expect(boardA.map((e) => e.rank)).toEqual(learners.map((_, i) => i + 1));
      const scores = boardA.map((e) => (e as unknown as { score: number }).score);
      // Sorts a copy, because sort works in place and would otherwise change the very array being
      // checked.
      expect(scores).toEqual([...scores].sort((x, y) => y - x));

      // The same submission through both processes at once is graded and counted once.
      const learner = 'local-two-submit';
      const submissionId = randomUUID();
      const [ra, rb] = await Promise.all([submit(a, learner, submissionId), submit(b, learner, submissionId)]);
      expect(ra).toEqual(rb);
      // Read through both processes: a submission counted twice would show up in the coins, and a
      // stale process would differ from the other.
      const progress = await Promise.all([a, b].map(async (s) => (await json(`${s.url}/api/lms/progress`, { learner })).progress));
      expect(progress).toEqual([
        { coins: 10, completedExercises: 1, totalExercises: 8 },
        { coins: 10, completedExercises: 1, totalExercises: 8 },
      ]);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  }, 60_000);
});

describe('npm run server', () => {
  it('runs several processes on one port with LW_SERVER_PROCESSES', async () => {
    // Listening on port 0 lets the system pick a free port. The number is handed on only once the
    // probe has closed, because the server must be able to bind it.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
    const settings = await databases.fresh('postgres');
    const server = await spawnServer({ ...envOf(settings), LW_SERVER_PROCESSES: '3', LW_SERVER_PORT: String(port) });
    try {
      expect(server.output()).toContain('(3 processes)');
      expect(server.output()).toContain('PostgreSQL at postgres://postgres@127.0.0.1:');
      // Nine learners post at once to the shared port. Whichever process takes a request, all nine
      // entries must end up on the one board.
      await Promise.all(Array.from({ length: 9 }, (_, i) => post(server, `local-cluster${i}`, `C${i}`, 10 * i)));
      expect(await board(server)).toHaveLength(9);
    } finally {
      await server.stop();
    }
  }, 60_000);

  it.each([
    [{ LW_SERVER_DATABASE_URL: 'mysql://x' }, 'LW_SERVER_DATABASE_URL must be a PostgreSQL address (postgres://...).'],
    [{ LW_SERVER_PORT: 'eighty' }, 'LW_SERVER_PORT must be a whole number from 0 to 65535.'],
    [{ LW_SMTP_URL: 'http://mail' }, 'LW_SMTP_URL must start with smtp:// or smtps://.'],
    [{ LW_PYTHON_EXECUTABLE: 'no-such-python-here' }, 'Python interpreter "no-such-python-here" was not found.'],
  ])('stops with a clear message for %j', async (env, message) => {
    // The row's variables are spread last, so they join or override the data directory. toThrow
    // with a string looks for it within the error's message, so other startup output around it
    // does no harm.
    await expect(spawnServer({ LW_SERVER_DATA_DIR: (await databases.fresh('sqlite')).dataDir, ...env })).rejects.toThrow(message);
  });
});
