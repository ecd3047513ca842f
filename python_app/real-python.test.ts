// Learner programs behave as in a plain `python3 main.py`: a corpus of
// programs runs through both runtimes and through the bare interpreter (same
// input, a fresh folder holding only main.py), and their output, outcome,
// exception type and traceback lines must agree. The app's deliberate limits
// (no program starts, memory, output and time limits) are checked for their
// own messages instead. Thread programs run again as an ordinary user.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ExecutionStatus, type ExecutionResult, type OutputSegment } from '../src/features/python-runtime/execution';
import { ProcessPythonRuntime } from '../src/features/python-runtime/process-python-runtime';
import type { PythonRuntime } from '../src/features/python-runtime/python-runtime';
import { SeriousPythonRuntime } from '../src/features/python-runtime/serious-python-runtime';
import { NodeEmbeddedPython } from '../src/platform/node/node-embedded-python';
import { NodeFileSystemAccess } from '../src/platform/node/node-files';
import { NodeHttpClient } from '../src/platform/node/node-http';
import { defaultPythonAppDir } from '../src/platform/node/node-platform';
import { NodeProcessControl } from '../src/platform/node/node-process';
import { executionRequest, freePort } from '../src/test/python-runtimes';

/**
 * What the bare interpreter did, with folder paths and timings already evened out so it can be
 * compared directly.
 */
interface Bare {
  readonly stdout: string;
  readonly stderr: string;
  readonly exitCode: number;
  /** Both streams through one pipe, unbuffered: the order a terminal shows. */
  readonly merged: string;
}

/**
 * The user and group to start processes as; where it is left out, they run as the current user.
 */
interface User {
  readonly uid: number;
  readonly gid: number;
}

