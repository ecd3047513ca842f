// The loopback server's own protocol, spoken to directly with a known secret,
// and what it does against clients that are not the app.
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, realEmbeddedPython } from '../src/test/python-runtimes';
import { useTempDir } from '../src/test/temp-dir';

/** Child process ids of a process, from /proc. */
function childrenOf(pid: number): number[] {
  // Relies on Linux's /proc, where a directory with an all-digit name stands for a process; the
  // other entries are skipped by the digit test.
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in stat sits in parentheses and may itself hold spaces or a ")", so
      // fields are counted from after the last ")". From "812 (python3) S 640 ..." the slice
      // leaves "S 640 ...", and index 1 of the split is the parent id, 640.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) found.push(Number(name));
    } catch {
      // the process ended while we looked
    }
  }
  return found;
}

/**
 * What send resolves to. The nonce of the request travels along with the reply because proven
 * needs it to recompute the proof.
 */
interface Answer {
  readonly status: number;
  readonly body: string;
  readonly proof?: string;
  readonly nonce: string;
}

/**
 * Shared by the launches and by send's default signature. One refusal case below uses a copy that
 * differs in its last character alone.
 */
const secret = 'test-secret-0123456789abcdef';

/**
 * Each part is closed by a newline before the body follows, so the boundaries between parts count:
 * ["ab", "c"] and ["a", "bc"] give different digests. Requests and reply proofs are both computed
 * here, with different parts.
 */
function hmac(key: string, parts: string[], body: Buffer | string): string {
  return createHmac('sha256', key).update(parts.map((p) => `${p}\n`).join('')).update(body).digest('hex');
}

interface SendOptions {
  readonly headers?: Record<string, string>;
  readonly body?: string | Buffer;
  /**
   * Leaves out Content-Length, so Node sends the body with chunked encoding and the server can't
   * know its length beforehand.
   */
  readonly chunked?: boolean;
  /** Signs the request with this secret (the app's own by default); none leaves it unsigned. */
  readonly signWith?: string | null;
  readonly nonce?: string;
}

/** One request, signed as the app signs it unless told otherwise. */
function send(port: number, method: string, path: string, options: SendOptions = {}): Promise<Answer> {
  // The default applies to undefined but not to null, which is how null comes to mean unsigned.
  const { body, chunked = false, signWith = secret } = options;
  // 16 random bytes become 32 hexadecimal characters. A fresh nonce per call keeps ordinary
  // requests from looking like replays; the replay test passes its own to get the same one twice.
  const nonce = options.nonce ?? randomBytes(16).toString('hex');
  const headers: Record<string, string> = { 'X-Lumenwright-Nonce': nonce, ...options.headers };
  // Set after the caller's headers are merged, so a signature replaces an X-Lumenwright-Auth given
  // in the options. A test that sends its own value there must also pass signWith: null. The path
  // is signed with its query string, and the health check goes unsigned.
  if (signWith !== null && path !== '/health') headers['X-Lumenwright-Auth'] = hmac(signWith, [method, path, nonce], body ?? '');
  // Counts bytes, not characters: a body with non-ASCII text is longer in UTF-8 than its string
  // length, and too small a value would cut it short.
  if (body !== undefined && !chunked) headers['Content-Length'] = String(Buffer.byteLength(body));
  return new Promise((resolve, reject) => {
    // agent: false gives the request a connection of its own, so no test depends on a pooled
    // socket left by an earlier one.
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      // Chunks are joined before decoding, since a multi-byte character may be split between two
      // of them.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          proof: res.headers['x-lumenwright-proof'] as string | undefined,
          nonce,
        }),
      );
    });
    // A refused connection rejects the promise, which waitHealthy counts as "not yet" and other
    // callers see as a failure.
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/**
 * The proof covers the request's nonce, the status and the body, so a reply to another request or
 * with an altered status doesn't match. Its first part is "reply" where a request's is the method,
 * which keeps the two kinds of digest apart. A missing proof compares as false.
 */
function proven(answer: Answer, key = secret): boolean {
  return answer.proof === hmac(key, ['reply', answer.nonce, String(answer.status)], answer.body);
}

/**
 * Tries up to 100 times with 100 ms between tries, so it gives up after ten seconds plus the time
 * the requests take. An answer other than 200 is retried just like a failed connection.
 */
