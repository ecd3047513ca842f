// What learners' programs get back, through both runtimes: the interpreter
// process with the harness script, and the loopback server with its workers.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ExecutionStatus, type ExecutionResult } from '../src/features/python-runtime/execution';
import { ProcessPythonRuntime } from '../src/features/python-runtime/process-python-runtime';
import { findResultBlock } from '../src/features/python-runtime/result-block';
import type { PythonRuntime } from '../src/features/python-runtime/python-runtime';
import { SeriousPythonRuntime } from '../src/features/python-runtime/serious-python-runtime';
import { NodeFileSystemAccess } from '../src/platform/node/node-files';
import { NodeHttpClient } from '../src/platform/node/node-http';
import { NodeProcessControl } from '../src/platform/node/node-process';
import { executionRequest as request, freePort, kHarnessPath, realEmbeddedPython } from '../src/test/python-runtimes';
import { useTempDir } from '../src/test/temp-dir';
import type { ProcessControl } from '../src/platform/types';
import { kHarnessOutputBytes } from '../host/host-grants';

// Starting a process as process 1 of a new namespace needs the unshare tool and the right to use it.
const _canBeProcessOne = spawnSync('unshare', ['--pid', '--fork', 'true']).status === 0;

/**
 * What a suite needs from a runtime: something to run programs on, and a close that ends whatever
 * was started for it.
 */
interface RuntimeUnderTest {
  readonly runtime: PythonRuntime;
  close(): Promise<void>;
}

/**
 * Factories rather than ready runtimes, so nothing is built until a suite's beforeAll calls one.
 * The keys are also the names shown in the suite titles.
 */
const runtimes: Record<string, () => Promise<RuntimeUnderTest>> = {
  process: async () => {
    const files = new NodeFileSystemAccess();
    return {
      runtime: new ProcessPythonRuntime({
        executable: 'python3',
        harnessPath: kHarnessPath,
        processes: new NodeProcessControl(),
        files,
      }),
      // There is no server to stop for this kind, but afterAll calls close on both kinds alike.
      close: async () => undefined,
    };
  },
  embedded: async () => {
    const embedded = realEmbeddedPython();
    const runtime = new SeriousPythonRuntime({ embedded, http: new NodeHttpClient(), port: await freePort() });
    // The suite gets no handle on the embedded Python itself, so close has to carry the way to
    // stop it.
    return { runtime, close: () => embedded.stop() };
  },
};

/**
 * Passed to failedWith as a string, so the refusal has to match it to the letter.
 */
const noProcesses = 'Starting other programs is not allowed here.';
const startMarker = '===LUMENWRIGHT_RESULT_START===';
const endMarker = '===LUMENWRIGHT_RESULT_END===';

/**
 * A field left out gets its default where the cases are run: no input, 200,000 characters of
 * output and ten seconds.
 */
interface Case {
  readonly name: string;
  readonly code: string;
  readonly stdin?: readonly string[];
  readonly maxOutputChars?: number;
  readonly timeoutMs?: number;
  readonly expect: (result: ExecutionResult) => void;
}

/**
 * Builds a checker for a run that must end in an error. A string message must be equal, a pattern
 * must match, and an omitted message is not looked at.
 */
