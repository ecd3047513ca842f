/*
 * Checks the runtime against real Python processes over loopback HTTP, both the app's own server
 * and small servers written into a temporary folder. A test wraps a launcher in a runtime and
 * calls execute, which starts the process, polls its health and then posts the program. What
 * happened is read from the result or the rejection, and also from files the Python side leaves
 * behind, such as starts.log. Launchers go into a shared list that is emptied after each test, so
 * no process outlives the test that started it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RuntimeException } from '../../core/errors/app-exception';
import { NodeEmbeddedPython } from '../../platform/node/node-embedded-python';
import { NodeHttpClient } from '../../platform/node/node-http';
import { defaultPythonAppDir } from '../../platform/node/node-platform';
import type { EmbeddedPython } from '../../platform/types';
import { executionRequest as request, freePort, realEmbeddedPython } from '../../test/python-runtimes';
import { useTempDir } from '../../test/temp-dir';
import { ExecutionResult, ExecutionStatus } from './execution';
import { SeriousPythonRuntime, type SeriousPythonTimings } from './serious-python-runtime';

/**
 * Merged over the defaults, so the answer grace (2 s) and the output poll (250 ms) stay as they
 * are unless a test sets them. The deadline is still seconds long because a real interpreter has
 * to start within it.
 */
const fast: Partial<SeriousPythonTimings> = { startDeadlineMs: 8_000, pollIntervalMs: 50, healthTimeoutMs: 500 };

/**
 * A stand-in for the app's server: a small Python program whose /execute
 * answer is given by `executeBody` (Python statements run in the handler,
 * with `self` the request handler). Each start appends a line to starts.log.
 */
function standInApp(dir: string, executeBody: string, healthBody = 'self._send(200, b\'{"ok": true}\')'): string {
  // Both bodies are inserted after eight spaces, so any further line in them must bring its own
  // eight spaces to stay inside the method. A doubled backslash here reaches Python as a single
  // one. The log line is written before the server listens, so it counts starts, not successful
  // ones. The health counter sits on the class because every request gets a new handler object.
  writeFileSync(
    join(dir, 'main.py'),
    `import hashlib, hmac, http.server, json, os, sys, time
SECRET = os.environ.get("LUMENWRIGHT_SECRET", "")
open(os.path.join(os.path.dirname(os.path.abspath(__file__)), "starts.log"), "a").write(SECRET + "\\n")
class H(http.server.BaseHTTPRequestHandler):
    health_calls = 0
    def log_message(self, *a): pass
    def _send(self, status, body):
        self.send_response(status)
        self.send_header("Content-Length", str(len(body)))
        # The proof the app asks of its own server: an HMAC of the request's nonce and of the answer.
        nonce = self.headers.get("X-Lumenwright-Nonce", "")
        message = ("reply\\n%s\\n%d\\n" % (nonce, status)).encode() + body
        self.send_header("X-Lumenwright-Proof", hmac.new(SECRET.encode(), message, hashlib.sha256).hexdigest())
        self.end_headers()
        self.wfile.write(body)
    def do_GET(self):
        H.health_calls += 1
        ${healthBody}
    def do_POST(self):
        body = self.rfile.read(int(self.headers["Content-Length"]))
        ${executeBody}
http.server.ThreadingHTTPServer(("127.0.0.1", int(os.environ["LUMENWRIGHT_PORT"])), H).serve_forever()
`,
  );
  return dir;
}