async function waitHealthy(port: number): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    try {
      if ((await send(port, 'GET', '/health')).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not come up');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The tests in this block share one server started in beforeAll, so whatever a test leaves open or
// running is still there for the next.
describe('the loopback server', () => {
  const tempDir = useTempDir();
  const embedded = realEmbeddedPython();
  let port = 0;
  let ended: Promise<string | undefined>;

  function execute(job: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    return send(port, 'POST', '/execute', { headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(job) });
  }

  beforeAll(async () => {
    port = await freePort();
    // Not awaited: the promise settles when the server ends, so waiting for it here would hang the
    // setup.
    ended = embedded.run({ LUMENWRIGHT_PORT: String(port), LUMENWRIGHT_SECRET: secret });
    // Handles a rejection that would otherwise surface as an unhandled one, as no test in this
    // block awaits the promise.
    ended.catch(() => undefined);
    await waitHealthy(port);
  });
  afterAll(() => embedded.stop());

  it('answers the health check with a proof of its secret, and keeps a started worker waiting', async () => {
    const health = await send(port, 'GET', '/health');
    expect(health.status).toBe(200);
    expect(JSON.parse(health.body)).toEqual({ ok: true });
    expect(proven(health)).toBe(true);
    // A launch with another secret can tell that this is not its server.
    expect(proven(health, 'another-launch-0123456789')).toBe(false);
    // Gives the server time to start its waiting worker before the children are counted.
    await sleep(300);
    expect(childrenOf(embedded.pid!).length).toBeGreaterThanOrEqual(1);
  });

  it('runs a signed program and proves its answer', async () => {
    const answer = await execute({ code: 'print(int(input()) + 1)', stdin: ['41'], maxOutputChars: 100 });
    expect(answer.status).toBe(200);
    expect(proven(answer)).toBe(true);
    expect(JSON.parse(answer.body)).toMatchObject({ status: 'success', stdout: '42\n', stdoutTruncated: false });
  });

  // The nonce case is signed with the right secret over the malformed nonce, so there it is the
  // nonce's form that is put to the test, not the signature.
  it.each([
    { name: 'no signature', options: { signWith: null } },
    { name: 'a signature under another secret', options: { signWith: 'test-secret-0123456789abcdeX' } },
    { name: 'the secret itself instead of a signature', options: { signWith: null, headers: { 'X-Lumenwright-Auth': secret, 'X-Lumenwright-Secret': secret } } },
    { name: 'a nonce that is not hexadecimal', options: { nonce: 'zz'.repeat(16) } },
  ])('refuses a run with $name and runs nothing', async ({ options }) => {
    const marker = join(tempDir(), 'ran.txt');
    const body = JSON.stringify({ code: `open(${JSON.stringify(marker)}, "w").write("ran")`, stdin: [], maxOutputChars: 10 });
    const answer = await send(port, 'POST', '/execute', { ...options, body });
    expect(answer.status).toBe(403);
    // A program started in spite of the 403 would need a moment to write its file; checking at
    // once could miss it.
    await sleep(300);
    expect(existsSync(marker)).toBe(false);
  });

  it('refuses a replayed request', async () => {
    const dir = tempDir();
    // The file is named after the process id, so a second run in another process would add a
    // second file, even if its answer said 403.
    const body = JSON.stringify({ code: `import os\nopen(os.path.join(${JSON.stringify(dir)}, str(os.getpid())), "w")`, stdin: [], maxOutputChars: 10 });
    const nonce = randomBytes(16).toString('hex');
    expect((await send(port, 'POST', '/execute', { body, nonce })).status).toBe(200);
    expect((await send(port, 'POST', '/execute', { body, nonce })).status).toBe(403);
    expect(readdirSync(dir)).toHaveLength(1);
  });

  it.each([
    { name: 'a body that is not JSON', body: 'print(1)', status: 400 },
    { name: 'a body that is not UTF-8', body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), status: 400 },
    { name: 'deeply nested JSON', body: `${'['.repeat(100_000)}${']'.repeat(100_000)}`, status: 400 },
    { name: 'code that is not text', body: JSON.stringify({ code: 5, stdin: [] }), status: 400 },
    { name: 'input that is not a list', body: JSON.stringify({ code: 'print(1)', stdin: 'a' }), status: 400 },
    { name: 'a body over the size limit', body: JSON.stringify({ code: `# ${'x'.repeat(5 * 1024 * 1024)}`, stdin: [] }), status: 413 },
    { name: 'a body of unknown length', body: JSON.stringify({ code: 'print(1)', stdin: [] }), status: 411, chunked: true },
  ])('answers $name with $status and keeps serving', async ({ body, status, chunked }) => {
    // Rows without a chunked field pass undefined, which send turns into false.
    const answer = await send(port, 'POST', '/execute', { body, chunked });
    expect(answer.status).toBe(status);
    expect((await execute({ code: 'print("fine")', stdin: [] })).body).toContain('fine');
  });

  // Both requests are correctly signed, so the 404 is about the route: /execute exists for POST
  // but not for GET.
  it('answers unknown paths with 404', async () => {
    expect((await send(port, 'GET', '/execute')).status).toBe(404);
    expect((await send(port, 'POST', '/other', { body: '{}' })).status).toBe(404);
  });

  it('runs several programs at once, each in its own process', async () => {
    // Each waits for the other's file: run one after the other, both would time out.
    const dir = tempDir();
    const program = (mine: string, theirs: string) =>
      `import os, time\nopen(${JSON.stringify(join(dir, mine))}, "w").write(str(os.getpid()))\n` +
      `while not os.path.exists(${JSON.stringify(join(dir, theirs))}):\n    time.sleep(0.01)\nprint("met")`;
    const limit = { 'X-Lumenwright-Time-Limit-Ms': '5000' };
    const answers = await Promise.all([
      execute({ code: program('a', 'b'), stdin: [], maxOutputChars: 100 }, limit),
      execute({ code: program('b', 'a'), stdin: [], maxOutputChars: 100 }, limit),
    ]);
    for (const answer of answers) expect(JSON.parse(answer.body)).toMatchObject({ status: 'success', stdout: 'met\n' });
    // The files hold the process ids, so differing contents show two processes.
    expect(readFileSync(join(dir, 'a'), 'utf8')).not.toBe(readFileSync(join(dir, 'b'), 'utf8'));
  });

  it('answers 50 runs sent at once, none of them refused or reset', async () => {
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => execute({ code: `print(${i} * 2)`, stdin: [], maxOutputChars: 100 })),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    // Promise.all keeps the order of its input, so answer i must hold i * 2 whatever order the
    // runs finished in; a mixed-up reply would show here.
    expect(answers.map((a) => JSON.parse(a.body).stdout)).toEqual(answers.map((_, i) => `${i * 2}\n`));
  }, 60_000);

  it('keeps a fixed number of spare workers however many runs it served', async () => {
    for (let i = 0; i < 12; i += 1) await execute({ code: 'pass', stdin: [] });
    // Leaves time for used workers to exit and for a replacement to start, so the count shows the
    // resting state and not a moment in between.
    await sleep(1500);
    expect(childrenOf(embedded.pid!).length).toBeLessThanOrEqual(2);
  }, 60_000);

  it('serves the app while many idle and dripping connections are open', async () => {
    const sockets: Socket[] = [];
    try {
      for (let i = 0; i < 700; i += 1) {
        const socket = connect(port, '127.0.0.1');
        // A socket error without a listener would be thrown and end the test run; the server may
        // well drop these connections.
        socket.on('error', () => undefined);
        // Some send part of a request head and never finish it.
        if (i % 3 === 0) socket.write('POST /execute HTTP/1.1\r\nHost: x\r\n');
        sockets.push(socket);
      }
      await sleep(500);
      const started = Date.now();
      const answer = await execute({ code: 'print("served")', stdin: [] });
      expect(JSON.parse(answer.body).stdout).toBe('served\n');
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      // Runs even when an expectation fails, so the 700 sockets don't burden the later tests on
      // the same server.
      for (const socket of sockets) socket.destroy();
    }
  }, 30_000);

  it('passes on what a running program printed, and stops it on request with its output kept', async () => {
    // The same id goes with the run, the polls and the cancel request, and ties the three
    // together.
    const run = 'run-output-1';
    // Left pending on purpose: the program loops until it is stopped, so awaiting it before the
    // cancel would block the test.
    const answer = execute(
      { code: 'import time\nprint("starting", flush=True)\nwhile True:\n    time.sleep(0.05)', stdin: [], maxOutputChars: 100 },
      { 'X-Lumenwright-Run': run },
    );
    let printed = '';
    for (let i = 0; i < 50 && printed !== 'starting\n'; i += 1) {
      await sleep(100);
      const polled = await send(port, 'GET', `/output?run=${run}&from=0`);
      expect(proven(polled)).toBe(true);
      const segments = JSON.parse(polled.body).segments as Array<[string, string]>;
      expect(segments.every(([stream]) => stream === 'stdout')).toBe(true);
      // Replaced, not appended: the polls ask from=0 and get the output from its start again. An
      // empty list gives '' and the loop goes on, for at most 50 polls.
      printed = segments.map(([, text]) => text).join('');
    }
    expect(printed).toBe('starting\n');
    const cancel = await send(port, 'POST', '/cancel', { body: JSON.stringify({ run }), headers: { 'Content-Type': 'application/json' } });
    expect(JSON.parse(cancel.body)).toEqual({ ok: true });
    expect(JSON.parse((await answer).body)).toMatchObject({ status: 'cancelled', stdout: 'starting\n', stderr: 'Execution stopped.' });
  });

  it('keeps a program from reaching the server, its secret or the programs beside it', async () => {
    const answer = await execute({
      code: 'import os, signal\nprint(sorted(k for k in os.environ if k.startswith("LUMENWRIGHT")))\nos.kill(os.getppid(), signal.SIGTERM)',
      stdin: [],
      maxOutputChars: 1000,
    });
    // The list is printed before the kill, so "[]" shows that no variable with the prefix reached
    // the program, and PermissionError that the signal to its parent was denied.
    expect(JSON.parse(answer.body)).toMatchObject({ status: 'error', stdout: '[]\n', exception: { type: 'PermissionError' } });
    expect((await send(port, 'GET', '/health')).status).toBe(200);
  });

  it('uses the time limit it is given and reports it, with what was printed', async () => {
    const answer = await execute({ code: 'print("starting")\nwhile True:\n    pass', stdin: [], maxOutputChars: 100 }, { 'X-Lumenwright-Time-Limit-Ms': '400' });
    expect(JSON.parse(answer.body)).toMatchObject({
      status: 'timeout',
      stdout: 'starting\n',
      stderr: 'Your program ran for more than 0.4 seconds and was stopped. Check for an infinite loop or a missing condition.',
      exception: { type: 'TimeoutError', message: 'Execution timed out' },
    });
  });
});