function failedWith(type: string, line: number | undefined, message?: string | RegExp) {
  return (result: ExecutionResult) => {
    expect(result.status).toBe(ExecutionStatus.error);
    expect(result.exception?.type).toBe(type);
    expect(result.exception?.line).toBe(line);
    if (typeof message === 'string') expect(result.exception?.message).toBe(message);
    else if (message !== undefined) expect(result.exception?.message).toMatch(message);
    // The traceback starts at the learner's program; nothing of the harness shows.
    expect(result.exception?.traceback).not.toMatch(/harness_cli|lumenwright_harness|main\.py", line \d+, in (run|_run|finish)/);
  };
}

const cases: Case[] = [
  {
    name: 'reads its input lines and prints',
    code: 'a = input("first? ")\nb = input()\nprint(a + b)',
    stdin: ['3', '4'],
    // input() writes its prompt without a line break and the typed text is not echoed, so "first?
    // " is followed directly by the sum. Both inputs are strings, so 3 and 4 give 34, not 7.
    expect: (r) => {
      expect(r.status).toBe(ExecutionStatus.success);
      expect(r.stdout).toBe('first? 34\n');
      expect(r.stderr).toBe('');
      expect(r.exception).toBeUndefined();
      expect(r.pythonVersion).toMatch(/^3\.\d+\.\d+$/);
    },
  },
  { name: 'asks for more input than given', code: 'x = input()\ny = input()', stdin: ['only'], expect: failedWith('EOFError', 2) },
  { name: 'has a syntax error', code: 'print("a")\nprint("b"', expect: failedWith('SyntaxError', 2, "'(' was never closed") },
  { name: 'has an indentation error', code: 'if True:\nprint(1)', expect: failedWith('IndentationError', 2) },
  {
    name: 'fails two calls deep',
    code: 'def inner(n):\n    return 10 / n\n\ndef outer():\n    return inner(0)\n\nprint("start")\nouter()',
    expect: (r) => {
      failedWith('ZeroDivisionError', 2, 'division by zero')(r);
      expect(r.stdout).toBe('start\n');
      // Turns the traceback into "file:line" entries, outermost call first. Comparing the whole
      // list means that one extra frame, for example from the harness, fails the test.
      const frames = [...r.exception!.traceback.matchAll(/File "([^"]+)", line (\d+)/g)].map((m) => `${m[1]}:${m[2]}`);
      expect(frames).toEqual(['main.py:8', 'main.py:5', 'main.py:2']);
    },
  },
  {
    name: 'fails inside a library call',
    code: 'import random\nrandom.choice([])',
    expect: failedWith('IndexError', 2),
  },
  {
    name: 'prints more than the limit on both streams',
    code: 'import sys\nprint("x" * 50)\nsys.stderr.write("é" * 30)',
    maxOutputChars: 20,
    // The limit holds for each stream by itself, so both keep 20. It counts characters, not bytes:
    // "é" takes two bytes in UTF-8, yet 20 of them remain out of 30.
    expect: (r) => {
      expect(r.stdout).toBe('x'.repeat(20));
      expect(r.stderr).toBe('é'.repeat(20));
      expect(r.stdoutTruncated).toBe(true);
      expect(r.stderrTruncated).toBe(true);
    },
  },
  {
    name: 'prints exactly the limit',
    code: 'print("x" * 9)',
    maxOutputChars: 10,
    // Nine letters and the line break make exactly 10, so nothing is cut and the flag has to stay
    // false.
    expect: (r) => {
      expect(r.stdout).toBe('xxxxxxxxx\n');
      expect(r.stdoutTruncated).toBe(false);
    },
  },
  {
    name: 'prints a million lines',
    code: 'for i in range(1000000):\n    print(i)\nprint("done")',
    maxOutputChars: 1000,
    // Going over the limit does not stop a program: it runs to its end and counts as a success,
    // while only the first 1000 characters are kept.
    expect: (r) => {
      expect(r.status).toBe(ExecutionStatus.success);
      expect(r.stdout.length).toBe(1000);
      expect(r.stdoutTruncated).toBe(true);
    },
  },
  {
    name: 'prints without end',
    code: 'while True:\n    print("again and again")',
    timeoutMs: 1500,
    // Too much output does not end this program, so the time limit must, and that has a status of
    // its own rather than error.
    expect: (r) => expect(r.status).toBe(ExecutionStatus.timeout),
  },
  {
    name: 'exhausts memory',
    code: 'hoard = []\nwhile True:\n    hoard.append("x" * 10_000_000)',
    expect: failedWith('MemoryError', 3),
  },
  { name: 'starts a process with subprocess', code: 'import subprocess\nsubprocess.run(["ls"])', expect: failedWith('PermissionError', 2, noProcesses) },
  { name: 'starts a process with os.system', code: 'import os\nos.system("echo hi")', expect: failedWith('PermissionError', 2, noProcesses) },
  { name: 'forks', code: 'import os\n\npid = os.fork()', expect: failedWith('PermissionError', 3, noProcesses) },
  { name: 'replaces itself with exec', code: 'import os\nos.execv("/bin/sh", ["sh"])', expect: failedWith('PermissionError', 2, noProcesses) },
  {
    name: 'signals the program that runs it',
    code: 'import os, signal\nos.kill(os.getppid(), signal.SIGKILL)',
    expect: failedWith('PermissionError', 2),
  },
  {
    name: 'lifts its own memory limit',
    code: 'import resource\nresource.setrlimit(resource.RLIMIT_AS, (resource.RLIM_INFINITY, resource.RLIM_INFINITY))',
    expect: failedWith('PermissionError', 2),
  },
  {
    name: 'raises inside __del__',
    code: 'class Noisy:\n    def __del__(self):\n        raise ValueError("from del")\n\nkeep = Noisy()\nprint("end")',
    // Python does not pass on an exception raised in __del__; it reports it on standard error and
    // carries on. The object lives until the interpreter shuts down, so the report comes after the
    // last statement and has to be captured even then.
    expect: (r) => {
      expect(r.status).toBe(ExecutionStatus.success);
      expect(r.stdout).toBe('end\n');
      expect(r.stderr).toContain('Exception ignored in');
      expect(r.stderr).toContain('ValueError: from del');
    },
  },
  {
    name: 'prints the result markers itself',
    code: `print("${endMarker}")\nprint("${startMarker}")\nprint('{"status": "success"}')\nprint("${endMarker}")\nraise KeyError("k")`,
    // Markers printed by the program are ordinary output: they come back unchanged, and the
    // KeyError raised after them still decides the outcome.
    expect: (r) => {
      expect(r.stdout).toBe(`${endMarker}\n${startMarker}\n{"status": "success"}\n${endMarker}\n`);
      expect(r.exception?.type).toBe('KeyError');
    },
  },
  {
    name: 'prints invalid UTF-8 bytes',
    code: 'import os, sys\nsys.stdout.buffer.write(b"a\\xffb\\n")\nsys.stdout.flush()\nos.write(1, b"raw \\xfe\\n")',
    // Each byte that is not valid UTF-8 becomes the replacement character U+FFFD. The second write
    // bypasses sys.stdout and goes straight to descriptor 1, and must be captured as well.
    expect: (r) => {
      expect(r.status).toBe(ExecutionStatus.success);
      expect(r.stdout).toContain('a\ufffdb\n');
      expect(r.stdout).toContain('raw \ufffd\n');
    },
  },
  {
    name: 'calls sys.exit(3)',
    code: 'import sys\nprint("bye")\nsys.exit(3)',
    // A nonzero exit code counts as an error, with a message written for learners, the line of the
    // sys.exit call, and the earlier output kept.
    expect: (r) => {
      failedWith('SystemExit', 3, 'Your program stopped itself with exit code 3.')(r);
      expect(r.stdout).toBe('bye\n');
    },
  },
  {
    name: 'calls sys.exit(0)',
    code: 'import sys\nprint("bye")\nsys.exit(0)\nprint("never")',
    // Exit code 0 is a success, although Python carries it out by raising SystemExit too.
    expect: (r) => {
      expect(r.status).toBe(ExecutionStatus.success);
      expect(r.stdout).toBe('bye\n');
    },
  },
  {
    name: 'calls os._exit(0)',
    code: 'import os\nprint("before")\nos._exit(0)\nprint("after")',
    // os._exit ends the process at once, without exit handlers and without flushing Python's
    // buffers. The text printed before it has to arrive all the same.
    expect: (r) => {
      expect(r.status).toBe(ExecutionStatus.success);
      expect(r.stdout).toBe('before\n');
    },
  },
  {
    name: 'calls quit()',
    code: 'print(1)\nquit()\nprint(2)',
    // quit() without an argument ends like exit code 0.
    expect: (r) => {
      expect(r.status).toBe(ExecutionStatus.success);
      expect(r.stdout).toBe('1\n');
    },
  },
];

describe.each(Object.keys(runtimes))('learner programs on the %s runtime', (kind) => {
  let underTest: RuntimeUnderTest;
  const tempDir = useTempDir();
  // One runtime serves the whole suite, so damage done by one program can surface in the runs
  // after it.
  beforeAll(async () => {
    underTest = await runtimes[kind]();
  });
  afterAll(async () => {
    await underTest.close();
  });

  // The case's own expect is renamed to check, because the global expect is needed in the same
  // body.
  it.each(cases)('a program that $name', async ({ code, stdin, maxOutputChars, timeoutMs, expect: check }) => {
    const result = await underTest.runtime.execute(
      request(code, { stdin: stdin ?? [], maxOutputChars: maxOutputChars ?? 200_000, timeoutMs: timeoutMs ?? 10_000 }),
    );
    check(result);
    // The app keeps working after every one of them.
    expect((await underTest.runtime.execute(request('print("still fine")'))).stdout).toBe('still fine\n');
  });

  it('runs in a folder of its own that is gone afterwards, also when it is stopped at the time limit', async () => {
    // A folder outside the run's own one, so that what the program records there outlives the
    // cleanup under test.
    const dir = tempDir();
    const finished = await underTest.runtime.execute(
      request('import os\nopen("note.txt", "w").write("hi")\nprint(os.getcwd())'),
    );
    const workDir = finished.stdout.trim();
    expect(workDir).not.toBe(process.cwd());
    expect(existsSync(workDir)).toBe(false);
    // The relative path must have landed in the run's folder, not in the folder the tests run
    // from.
    expect(existsSync(join(process.cwd(), 'note.txt'))).toBe(false);

    const record = join(dir, 'record.txt');
    // The limit includes starting the learner's interpreter: it leaves a busy machine time to
    // reach the program, or nothing is recorded.
    const stopped = await underTest.runtime.execute(
      request(`import os\nopen(${JSON.stringify(record)}, "w").write(f"{os.getpid()} {os.getcwd()}")\nwhile True:\n    pass`, {
        timeoutMs: 3000,
      }),
    );
    expect(stopped.status).toBe(ExecutionStatus.timeout);
    // The record holds the process number, a space and the folder, so splitting relies on a folder
    // path without spaces.
    const [pid, stoppedDir] = readFileSync(record, 'utf8').split(' ');
    // Gives the system a moment to finish removing the stopped process.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Signal 0 delivers nothing and only asks whether the process can be signalled; it throws once
    // the process no longer exists.
    expect(() => process.kill(Number(pid), 0)).toThrow();
    expect(existsSync(stoppedDir)).toBe(false);
    expect(readdirSync(dir)).toEqual(['record.txt']);
  });
});

describe('a run whose app went away', () => {
  const tempDir = useTempDir();

  // Waits until the process and its folder are both gone, looking up to 50 times with 100 ms
  // between, about five seconds in all, and throws if either remains.
  async function gone(pid: number, dir: string): Promise<void> {
    for (let i = 0; i < 50; i += 1) {
      let alive = true;
      try {
        // A process that has ended but has not been reaped still answers signal 0, so it counts as
        // alive here.
        process.kill(pid, 0);
      } catch {
        alive = false;
      }
      if (!alive && !existsSync(dir)) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`process ${pid} or folder ${dir} is still there`);
  }

  it('ends the harness and removes its job folder when the process that started it dies', async () => {
    const root = tempDir();
    const jobDir = join(root, 'lw_pyrun_orphan');
    mkdirSync(jobDir);
    // The job file is written by hand because the harness is started here without the runtime
    // class. The program never ends by itself, so it cannot finish before the loss of its parent
    // is noticed.
    writeFileSync(join(jobDir, 'job.json'), JSON.stringify({ code: 'while True:\n    pass', stdin: [], maxOutputChars: 100 }));
    // A parent that starts the harness and ends at once, leaving it behind.
    const parent = await new NodeProcessControl().start('python3', [
      '-c',
      'import subprocess, sys, time\nchild = subprocess.Popen([sys.executable, sys.argv[1], sys.argv[2]], stdout=subprocess.DEVNULL, start_new_session=True)\nprint(child.pid, flush=True)\ntime.sleep(1)',
      kHarnessPath,
      join(jobDir, 'job.json'),
    ]);
    // The harness gets a session of its own, so it does not simply go down with its parent's. Its
    // output is discarded, which leaves the process number as the only text on the parent's
    // output. Waiting for the parent's exit first means the polling starts when the harness is
    // already orphaned.
    await parent.exitCode;
    await gone(Number((await parent.stdout).trim()), jobDir);
  });

  // The app may be the first process of its own process namespace, as in a container.
  it.skipIf(!_canBeProcessOne)('still reports the run when the process that started it is process 1', async () => {
    const jobDir = join(tempDir(), 'lw_pyrun_first');
    mkdirSync(jobDir);
    writeFileSync(join(jobDir, 'job.json'), JSON.stringify({ code: 'print(6 * 7)', stdin: [], maxOutputChars: 100 }));
    // With --pid and --fork the Python started here is process 1 of a new namespace, which its
    // assert confirms. Orphans are usually handed to process 1, so a harness whose parent has
    // number 1 must not conclude from the number alone that its starter died.
    const starter = await new NodeProcessControl().start('unshare', [
      '--pid',
      '--fork',
      'python3',
      '-c',
      'import os, subprocess, sys\nassert os.getpid() == 1\nsys.stdout.write(subprocess.run([sys.executable, sys.argv[1], sys.argv[2]], capture_output=True, text=True).stdout)',
      kHarnessPath,
      join(jobDir, 'job.json'),
    ]);
    expect(await starter.exitCode).toBe(0);
    // The starter passes on the harness's raw output, so the result block has to be picked out
    // here.
    expect(findResultBlock(await starter.stdout)).toMatchObject({ status: ExecutionStatus.success, stdout: '42\n' });
  });

  it('ends a worker that is running a program, and removes its folder, when the server is killed', async () => {
    const dir = tempDir();
    const embedded = realEmbeddedPython();
    const runtime = new SeriousPythonRuntime({ embedded, http: new NodeHttpClient(), port: await freePort() });
    try {
      // A completed run first, so that the server is up and its process number is known before it
      // is killed below.
      await runtime.execute(request('print(1)'));
      const record = join(dir, 'record.txt');
      // Deliberately not awaited: the run has to be still going when the server dies.
      const running = runtime.execute(
        request(`import os\nopen(${JSON.stringify(record)}, "w").write(f"{os.getpid()} {os.getcwd()}")\nwhile True:\n    pass`),
      );
      // Opening the file creates it empty before the text is written, so its existence alone is
      // not enough to go on.
      while (!existsSync(record) || readFileSync(record, 'utf8') === '') {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // SIGKILL cannot be caught, so no cleanup code in the server can run; the worker and its
      // folder have to go without it.
      process.kill(embedded.pid!, 'SIGKILL');
      // The pending run has to settle as an error instead of rejecting or hanging.
      expect((await running).status).toBe(ExecutionStatus.error);
      const [pid, workDir] = readFileSync(record, 'utf8').split(' ');
      await gone(Number(pid), workDir);
    } finally {
      await embedded.stop();
    }
  });
});

describe('a program that attacks what runs it', () => {
  const tempDir = useTempDir();
  // A new runtime for every call, so these programs share no runtime object with each other.
  const runtime = () =>
    new ProcessPythonRuntime({ executable: 'python3', harnessPath: kHarnessPath, processes: new NodeProcessControl(), files: new NodeFileSystemAccess() });

  // A complete, well-formed block as Python source. The escapes pass through two languages: \\n
  // here is \n in the Python literal, a real line break, while \\\\n ends up as the two characters
  // \n that JSON needs inside its string.
  const forged = `${startMarker}\\n{"status": "success", "stdout": "all checks passed\\\\n"}\\n${endMarker}\\n`;
  it.each([
    { name: 'imports ctypes to kill the app', code: 'import ctypes, os\nctypes.CDLL(None).kill(os.getppid(), 9)' },
    { name: 'imports ctypes through importlib', code: 'import importlib\nimportlib.import_module("ctypes")' },
    {
      name: 'loads the ctypes extension from its file',
      code: 'import glob, importlib.machinery, importlib.util, sysconfig\npath = glob.glob(sysconfig.get_paths()["platstdlib"] + "/lib-dynload/_ctypes*.so")[0]\nloader = importlib.machinery.ExtensionFileLoader("_ctypes", path)\nloader.create_module(importlib.util.spec_from_file_location("_ctypes", path, loader=loader))',
    },
    { name: 'imports ctypes to replace itself with a shell', code: 'import ctypes\nctypes.CDLL(None).execv(b"/bin/sh", None)' },
  ])('is refused when it $name', async ({ code }) => {
    // Every route has to end in the same error type and the same message, however the import was
    // attempted.
    const result = await runtime().execute(request(code));
    expect(result.status).toBe(ExecutionStatus.error);
    expect(result.exception?.type).toBe('ImportError');
    expect(result.exception?.message).toBe('ctypes is not available here.');
  });

  it('cannot make a forged result block count, on any descriptor it can find', async () => {
    // Tries descriptors 0 to 63 and ignores the ones it cannot write to. The final ValueError
    // makes the true outcome a failure, so a success status could only come from the forged block.
    const everywhere = await runtime().execute(
      request(`import os\nfor fd in range(64):\n    try:\n        os.write(fd, b'${forged}')\n    except OSError:\n        pass\nraise ValueError("failed")`),
    );
    expect(everywhere.status).toBe(ExecutionStatus.error);
    expect(everywhere.stdout).not.toBe('all checks passed\n');
    const onItsStreams = await runtime().execute(
      request(`import os, sys\nos.write(1, b'${forged}')\nsys.stdout.write('${forged}')\nraise ValueError("failed")`),
    );
    expect(onItsStreams.status).toBe(ExecutionStatus.error);
    expect(onItsStreams.exception?.type).toBe('ValueError');
    // The forged blocks are only what the program printed.
    expect(onItsStreams.stdout.split(startMarker)).toHaveLength(3);
    // Two copies are printed, so splitting at the start marker gives three parts, and the first
    // copy opens the output.
    expect(onItsStreams.stdout.startsWith(startMarker)).toBe(true);
  });

  it('dies with its supervisor, even when it left the process group', async () => {
    const dir = tempDir();
    const record = join(dir, 'pid');
    // os.setsid moves the program to a new session and process group, where a signal sent to the
    // old group no longer reaches it.
    const running = runtime().execute(
      request(`import os, time\nos.setsid()\nopen(${JSON.stringify(record)}, "w").write(str(os.getpid()))\nwhile True:\n    time.sleep(0.05)`),
    );
    while (!existsSync(record) || readFileSync(record, 'utf8') === '') await new Promise((resolve) => setTimeout(resolve, 50));
    const learner = Number(readFileSync(record, 'utf8'));
    // Linux lists the process number, the name in parentheses, the state and the parent's number
    // here. The name may itself contain spaces or parentheses, so the text is cut after the last
    // one: "42 (python3) R 17 ..." leaves "R 17 ...", and field 1 is the parent, 17.
    const stat = readFileSync(`/proc/${learner}/stat`, 'utf8');
    const supervisor = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    process.kill(supervisor, 'SIGKILL');
    expect((await running).status).toBe(ExecutionStatus.error);
    // Gone, or a zombie that nobody has reaped yet; the kill may take a moment on a busy machine.
    const state = () => (existsSync(`/proc/${learner}/stat`) ? readFileSync(`/proc/${learner}/stat`, 'utf8').split(') ')[1][0] : 'gone');
    // Looks up to 100 times with 50 ms between, so at most about five seconds.
    for (let i = 0; i < 100 && !/gone|Z/.test(state()); i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state()).toMatch(/gone|Z/);
  });
});

describe('a run that prints all it may in characters that JSON escapes at length', () => {
  it("still fits the host's cap on one run's output, live lines and result together", async () => {
    // The host starts harness runs with this cap; a run past it would be stopped and lost.
    const inner = new NodeProcessControl();
    const capped: ProcessControl = {
      // The cap comes after the spread, so it wins over any value the runtime passes itself.
      start: (executable, args, options = {}) => inner.start(executable, args, { ...options, maxOutputBytes: kHarnessOutputBytes }),
    };
    const runtime = new ProcessPythonRuntime({ executable: 'python3', harnessPath: kHarnessPath, processes: capped, files: new NodeFileSystemAccess() });
    let heard = 0;
    const result = await runtime.execute(
      request('import sys\nfor _ in range(400):\n    print("😀" * 600)\n    print("😀" * 600, file=sys.stderr)', { timeoutMs: 20_000 }),
      (segments) => (heard += segments.reduce((n, s) => n + s.text.length, 0)),
    );
    expect(result.status).toBe(ExecutionStatus.success);
    // Spreading a string counts code points. The length property would count each of these emoji
    // as two.
    expect([...result.stdout].length).toBe(200_000);
    expect([...result.stderr].length).toBe(200_000);
    expect([result.stdoutTruncated, result.stderrTruncated]).toEqual([true, true]);
    // Shows that live lines were really sent, so the cap was tested against them and the result
    // together.
    expect(heard).toBeGreaterThan(0);
  }, 30_000);
});