/** Runs `python main.py` in a fresh folder, as a learner would at a terminal. */
async function bare(python: string, code: string, stdin: readonly string[], user?: User): Promise<Bare> {
  const dir = mkdtempSync(join(tmpdir(), 'lw-bare-'));
  try {
    writeFileSync(join(dir, 'main.py'), code);
    // mkdtemp creates a folder that only its owner may enter, so another user needs both the wider
    // mode and the ownership to run and write there.
    if (user) {
      chmodSync(dir, 0o755);
      chownSync(dir, user.uid, user.gid);
    }
    // Each entry becomes one line with its line break. An empty list gives empty input, so the
    // first input() meets the end of the file.
    const input = stdin.map((line) => `${line}\n`).join('');
    // Runs the program once. In merged mode a shell points standard error at standard output and
    // then replaces itself with Python: $0 is the interpreter and $@ its arguments. With a single
    // pipe the system keeps the order of the writes, which two separate pipes would lose.
    const once = (args: string[], merged: boolean) =>
      new Promise<{ out: string; err: string; code: number }>((resolve, reject) => {
        // Merged, both streams are one pipe, as on a terminal.
        const [program, argv] = merged ? ['sh', ['-c', 'exec "$0" "$@" 2>&1', python, ...args]] : [python, args];
        const child = spawn(program, argv as string[], { cwd: dir, stdio: ['pipe', 'pipe', 'pipe'], uid: user?.uid, gid: user?.gid });
        let out = '';
        let err = '';
        child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
        child.stderr.setEncoding('utf8').on('data', (c: string) => (merged ? (out += c) : (err += c)));
        child.on('error', reject);
        // The close event comes after both streams have ended, so no output is missing. A program
        // ended by a signal has no exit code and gets -1, which compare treats as a failure.
        child.on('close', (code) => resolve({ out, err, code: code ?? -1 }));
        // A program that ends without reading its input closes the pipe first: that is no failure.
        child.stdin.on('error', () => undefined);
        child.stdin.end(input);
      });
    // The program runs twice: this run, with Python's usual buffering, gives the separate streams
    // and the exit code, and the next one gives only the merged order.
    const plain = await once(['main.py'], false);
    // -u writes each print through at once, so the two pipes see the order of the writes.
    const ordered = await once(['-u', 'main.py'], true);
    // Removes this run's folder from paths, so a file inside it appears by its bare name.
    const local = (text: string) => normal(text.replaceAll(`${dir}/`, ''));
    return { stdout: local(plain.out), stderr: local(plain.err), exitCode: plain.code, merged: local(ordered.out) };
  } finally {
    // The folder is removed on failure too.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Paths of the program file in any run folder shown as "main.py", as the bare run's are; timings left out. */
function normal(text: string): string {
  // For example, File "/tmp/abc/main.py" becomes File "main.py", and unittest's "Ran 2 tests in
  // 0.001s" becomes "in —s". Without this, equal runs would differ by folder name and speed.
  return text.replaceAll(/\/[^\s"']*\/main\.py/g, 'main.py').replaceAll(/ in \d+\.\d+s\n/g, ' in —s\n');
}

/**
 * Joins the pieces in transcript order, whichever stream they belong to.
 */
function transcriptText(segments: readonly OutputSegment[]): string {
  return segments.map((s) => s.text).join('');
}

interface Case {
  readonly name: string;
  readonly code: string;
  readonly stdin?: readonly string[];
  /** Also compare the order of the two streams with a terminal's. */
  readonly order?: boolean;
  /**
   * Marks programs that run again as an ordinary user. That suite passes no input, so they must
   * not read any.
   */
  readonly threads?: boolean;
}

/**
 * Each program runs through the app and twice through the bare interpreter, and the texts are
 * compared literally. An entry must therefore print the same thing every time: no random values,
 * clock times or process numbers, and thread results in a fixed order.
 */
const corpus: Case[] = [
  // 1. Threads start for every user.
  {
    name: 'uses a thread pool',
    threads: true,
    code: 'from concurrent.futures import ThreadPoolExecutor\nwith ThreadPoolExecutor(4) as pool:\n    print(list(pool.map(lambda n: n * n, range(8))))',
  },
  {
    name: 'starts threads and joins them',
    threads: true,
    code: 'import threading\nresults = []\nlock = threading.Lock()\ndef work(n):\n    with lock:\n        results.append(n)\nthreads = [threading.Thread(target=work, args=(i,)) for i in range(5)]\nfor t in threads: t.start()\nfor t in threads: t.join()\nprint(sorted(results))',
  },
  {
    name: 'awaits asyncio.to_thread',
    threads: true,
    code: 'import asyncio\nasync def main():\n    print(await asyncio.to_thread(sum, [1, 2, 3]))\nasyncio.run(main())',
  },
  // 2. The last moments: other threads finish, exit handlers run.
  {
    name: 'leaves a thread running when the main program ends',
    threads: true,
    code: 'import threading, time\ndef late():\n    time.sleep(0.3)\n    print("thread finished")\nthreading.Thread(target=late).start()\nprint("main done")',
  },
  {
    name: 'registers exit handlers',
    code: 'import atexit\natexit.register(print, "second handler")\n@atexit.register\ndef bye():\n    print("first handler")\nprint("main")',
  },
  {
    name: 'fails after registering an exit handler',
    code: 'import atexit\natexit.register(print, "handler ran")\nprint("before")\nraise ValueError("broken")',
  },
  // 3. The program is a file.
  {
    name: 'uses __file__ and lists its folder',
    code: 'import os\nprint(os.path.basename(__file__), os.path.dirname(os.path.abspath(__file__)) == os.getcwd())\nprint(os.listdir("."))\nprint(open(__file__).read().splitlines()[0])',
  },
  {
    name: 'runs a failing doctest',
    code: 'def add(a, b):\n    """\n    >>> add(2, 2)\n    5\n    """\n    return a + b\n\nimport doctest\ndoctest.testmod()',
  },
  // 5. One order of output.
  {
    name: 'mixes print, warnings and logging',
    order: true,
    code: 'import logging, sys, warnings\nprint("one")\nwarnings.warn("careful")\nprint("two")\nlogging.warning("logged")\nprint("three", file=sys.stderr)\nprint("four")',
  },
  {
    name: 'runs a failing unittest',
    order: true,
    code: 'import unittest\nclass T(unittest.TestCase):\n    def test_ok(self):\n        print("in ok")\n    def test_bad(self):\n        self.assertEqual(1 + 1, 3)\nunittest.main()',
  },
  {
    name: 'runs a passing unittest',
    code: 'import unittest\nclass T(unittest.TestCase):\n    def test_ok(self):\n        self.assertTrue(True)\nunittest.main()',
  },
  // 7. The same modules.
  {
    name: 'looks for installed modules',
    code: 'import importlib.util\nprint([m for m in ("numpy", "certifi", "json") if importlib.util.find_spec(m)])',
  },
  // 8. Messages.
  { name: 'exits with True', code: 'print("x")\nraise SystemExit(True)' },
  { name: 'exits with a text', code: 'import sys\nsys.exit("goodbye for now")' },
  { name: 'exits with 0', code: 'import sys\nprint("ok")\nsys.exit(0)' },
  // Everyday programs.
  { name: 'reads input lines', code: 'name = input("Name? ")\nage = int(input())\nprint(f"{name} is {age}")', stdin: ['Ada', '12'] },
  { name: 'reads all of standard input', code: 'import sys\ndata = sys.stdin.read()\nprint(len(data.splitlines()), repr(data))', stdin: ['a', 'b', 'c'] },
  { name: 'asks for more input than there is', code: 'a = input()\nb = input()', stdin: ['one'] },
  { name: 'fails inside a library', code: 'import json\njson.loads("{broken")' },
  { name: 'has a syntax error', code: 'print("a")\nprint("b"' },
  { name: 'fails two calls deep with a chained error', code: 'def f():\n    try:\n        {}["k"]\n    except KeyError as e:\n        raise ValueError("bad") from e\nf()' },
  { name: 'prints a text its stream cannot encode', code: 'print("fine")\nprint("\\udcff")' },
  { name: 'prints bytes and raw descriptors', code: 'import os, sys\nsys.stdout.buffer.write(b"bytes\\n")\nsys.stdout.flush()\nos.write(1, b"raw\\n")' },
];

interface RuntimeUnderTest {
  readonly runtime: PythonRuntime;
  close(): Promise<void>;
}

/**
 * Takes the interpreter to use, so that the app and the bare run can share the same one, and
 * optionally the user to run as.
 */
type RuntimeMaker = (python: string, user?: User) => Promise<RuntimeUnderTest>;

/** File access whose job folders the given user can read (the test's stand-in for dropped rights). */
class FilesFor extends NodeFileSystemAccess {
  /**
   * Without a user, both overrides below behave just like the base class.
   */
  constructor(private readonly _user: User | undefined) {
    super();
  }
  override async createTempDir(prefix: string): Promise<string> {
    const dir = await super.createTempDir(prefix);
    // Giving a folder to another user needs root, which the suites that pass a user make sure of.
    if (this._user) chownSync(dir, this._user.uid, this._user.gid);
    return dir;
  }
  override async writeTextFile(path: string, content: string): Promise<void> {
    await super.writeTextFile(path, content);
    // The ownership changes after the write, when the file is certain to exist.
    if (this._user) chownSync(path, this._user.uid, this._user.gid);
  }
}

/**
 * The factories below read this when they are called, not when the table is built. That lets the
 * ordinary-user suite point them at its own copy of the programs and set the value back
 * afterwards.
 */
let appDir = defaultPythonAppDir();

const runtimes: Record<string, RuntimeMaker> = {
  process: async (python, user) => ({
    runtime: new ProcessPythonRuntime({
      executable: python,
      harnessPath: join(appDir, 'harness_cli.py'),
      processes: new NodeProcessControl(user ?? {}),
      files: new FilesFor(user),
    }),
    close: async () => undefined,
  }),
  embedded: async (python, user) => {
    // The user goes to both the process control and the file access: the server runs as that user
    // and has to be able to read what is written for it.
    const embedded = new NodeEmbeddedPython({
      appDir,
      executable: python,
      processes: new NodeProcessControl(user ?? {}),
      files: new FilesFor(user),
    });
    const runtime = new SeriousPythonRuntime({ embedded, http: new NodeHttpClient(), port: await freePort() });
    return { runtime, close: () => embedded.stop() };
  },
};

/** The exception's traceback as the bare interpreter printed it, and what it printed beside it. */
function splitTraceback(stderr: string, traceback: string): string {
  // Without a traceback there is nothing to take out, as with a clean end or sys.exit.
  if (traceback === '') return stderr;
  // Searches from the end, because the traceback that ended the program comes after what it
  // printed itself.
  const at = stderr.lastIndexOf(traceback);
  expect(at, `the bare run's standard error holds the traceback:\n${traceback}\n--- in ---\n${stderr}`).toBeGreaterThanOrEqual(0);
  // Keeps the text on both sides of the traceback, since output can follow it.
  return stderr.slice(0, at) + stderr.slice(at + traceback.length);
}

/**
 * Reads the type from the last line of a traceback: "json.decoder.JSONDecodeError: Expecting ..."
 * gives "JSONDecodeError". An exception without a message has no colon, so the end of the line is
 * accepted too.
 */
function lastExceptionType(stderr: string): string | undefined {
  const lines = stderr.trimEnd().split('\n');
  // The interpreter names the class with its module; the result names the class.
  const match = /^([A-Za-z_][\w.]*)(:|$)/.exec(lines[lines.length - 1] ?? '');
  return match?.[1].split('.').pop();
}

/**
 * Holds one app run against the bare run. The app keeps the traceback in the exception and out of
 * standard error, while the interpreter prints both to one stream, so the traceback is cut from
 * the bare text before comparing.
 */
function compare(result: ExecutionResult, expected: Bare, item: Case): void {
  const traceback = normal(result.exception?.traceback ?? '');
  expect(normal(result.stdout)).toBe(expected.stdout);
  expect(normal(result.stderr)).toBe(splitTraceback(expected.stderr, traceback));
  // Any exit code other than 0 counts as an error, whatever its value.
  expect(result.status).toBe(expected.exitCode === 0 ? ExecutionStatus.success : ExecutionStatus.error);
  if (traceback !== '') expect(result.exception?.type).toBe(lastExceptionType(expected.stderr));
  // A failure without a traceback, such as sys.exit("goodbye for now") or a failing unittest, has
  // to be reported as SystemExit.
  if (expected.exitCode !== 0 && traceback === '') expect(result.exception?.type).toBe('SystemExit');
  if (item.order) {
    // The transcript is the terminal's order, apart from the traceback the console shows on its own.
    expect(normal(transcriptText(result.transcript))).toBe(splitTraceback(expected.merged, traceback));
  }
  // The two fields and the transcript always hold the same text.
  const joined = (stream: string) => result.transcript.filter((s) => s.stream === stream).map((s) => s.text).join('');
  // Filtering the transcript by stream must give back each field exactly, so no piece may be lost,
  // repeated or filed under the wrong stream.
  expect([joined('stdout'), joined('stderr')]).toEqual([result.stdout, result.stderr]);
}

/**
 * Asks the interpreter for its own path, so that both sides of the comparison start the same
 * program file.
 */
const python = spawnSync('python3', ['-c', 'import sys; print(sys.executable)'], { encoding: 'utf8' }).stdout.trim();

describe.each(Object.keys(runtimes))('the %s runtime against a plain python3', (kind) => {
  let underTest: RuntimeUnderTest;
  beforeAll(async () => {
    underTest = await runtimes[kind](python);
  });
  afterAll(() => underTest.close());

  it.each(corpus)('a program that $name', async (item) => {
    const stdin = item.stdin ?? [];
    // The two sides run at the same time; the bare one works in a new folder of its own.
    const [result, expected] = await Promise.all([underTest.runtime.execute(executionRequest(item.code, { stdin })), bare(python, item.code, stdin)]);
    compare(result, expected, item);
  });

  describe('where the app sets limits of its own', () => {
    it.each([
      { name: 'starts a program', code: 'import subprocess\nsubprocess.run(["true"])', type: 'PermissionError', message: 'Starting other programs is not allowed here.' },
      { name: 'uses ctypes', code: 'import ctypes\nctypes.CDLL(None).kill(0, 9)', type: 'ImportError', message: 'ctypes is not available here.' },
      { name: 'exhausts memory', code: 'hoard = []\nwhile True:\n    hoard.append("x" * 10_000_000)', type: 'MemoryError', message: '' },
    ])('refuses a program that $name with its own message', async ({ code, type, message }) => {
      const result = await underTest.runtime.execute(executionRequest(code));
      expect(result.status).toBe(ExecutionStatus.error);
      expect(result.exception?.type).toBe(type);
      // The MemoryError carries no text of its own, so its message stays empty and the advice for
      // the learner is in friendlyLabel, checked below.
      expect(result.exception?.message).toBe(message);
      expect(result.exception?.traceback).not.toMatch(/harness_cli|lumenwright_harness/);
      if (type === 'MemoryError') {
        expect(result.exception?.friendlyLabel).toBe('Your program ran out of memory. Check for a list or text that keeps growing.');
      }
    });

    it('cuts output at the limit and says so', async () => {
      const result = await underTest.runtime.execute(executionRequest('import sys\nprint("x" * 50)\nsys.stderr.write("é" * 30)', { maxOutputChars: 20 }));
      // The limit applies to each stream separately and counts characters: 20 of the 50 "x" and 20
      // of the 30 "é" remain.
      expect([result.stdout, result.stderr, result.stdoutTruncated, result.stderrTruncated]).toEqual(['x'.repeat(20), 'é'.repeat(20), true, true]);
    });

    it('keeps what was printed before the time limit, followed by its own message', async () => {
      const result = await underTest.runtime.execute(
        executionRequest('import sys\nprint("starting")\nsys.stderr.write("half a line")\nwhile True:\n    pass', { timeoutMs: 1000 }),
      );
      expect(result.status).toBe(ExecutionStatus.timeout);
      expect(result.stdout).toBe('starting\n');
      // The program left its line unfinished, so a line break goes in before the app's message.
      // The limit of 1000 ms is shown as 1 second.
      expect(result.stderr).toBe('half a line\nYour program ran for more than 1 seconds and was stopped. Check for an infinite loop or a missing condition.');
      // The message joins the standard error piece already there instead of adding a third one.
      expect(result.transcript.map((s) => s.stream)).toEqual(['stdout', 'stderr']);
    });

    it('keeps what was printed before a stop', async () => {
      const running = underTest.runtime.execute(executionRequest('import time\nprint("starting", flush=True)\nwhile True:\n    time.sleep(0.05)'));
      // Leaves time for the interpreter to start and print; a stop before that would leave nothing
      // to keep.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await underTest.runtime.cancel();
      const result = await running;
      expect(result.status).toBe(ExecutionStatus.cancelled);
      expect(result.stdout).toBe('starting\n');
      // Standard error was empty, so the message stands alone, without a line break before it.
      expect(result.stderr).toBe('Execution stopped.');
    });

    it('passes output on while the program runs, bounded by the output limit', async () => {
      // Records each piece of live output with the time it arrived, counted from just before the
      // run began.
      const heard: Array<{ text: string; at: number }> = [];
      const started = Date.now();
      // Five lines with 0.3 s between them take about 1.5 s, then the program prints without pause
      // until the limit of 3 s. The slow part tests promptness and the flood tests the bounds.
      const result = await underTest.runtime.execute(
        executionRequest('import time\nfor i in range(5):\n    print("line", i, flush=True)\n    time.sleep(0.3)\nwhile True:\n    print("more and more")', {
          timeoutMs: 3000,
          maxOutputChars: 5000,
        }),
        (segments) => heard.push({ text: segments.map((s) => s.text).join(''), at: Date.now() - started }),
      );
      const all = heard.map((h) => h.text).join('');
      // The first line arrives while the program still has more than a second to go.
      let sofar = '';
      // A line may be split over several calls, so the text is added up until it holds the whole
      // first line. The search stops there, and that call's time is the one checked.
      const firstLineAt = heard.find((h) => (sofar += h.text).includes('line 0\n'))?.at;
      expect(firstLineAt).toBeLessThan(1000);
      expect(all.startsWith('line 0\nline 1\n')).toBe(true);
      // The limit holds for each stream, so the two together may pass on at most 10,000
      // characters.
      expect(all.length).toBeLessThanOrEqual(2 * 5000);
      // The live text has to be the beginning of the final output, not a separate version of it.
      expect(result.stdout.startsWith(all.slice(0, 100))).toBe(true);
      // An endless print loop costs the listener a few calls a second, not one per line.
      expect(heard.length).toBeLessThan(60);
    });
  });
});

// Threads for a user who is not root (the per-user process limit counts threads).
const nobody: User = { uid: 65534, gid: 65534 };
/**
 * getuid does not exist on Windows, where this comes out false.
 */
const asRoot = process.getuid?.() === 0;
const systemPython = '/usr/bin/python3';
/**
 * Starts the interpreter once as that user, because being root is not enough if the user cannot
 * run it. Without root the attempt is skipped.
 */
const canDrop = asRoot && spawnSync(systemPython, ['-c', 'pass'], { uid: nobody.uid, gid: nobody.gid }).status === 0;

describe.skipIf(!canDrop).each(Object.keys(runtimes))('threads on the %s runtime for an ordinary user', (kind) => {
  let underTest: RuntimeUnderTest;
  let copy: string;
  beforeAll(async () => {
    // A copy of the Python programs the ordinary user can read, wherever the checkout is.
    copy = mkdtempSync(join(tmpdir(), 'lw-app-'));
    // The new folder is closed to other users until its mode is widened.
    chmodSync(copy, 0o755);
    mkdirSync(join(copy, 'python_app'), { mode: 0o755 });
    for (const file of ['harness_cli.py', 'lumenwright_harness.py', 'main.py']) {
      cpSync(join(defaultPythonAppDir(), file), join(copy, 'python_app', file));
      // Sets the mode outright, since a copy from a closed checkout may be unreadable to others.
      chmodSync(join(copy, 'python_app', file), 0o644);
    }
    // Has to come before the factory call on the next line, which reads this variable.
    appDir = join(copy, 'python_app');
    underTest = await runtimes[kind](systemPython, nobody);
  });
  afterAll(async () => {
    // The server runs from the copy, so it is stopped before the copy is deleted.
    await underTest.close();
    appDir = defaultPythonAppDir();
    rmSync(copy, { recursive: true, force: true });
  });

  it.each(corpus.filter((item) => item.threads))('a program that $name', async (item) => {
    // The same two lines go in front of the program on both sides, which keeps their line numbers
    // equal. The assert fails the run if it is not really running as the ordinary user.
    const [result, expected] = await Promise.all([
      underTest.runtime.execute(executionRequest(`import os\nassert os.getuid() == ${nobody.uid}\n${item.code}`)),
      bare(systemPython, `import os\nassert os.getuid() == ${nobody.uid}\n${item.code}`, [], nobody),
    ]);
    // If the assert failed on both sides, the two results would still agree. Requiring exit code 0
    // from the bare run rules that out, and its standard error is shown when it fails.
    expect(expected.exitCode, expected.stderr).toBe(0);
    compare(result, expected, item);
  });
});

describe.skipIf(!canDrop)('learner programs of an app that runs as root', () => {
  it('run as the user nobody where that user can run the interpreter', async () => {
    const copy = mkdtempSync(join(tmpdir(), 'lw-app-'));
    try {
      chmodSync(copy, 0o755);
      mkdirSync(join(copy, 'python_app'), { mode: 0o755 });
      // main.py is not copied here, because this test uses only the process runtime, which starts
      // harness_cli.py.
      for (const file of ['harness_cli.py', 'lumenwright_harness.py']) {
        cpSync(join(defaultPythonAppDir(), file), join(copy, 'python_app', file));
        chmodSync(join(copy, 'python_app', file), 0o644);
      }
      // No user is passed in here, unlike in the suite above: the change away from root has to
      // come from the app itself.
      const runtime = new ProcessPythonRuntime({
        executable: systemPython,
        harnessPath: join(copy, 'python_app', 'harness_cli.py'),
        processes: new NodeProcessControl(),
        files: new NodeFileSystemAccess(),
      });
      // The program prints its ids, writes a file into its run folder and then opens a file that
      // ordinary users may not read. Only the ids may reach standard output, and the run has to
      // end in a PermissionError.
      const result = await runtime.execute(executionRequest('import os\nprint(os.getuid(), os.getgid())\nopen("mine.txt", "w").write("x")\nprint(open("/etc/shadow").read())'));
      expect(result.stdout).toBe(`${nobody.uid} ${nobody.gid}\n`);
      expect(result.exception?.type).toBe('PermissionError');
      
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