describe('the loopback server starting and stopping', () => {
  it.each([
    { name: 'without a secret', env: { LUMENWRIGHT_PORT: '1' }, text: /LUMENWRIGHT_SECRET/ },
    { name: 'without a port', env: { LUMENWRIGHT_SECRET: secret }, text: /LUMENWRIGHT_PORT/ },
  ])('refuses to serve $name', async ({ env, text }) => {
    // Both variables are blanked first and the row then fills in one, so a value in the
    // surrounding environment can't stand in for the missing one. The run ends by itself and
    // resolves to its output.
    await expect(realEmbeddedPython().run({ LUMENWRIGHT_PORT: '', LUMENWRIGHT_SECRET: '', ...env })).resolves.toMatch(text);
  });

  it('reports a port that is taken', async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port, which stays occupied until the finally block closes
    // it.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as { port: number };
    try {
      const output = await realEmbeddedPython().run({ LUMENWRIGHT_PORT: String(port), LUMENWRIGHT_SECRET: secret });
      expect(output).toMatch(new RegExp(`Could not listen on 127\\.0\\.0\\.1:${port}`));
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  it('leaves no worker behind when it is stopped', async () => {
    const embedded = realEmbeddedPython();
    const port = await freePort();
    const ended = embedded.run({ LUMENWRIGHT_PORT: String(port), LUMENWRIGHT_SECRET: secret });
    await waitHealthy(port);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const serverPid = embedded.pid!;
    // Must be read while the server lives: once it has gone, its children no longer carry its id
    // as their parent and couldn't be found this way.
    const workers = childrenOf(serverPid);
    expect(workers.length).toBeGreaterThanOrEqual(1);
    await embedded.stop();
    await ended;
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Signal 0 delivers nothing and just checks that the process exists, so the throw means that
    // the worker has gone.
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
  });
});
