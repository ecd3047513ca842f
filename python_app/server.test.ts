// The loopback server's own protocol, spoken to directly with a known secret.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, realEmbeddedPython } from '../src/test/python-runtimes';
import { useTempDir } from '../src/test/temp-dir';

/** Child process ids of a process, from /proc. */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) found.push(Number(name));
    } catch {
      // the process ended while we looked
    }
  }
  return found;
}

interface Answer {
  readonly status: number;
  readonly body: string;
}

/** One request; the body goes with its length unless `chunked`. */
function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
  chunked = false,
): Promise<Answer> {
  const sized = body === undefined || chunked ? headers : { ...headers, 'Content-Length': String(Buffer.byteLength(body)) };
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers: sized }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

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

const secret = 'test-secret-0123456789abcdef';

describe('the loopback server', () => {
  const tempDir = useTempDir();
  const embedded = realEmbeddedPython();
  let port = 0;
  let ended: Promise<string | undefined>;

  function execute(job: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    return send(port, 'POST', '/execute', { 'Content-Type': 'application/json', 'X-Lumenwright-Secret': secret, ...headers }, JSON.stringify(job));
  }

  beforeAll(async () => {
    port = await freePort();
    ended = embedded.run({ LUMENWRIGHT_PORT: String(port), LUMENWRIGHT_SECRET: secret });
    ended.catch(() => undefined);
    await waitHealthy(port);
  });
  afterAll(() => embedded.stop());

  it('answers the health check and keeps a started worker waiting for the next program', async () => {
    const health = await send(port, 'GET', '/health');
    expect(health.status).toBe(200);
    expect(JSON.parse(health.body)).toEqual({ ok: true });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(childrenOf(embedded.pid!).length).toBeGreaterThanOrEqual(1);
  });

  it('tells a launch with another secret that it is not its server', async () => {
    const own = await send(port, 'GET', '/health', { 'X-Lumenwright-Secret': secret });
    expect(JSON.parse(own.body)).toEqual({ ok: true });
    const other = await send(port, 'GET', '/health', { 'X-Lumenwright-Secret': 'another-launch-0123456789' });
    expect(other.status).toBe(200);
    expect(JSON.parse(other.body)).toMatchObject({ ok: false });
  });

  it('runs a program sent with the secret', async () => {
    const answer = await execute({ code: 'print(int(input()) + 1)', stdin: ['41'], maxOutputChars: 100 });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ status: 'success', stdout: '42\n', stdoutTruncated: false });
  });

  it.each([
    { name: 'no secret', headers: { 'X-Lumenwright-Secret': '' } },
    { name: 'a wrong secret', headers: { 'X-Lumenwright-Secret': 'test-secret-0123456789abcdeX' } },
    { name: 'the secret with a prefix', headers: { 'X-Lumenwright-Secret': `x${secret}` } },
  ])('refuses a run with $name and runs nothing', async ({ headers }) => {
    const marker = join(tempDir(), 'ran.txt');
    const answer = await execute({ code: `open(${JSON.stringify(marker)}, "w").write("ran")`, stdin: [], maxOutputChars: 10 }, headers);
    expect(answer.status).toBe(403);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(existsSync(marker)).toBe(false);
  });

  it.each([
    { name: 'a body that is not JSON', body: 'print(1)', status: 400 },
    { name: 'code that is not text', body: JSON.stringify({ code: 5, stdin: [] }), status: 400 },
    { name: 'input that is not a list', body: JSON.stringify({ code: 'print(1)', stdin: 'a' }), status: 400 },
    { name: 'a body over the size limit', body: JSON.stringify({ code: `# ${'x'.repeat(5 * 1024 * 1024)}`, stdin: [] }), status: 413 },
    { name: 'a body of unknown length', body: JSON.stringify({ code: 'print(1)', stdin: [] }), status: 411, chunked: true },
  ])('refuses $name', async ({ body, status, chunked }) => {
    const answer = await send(port, 'POST', '/execute', { 'X-Lumenwright-Secret': secret }, body, chunked);
    expect(answer.status).toBe(status);
  });

  it('answers unknown paths with 404', async () => {
    expect((await send(port, 'GET', '/execute')).status).toBe(404);
    expect((await send(port, 'POST', '/other', { 'X-Lumenwright-Secret': secret }, '{}')).status).toBe(404);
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
    expect(readFileSync(join(dir, 'a'), 'utf8')).not.toBe(readFileSync(join(dir, 'b'), 'utf8'));
  });

  it('keeps a program from reaching the server or the programs beside it', async () => {
    const answer = await execute({
      code: 'import os, signal\nos.kill(os.getppid(), signal.SIGTERM)',
      stdin: [],
      maxOutputChars: 1000,
    });
    expect(JSON.parse(answer.body)).toMatchObject({ status: 'error', exception: { type: 'PermissionError' } });
    expect((await send(port, 'GET', '/health')).status).toBe(200);
  });

  it('uses the time limit it is given and reports it', async () => {
    const answer = await execute({ code: 'while True:\n    pass', stdin: [], maxOutputChars: 10 }, { 'X-Lumenwright-Time-Limit-Ms': '400' });
    expect(JSON.parse(answer.body)).toMatchObject({
      status: 'timeout',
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
    await expect(realEmbeddedPython().run({ LUMENWRIGHT_PORT: '', LUMENWRIGHT_SECRET: '', ...env })).resolves.toMatch(text);
  });

  it('reports a port that is taken', async () => {
    const taken = createServer();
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
    const workers = childrenOf(serverPid);
    expect(workers.length).toBeGreaterThanOrEqual(1);
    await embedded.stop();
    await ended;
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
  });
});