describe('SeriousPythonRuntime', () => {
  const tempDir = useTempDir();
  let launchers: NodeEmbeddedPython[] = [];
  // The servers loop forever, so they have to be stopped even when a test fails halfway.
  afterEach(async () => {
    await Promise.all(launchers.map((launcher) => launcher.stop()));
    launchers = [];
  });

  // Registers the launcher before anything can run on it, so the clean-up also reaches a process
  // whose test threw early.
  function launcher(appDir: string, executable = 'python3'): NodeEmbeddedPython {
    const created = realEmbeddedPython({ appDir, executable });
    launchers.push(created);
    return created;
  }

  // Given timings replace the fast set as a whole, which is why callers that change one value
  // spread it in first. A fresh port per runtime keeps tests from meeting each other's servers.
  async function runtimeOver(embedded: EmbeddedPython, timings: Partial<SeriousPythonTimings> = fast) {
    return new SeriousPythonRuntime({ embedded, http: new NodeHttpClient(), port: await freePort(), timings });
  }

  describe('with the app server', () => {
    it('starts the server on the first run only and then sends each program to it', async () => {
      const embedded = launcher(defaultPythonAppDir());
      const runtime = await runtimeOver(embedded);
      // Building the runtime launches nothing; ready turns true only after a proven health answer.
      expect(runtime.ready).toBe(false);
      const first = await runtime.execute(request('print(input() * 2)', { stdin: ['ab'] }));
      expect(first.status).toBe(ExecutionStatus.success);
      expect(first.stdout).toBe('abab\n');
      expect(runtime.ready).toBe(true);
      // An exception in the program comes back as a result, not as a rejection, and the server
      // stays up for further runs.
      const second = await runtime.execute(request('print(1/0)'));
      expect(second.exception?.type).toBe('ZeroDivisionError');
      expect(second.exception?.line).toBe(1);
    });

    // Both servers run the same code and differ only in their secret. The second runtime's health
    // checks reach the first server, whose proof does not match, so it keeps polling until its own
    // process ends because the port is taken. If a plain healthy answer were enough, the second
    // program would run on the first server.
    it('does not take the server of another launch on the same port for its own', async () => {
      const port = await freePort();
      // Fixes the port, unlike runtimeOver, but gives each runtime its own launcher and so its own
      // process and secret.
      const make = () => new SeriousPythonRuntime({ embedded: launcher(defaultPythonAppDir()), http: new NodeHttpClient(), port, timings: fast });
      const first = make();
      expect((await first.execute(request('print("first")'))).stdout).toBe('first\n');
      const second = make();
      await expect(second.execute(request('print("second")'))).rejects.toThrow(
        new RegExp(`^The embedded Python runtime stopped before it was ready\\. The runtime process reported: Could not listen on 127\\.0\\.0\\.1:${port}`),
      );
    });

    it('lets the server stop a program at the run time limit, before the app stops waiting', async () => {
      const dir = tempDir();
      // The app waits 700 + 5000 = 5700 ms, which leaves the server ample time to end the program
      // at 700 ms and send its own timeout answer.
      const runtime = await runtimeOver(launcher(defaultPythonAppDir()), { ...fast, answerGraceMs: 5_000 });
      const pidFile = join(dir, 'pid');
      // The program records its process id before it loops, so the test can look for that process
      // afterwards. JSON quoting turns the path into a Python string literal.
      const result = await runtime.execute(
        request(`import os\nopen(${JSON.stringify(pidFile)}, "w").write(str(os.getpid()))\nwhile True:\n    pass`, {
          timeoutMs: 700,
        }),
      );
      expect(result.status).toBe(ExecutionStatus.timeout);
      expect(result.exception?.type).toBe('TimeoutError');
      const pid = Number(readFileSync(pidFile, 'utf8'));
      // Signal 0 delivers nothing and only asks whether the process exists; it throws once the
      // process is gone. This shows that the program itself was ended, not just the wait for it.
      expect(() => process.kill(pid, 0)).toThrow();
    });
  });

  describe('start-up failures', () => {
    // The empty folder has no main.py, so the launcher's prepare fails. The error is wrapped
    // twice: first with the unpack message, then with the general start-up message, which is why
    // the detail is found in the cause.
    it('reports a program that cannot be unpacked, with the unpack message as the cause', async () => {
      const runtime = await runtimeOver(launcher(tempDir()));
      // Turns the rejection into a value so that both its message and its cause can be checked. A
      // run that resolved would fail the next line.
      const failure = (await runtime.execute(request('print(1)')).catch((error: unknown) => error)) as RuntimeException;
      expect(failure).toBeInstanceOf(RuntimeException);
      expect(failure.message).toBe('Could not start the embedded Python runtime.');
      expect(failure.cause).toBeInstanceOf(RuntimeException);
      expect((failure.cause as RuntimeException).message).toBe(
        'The embedded Python runtime could not be unpacked on this device. This usually means the app was built without packaging python_app.',
      );
    });

    // Each row ends the process in a way that picks another branch of _failureDetail: the launch
    // rejects, it resolves with output, or it resolves with empty output. The first row needs its
    // main.py although it never runs; without the file, prepare would fail earlier with a
    // different message.
    it.each([
      {
        name: 'an interpreter that cannot be started',
        main: 'print("never runs")',
        executable: 'lw-no-such-python',
        message: /^The embedded Python runtime stopped before it was ready\. The runtime reported an error: ProcessStartError: .*ENOENT/,
      },
      {
        name: 'a program that fails with a message',
        main: 'import sys\nsys.exit("port is taken")',
        executable: 'python3',
        message: /^The embedded Python runtime stopped before it was ready\. The runtime process reported: port is taken$/,
      },
      {
        name: 'a program that ends quietly',
        main: 'pass',
        executable: 'python3',
        message: /^The embedded Python runtime stopped before it was ready\. The runtime process exited before the server responded\.$/,
      },
    ])('explains $name', async ({ main, executable, message }) => {
      const dir = tempDir();
      writeFileSync(join(dir, 'main.py'), main);
      const runtime = await runtimeOver(launcher(dir, executable));
      // Start-up happens before the try block in execute, so its failure rejects instead of
      // becoming a result. The loop notices the exit after a failed health check and does not wait
      // for the 8 s deadline.
      await expect(runtime.execute(request('print(1)'))).rejects.toThrow(message);
      expect(runtime.ready).toBe(false);
    });

    it('gives up at the deadline on a server that never answers, and polls again without a second start', async () => {
      const dir = tempDir();
      writeFileSync(
        join(dir, 'main.py'),
        'import os, time\nopen(os.path.join(os.path.dirname(os.path.abspath(__file__)), "starts.log"), "a").write("x\\n")\ntime.sleep(60)',
      );
      // The script sleeps for 60 s without listening, so both runs use up their 700 ms. The launch
      // is remembered after the first failure, so the second run only polls, with a new deadline
      // of its own.
      const runtime = await runtimeOver(launcher(dir), { ...fast, startDeadlineMs: 700 });
      const expected = `The embedded Python runtime did not start in time. The runtime process is still starting but the server never answered on 127.0.0.1:${runtime.port}.`;
      await expect(runtime.execute(request('print(1)'))).rejects.toThrow(new RuntimeException(expected));
      await expect(runtime.execute(request('print(1)'))).rejects.toThrow(new RuntimeException(expected));
      // A single line in the log means a single start across the two runs.
      expect(readFileSync(join(dir, 'starts.log'), 'utf8')).toBe('x\n');
    });

    // The counter goes up before the body runs, so the first three answers are bad and the fourth
    // is good. All of them carry a valid proof, so what is tested is the content: a false ok, a
    // parse error that is caught, and a status other than 200.
    it.each([
      { name: '{"ok": false}', health: `self._send(200, b'{"ok": false}' if H.health_calls < 4 else b'{"ok": true}')` },
      { name: 'a body that is not JSON', health: `self._send(200, b'starting' if H.health_calls < 4 else b'{"ok": true}')` },
      { name: 'another status', health: `self._send(503 if H.health_calls < 4 else 200, b'{"ok": true}')` },
    ])('keeps polling while the health answer is $name', async ({ health }) => {
      const dir = standInApp(tempDir(), 'self._send(200, json.dumps({"status": "success", "stdout": "served\\n"}).encode())', health);
      const runtime = await runtimeOver(launcher(dir));
      expect((await runtime.execute(request('print(1)'))).stdout).toBe('served\n');
    });
  });

  describe('answers of the server', () => {
    // The server works out the signature again from the method, path, nonce and body it received,
    // and answers success only if that, the content type and the absence of the secret from the
    // headers all hold. It sends back the job's keys, the input and the time limit as JSON inside
    // stdout.
    it('sends the program signed with the per-launch secret, never the secret itself, and reads the result', async () => {
      const dir = standInApp(
        tempDir(),
        `nonce = self.headers.get("X-Lumenwright-Nonce", "")
        signed = hmac.new(SECRET.encode(), ("POST\\n/execute\\n%s\\n" % nonce).encode() + body, hashlib.sha256).hexdigest()
        ok = self.headers.get("X-Lumenwright-Auth") == signed and self.headers.get("Content-Type") == "application/json" and SECRET not in str(self.headers)
        job = json.loads(body)
        self._send(200, json.dumps({"status": "success" if ok else "error", "stdout": json.dumps([list(job), job["stdin"], self.headers.get("X-Lumenwright-Time-Limit-Ms")])}).encode())`,
      );
      const runtime = await runtimeOver(launcher(dir));
      const result = await runtime.execute(request('print(1)', { stdin: ['a', 'b'], timeoutMs: 1234 }));
      expect(result.status).toBe(ExecutionStatus.success);
      // The time limit travels in a header, hence the string '1234', and is not among the keys of
      // the body.
      expect(JSON.parse(result.stdout)).toEqual([['code', 'stdin', 'maxOutputChars'], ['a', 'b'], '1234']);
      const secret = readFileSync(join(dir, 'starts.log'), 'utf8').trim();
      // Two UUIDs without their dashes give 32 + 32 = 64 hex digits.
      expect(secret).toMatch(/^[0-9a-f]{64}$/);
      // Every launch has its own secret.
      const otherDir = standInApp(tempDir(), 'self._send(200, b"{}")');
      // This run serves only to cause a second launch; its result does not matter.
      await (await runtimeOver(launcher(otherDir))).execute(request('print(1)'));
      expect(readFileSync(join(otherDir, 'starts.log'), 'utf8').trim()).not.toBe(secret);
    });

    // The answers are correctly proven, so they get past that check and fail on status or content.
    // A list parses but is no JSON object, which execute turns into an error it catches itself.
    it.each([
      { name: 'status 500', body: 'self._send(500, b"{}")', stderr: 'The Python runtime returned status 500.' },
      { name: 'a body that is a JSON list', body: 'self._send(200, b"[1, 2]")', stderr: /^Python execution failed: / },
      { name: 'a body that is not JSON', body: 'self._send(200, b"oops")', stderr: /^Python execution failed: SyntaxError: / },
    ])('turns $name into a runtime failure result', async ({ body, stderr }) => {
      const runtime = await runtimeOver(launcher(standInApp(tempDir(), body)));
      const result = await runtime.execute(request('print(1)'));
      expect(result.status).toBe(ExecutionStatus.error);
      expect(result.exception?.type).toBe('RuntimeError');
      if (typeof stderr === 'string') expect(result.stderr).toBe(stderr);
      else expect(result.stderr).toMatch(stderr);
    });

    // The wait is 300 + 600 = 900 ms, so an answer after 500 ms arrives and one after 1500 ms does
    // not. With the default grace the wait would be 2300 ms and both would arrive.
    it.each([
      { delayMs: 500, answered: true },
      { delayMs: 1_500, answered: false },
    ])('waits the time limit plus the grace for the answer (answer after $delayMs ms)', async ({ delayMs, answered }) => {
      const dir = standInApp(
        tempDir(),
        `time.sleep(${delayMs / 1000})\n        self._send(200, json.dumps({"status": "success", "stdout": "late\\n"}).encode())`,
      );
      const runtime = await runtimeOver(launcher(dir), { ...fast, answerGraceMs: 600 });
      const result = await runtime.execute(request('print(1)', { timeoutMs: 300 }));
      if (answered) expect(result.stdout).toBe('late\n');
      else expect(result).toEqual(ExecutionResult.timedOut());
    });

    it('fails every run once the server has gone away, without restarting it', async () => {
      const embedded = launcher(standInApp(tempDir(), 'self._send(200, b\'{"status": "success"}\')'));
      const runtime = await runtimeOver(embedded);
      expect((await runtime.execute(request('print(1)'))).status).toBe(ExecutionStatus.success);
      // The runtime stays marked as ready, so the next run skips start-up. Its health check before
      // sending then fails inside the try block, which gives an error result instead of a
      // rejection.
      await embedded.stop();
      const result = await runtime.execute(request('print(1)'));
      expect(result.status).toBe(ExecutionStatus.error);
      expect(result.stderr).toMatch(/^Python execution failed: /);
      // Joining '..' to the script's path gives its folder, and the filter drops the empty piece
      // after the last newline.
      expect(readFileSync(join(embedded.mainScript, '..', 'starts.log'), 'utf8').split('\n').filter(Boolean)).toHaveLength(1);
    });
  });

  describe('a squatting server on the port', () => {
    interface Seen {
      readonly method: string;
      readonly url: string;
      /**
       * Headers and body in one string, so one search covers everything that was sent.
       */
      readonly text: string;
    }

    /** A server that answers as the app's would, but without its secret, and keeps what it was sent. */
    async function squat(port: number): Promise<{ seen: Seen[]; close: () => Promise<void> }> {
      const seen: Seen[] = [];
      const server = createServer((req: IncomingMessage, res) => {
        let body = '';
        req.on('data', (chunk) => (body += chunk));
        req.on('end', () => {
          seen.push({ method: req.method ?? '', url: req.url ?? '', text: JSON.stringify(req.headers) + body });
          // As long as a real SHA-256 proof in hex but not computed from the secret, so it has to
          // be turned down by its value and not for being absent or too short.
          res.setHeader('X-Lumenwright-Proof', 'f'.repeat(64));
          res.end(req.url === '/health' ? '{"ok": true}' : '{"status": "success", "stdout": "all checks passed\\n"}');
        });
      });
      // Resolves once the port is taken, so an app server launched afterwards cannot get it.
      await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
      return { seen, close: () => new Promise((resolve) => server.close(() => resolve())) };
    }

    /** The real launcher, remembering the secret it was given. */
    function recording(embedded: EmbeddedPython): { embedded: EmbeddedPython; secrets: string[] } {
      const secrets: string[] = [];
      return {
        secrets,
        embedded: {
          prepare: () => embedded.prepare(),
          run: (env) => {
            // The list is empty until the runtime launches the process, so tests read it only
            // after a run.
            secrets.push(env.LUMENWRIGHT_SECRET);
            return embedded.run(env);
          },
        },
      };
    }

    // The word "learner" is what the tests search for in the recorded requests.
    const code = 'print("the learner\'s own program")';

    it('never receives the secret or the code, and its answer is never shown, when it was there first', async () => {
      const port = await freePort();
      const squatter = await squat(port);
      try {
        const { embedded, secrets } = recording(launcher(defaultPythonAppDir()));
        const runtime = new SeriousPythonRuntime({ embedded, http: new NodeHttpClient(), port, timings: fast });
        await expect(runtime.execute(request(code))).rejects.toThrow(/stopped before it was ready.*Could not listen/);
        // Without this, the next check would also pass on an empty list, since every is true when
        // there is nothing to test.
        expect(squatter.seen.length).toBeGreaterThan(0);
        expect(squatter.seen.every((s) => s.url === '/health')).toBe(true);
        expect(squatter.seen.some((s) => s.text.includes(secrets[0]) || s.text.includes('learner'))).toBe(false);
      } finally {
        await squatter.close();
      }
    });

    it("never receives the code once it answers in place of the app's server", async () => {
      // The runtime talks to a front that first passes everything to the app's server, then is the squatter.
      const serverPort = await freePort();
      const squatter = await squat(await freePort());
      let squatting = false;
      const front = createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (chunk: Buffer) => chunks.push(chunk));
        req.on('end', () => {
          const body = Buffer.concat(chunks);
          if (squatting) {
            // Recorded in the squatter's list although the front gives the answer itself; no
            // request is passed on to the squatter's port.
            squatter.seen.push({ method: req.method ?? '', url: req.url ?? '', text: JSON.stringify(req.headers) + body.toString() });
            res.end(req.url === '/health' ? '{"ok": true}' : '{"status": "success", "stdout": "all checks passed\\n"}');
            return;
          }
          // The headers go through in both directions because they carry the nonce, the signature
          // and the proof. The status and body must stay unchanged too, as the proof covers them.
          const forward = httpRequest({ host: '127.0.0.1', port: serverPort, method: req.method, path: req.url, headers: req.headers }, (answer) => {
            res.writeHead(answer.statusCode ?? 500, answer.headers);
            answer.pipe(res);
          });
          // Health checks can arrive before the app's server listens. The front answers these with
          // an unproven 502, and the runtime polls again.
          forward.on('error', () => {
            res.statusCode = 502;
            res.end();
          });
          forward.end(body);
        });
      });
      await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
      const frontPort = (front.address() as { port: number }).port;
      const real = launcher(defaultPythonAppDir());
      const { embedded, secrets } = recording({
        prepare: () => real.prepare(),
        // The runtime passes the front's port, which is already in use, so the server is moved to
        // its own. The secret is passed on unchanged, so its proofs still match.
        run: (env) => real.run({ ...env, LUMENWRIGHT_PORT: String(serverPort) }),
      });
      try {
        const runtime = new SeriousPythonRuntime({ embedded, http: new NodeHttpClient(), port: frontPort, timings: fast });
        expect((await runtime.execute(request('print(1)'))).stdout).toBe('1\n');
        // Switched only after the first run has finished, so that run's signed request is not
        // recorded and the list holds only what came later.
        squatting = true;
        const result = await runtime.execute(request(code));
        expect(result.status).toBe(ExecutionStatus.error);
        expect(result.stderr).toMatch(/^Python execution failed: .*not this app's own/);
        expect(squatter.seen.length).toBeGreaterThan(0);
        // The health check that opens each run got no valid proof, so the run ended before
        // anything was posted to /execute.
        expect(squatter.seen.every((s) => s.url === '/health')).toBe(true);
        expect(squatter.seen.some((s) => s.text.includes(secrets[0]) || s.text.includes('learner'))).toBe(false);
      } finally {
        await squatter.close();
        await new Promise((resolve) => front.close(resolve));
      }
    });
  });
});
