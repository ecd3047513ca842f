/*
 * Exercises ProcessPythonRuntime against real processes: preparation, job folders, time limits,
 * stops and the reading of the result block. One group uses the real harness; others swap in small
 * Python scripts that print chosen bytes or leave programs behind, and shell scripts that pose as
 * the interpreter. Each test works in its own temporary folder, which is also where the runtime
 * creates its job folders, so leftovers can be counted after a run. The tests need python3, a
 * POSIX shell and signals, and Linux's /proc to see whether a process is gone. Several assert on
 * elapsed time, so their limits leave room for slow machines.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RuntimeException } from '../../core/errors/app-exception';
import { NodeFileSystemAccess } from '../../platform/node/node-files';
import { NodeProcessControl } from '../../platform/node/node-process';
import { ProcessStartError } from '../../platform/types';
import { executionRequest as request, kHarnessPath as realHarness } from '../../test/python-runtimes';
import { useTempDir } from '../../test/temp-dir';
import { ExecutionResult, ExecutionStatus } from './execution';
import { kHarnessGraceMs, kJobDirPrefix, ProcessPythonRuntime, resolveHarnessPath } from './process-python-runtime';
import { kResultEndMarker, kResultStartMarker } from './result-block';

/** File access whose temporary folders and working directory are the test's own. */
class TestFiles extends NodeFileSystemAccess {
  /**
   * The working directory defaults to the temporary root; only the harness search tests pass a
   * different one, to start further down a tree.
   */
  constructor(
    private readonly _root: string,
    private readonly _cwd: string = _root,
  ) {
    super(_root);
  }
  override async workingDirectory(): Promise<string> {
    return this._cwd;
  }
  jobDirsLeft(): string[] {
    // Looks only for names with the job prefix, because tests also put their own scripts and pid
    // files into the same root.
    return readdirSync(this._root).filter((name) => name.startsWith(kJobDirPrefix));
  }
}

function runtimeWith(tempRoot: string, harnessPath = realHarness, executable = 'python3') {
  // The files object is returned along with the runtime so that a test can ask the same root for
  // leftover job folders.
  const files = new TestFiles(tempRoot);
  const runtime = new ProcessPythonRuntime({ executable, harnessPath, processes: new NodeProcessControl(), files });
  return { runtime, files };
}

/** A stand-in harness that prints exactly the given stdout and stderr texts. */
function fakeHarness(dir: string, stdout: string, stderr = '', exitCode = 0): string {
  const path = join(dir, 'fake_harness.py');
  // JSON.stringify doubles as a way to write a Python string literal: the escapes it produces for
  // quotes and line breaks mean the same in Python. The script ignores its arguments and the job,
  // so the request's code doesn't matter.
  writeFileSync(
    path,
    [
      'import sys',
      `sys.stdout.write(${JSON.stringify(stdout)})`,
      `sys.stderr.write(${JSON.stringify(stderr)})`,
      `sys.exit(${exitCode})`,
    ].join('\n'),
  );
  return path;
}

/**
 * The duration 7 and the text 'from block' serve as fingerprints: seeing them in a result proves
 * that it was read from the block and not made up by the runtime.
 */
const validJson = JSON.stringify(new ExecutionResult(ExecutionStatus.success, 'from block\n', '', undefined, 7).toJson());

describe('ProcessPythonRuntime with the real harness', () => {
  const tempDir = useTempDir();

  it('writes the job, runs the program with its input lines and reports the harness result', async () => {
    const { runtime, files } = runtimeWith(tempDir());
    const result = await runtime.execute(
      request('name = input()\nage = int(input())\nprint(f"{name} is {age}")\nimport sys\nprint("warn", file=sys.stderr)', {
        stdin: ['Ada', '12'],
      }),
    );
    expect(result.status).toBe(ExecutionStatus.success);
    expect(result.stdout).toBe('Ada is 12\n');
    expect(result.stderr).toBe('warn\n');
    expect(result.exception).toBeUndefined();
    expect(result.pythonVersion).toMatch(/^3\.\d+\.\d+$/);
    expect(runtime.ready).toBe(true);
    expect(files.jobDirsLeft()).toEqual([]);
  });

  it('stops an endless loop at the time limit, keeps what it printed and leaves no job folder', async () => {
    const { runtime, files } = runtimeWith(tempDir());
    const result = await runtime.execute(request('print("starting")\nwhile True:\n    pass', { timeoutMs: 800 }));
    expect(result.status).toBe(ExecutionStatus.timeout);
    // The exception is the fixed one from timedOut, but the text in stderr names the limit of this
    // run: 800 ms becomes 0.8 seconds.
    expect(result.exception).toEqual(ExecutionResult.timedOut().exception);
    expect(result.stdout).toBe('starting\n');
    expect(result.stderr).toBe(
      'Your program ran for more than 0.8 seconds and was stopped. Check for an infinite loop or a missing condition.',
    );
    expect(files.jobDirsLeft()).toEqual([]);
  });

  it('answers a stopped run with the cancelled result and removes its folder', async () => {
    const { runtime, files } = runtimeWith(tempDir());
    const running = runtime.execute(request('import time\nwhile True:\n    time.sleep(0.01)'));
    // Gives the interpreter time to start, so the stop meets a running program; the stop during
    // preparation has its own test below.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await runtime.cancel();
    // toBe asks for the shared object itself. The program printed nothing, and withOutputBefore
    // returns its receiver unchanged when there is no earlier output.
    expect(await running).toBe(ExecutionResult.cancelled);
    expect(files.jobDirsLeft()).toEqual([]);
    // The next run is not affected by the earlier stop.
    expect((await runtime.execute(request('print(1)'))).stdout).toBe('1\n');
  });

  it('stops a program that ignores the terminate signal, keeping what it printed', async () => {
    const root = tempDir();
    const { runtime, files } = runtimeWith(root);
    const running = runtime.execute(
      request(
        "import signal, time\nsignal.signal(signal.SIGTERM, signal.SIG_IGN)\nprint('ignoring')\nopen('ignoring', 'w').close()\nwhile True:\n    time.sleep(0.01)",
        { timeoutMs: 8000 },
      ),
    );
    // Stop only once the program really ignores the signal (it runs in its job's run folder).
    const ignoring = () => files.jobDirsLeft().some((dir) => existsSync(join(root, dir, 'run', 'ignoring')));
    while (!ignoring()) await new Promise((resolve) => setTimeout(resolve, 20));
    const stoppedAt = Date.now();
    await runtime.cancel();
    const result = await running;
    // The program would otherwise go on until its 8000 ms limit, so ending within 3000 ms shows
    // that the stop was followed by something stronger than the ignored signal.
    expect(Date.now() - stoppedAt).toBeLessThan(3000);
    expect(result.status).toBe(ExecutionStatus.cancelled);
    expect(result.stdout).toBe('ignoring\n');
    expect(result.stderr).toBe('Execution stopped.');
    expect(files.jobDirsLeft()).toEqual([]);
  });

  it('ends a run with the cancelled result when the stop comes while the interpreter is still being checked', async () => {
    const dir = tempDir();
    // An interpreter whose version check is slow, so the stop lands during preparation.
    const slow = join(dir, 'slow-python');
    // Only the version check sleeps, for 600 ms; the stop after 150 ms falls inside it. exec then
    // replaces the shell, so signals sent to this process reach Python directly.
    writeFileSync(slow, '#!/bin/sh\nif [ "$1" = "--version" ]; then sleep 0.6; fi\nexec python3 "$@"\n');
    chmodSync(slow, 0o755);
    const { runtime, files } = runtimeWith(dir, realHarness, slow);
    const running = runtime.execute(request('while True:\n    pass'));
    await new Promise((resolve) => setTimeout(resolve, 150));
    await runtime.cancel();
    expect(await running).toBe(ExecutionResult.cancelled);
    expect(files.jobDirsLeft()).toEqual([]);
    // A stop belongs to the run it interrupted. If it were remembered, this run would come back
    // cancelled as well.
    expect((await runtime.execute(request('print(2)'))).stdout).toBe('2\n');
  });
});

describe('ProcessPythonRuntime reading the harness output', () => {
  const tempDir = useTempDir();

  // The block runs from the first start marker to the first end marker, and there is no second
  // try: in the second case a valid block follows, yet the run has no result because [1, 2] is not
  // an object. In the first case the later error block is ignored for the same reason.
  it.each([
    {
      name: 'markers printed before the real block: the first ones count',
      stdout: `noise ${kResultStartMarker}${validJson}${kResultEndMarker}\n${kResultStartMarker}{"status":"error"}${kResultEndMarker}`,
      stdoutOfResult: 'from block\n',
    },
    {
      name: 'first markers enclosing text that is not a JSON object',
      stdout: `${kResultStartMarker} [1, 2] ${kResultEndMarker}\n${kResultStartMarker}${validJson}${kResultEndMarker}`,
      stdoutOfResult: undefined,
    },
    {
      name: 'end marker before the start marker',
      stdout: `${kResultEndMarker}\n${kResultStartMarker}${validJson}`,
      stdoutOfResult: undefined,
    },
    { name: 'broken JSON in the block', stdout: `${kResultStartMarker}{"status": ${kResultEndMarker}`, stdoutOfResult: undefined },
  ])('$name', async ({ stdout, stdoutOfResult }) => {
    const dir = tempDir();
    // Exit code 4 is there to be found again in the message 'No result from runtime (exit 4).'; a
    // block that can be read wins despite the failing code.
    const { runtime } = runtimeWith(dir, fakeHarness(dir, stdout, '', 4));
    const result = await runtime.execute(request('ignored'));
    if (stdoutOfResult === undefined) {
      expect(result.status).toBe(ExecutionStatus.error);
      expect(result.stderr).toBe('The Python runtime produced no result.');
      expect(result.exception?.message).toBe('No result from runtime (exit 4).');
    } else {
      expect(result.stdout).toBe(stdoutOfResult);
      expect(result.durationMs).toBe(7);
    }
  });

  it('builds the no-result error from standard error when there is some', async () => {
    const dir = tempDir();
    const { runtime } = runtimeWith(dir, fakeHarness(dir, 'no block here', '  Traceback: boom\n', 1));
    const result = await runtime.execute(request('ignored'));
    expect(result.status).toBe(ExecutionStatus.error);
    expect(result.stdout).toBe('');
    // The result keeps standard error exactly as written, spaces included, while the exception's
    // message is the trimmed text.
    expect(result.stderr).toBe('  Traceback: boom\n');
    expect(result.exception?.type).toBe('RuntimeError');
    expect(result.exception?.message).toBe('Traceback: boom');
    // No block supplied a duration, so a positive value can only have been measured by the
    // runtime.
    expect(result.durationMs).toBeGreaterThan(0);
  });

  it('fails the run on output that is not UTF-8, after removing the job folder', async () => {
    const dir = tempDir();
    const harness = join(dir, 'bytes_harness.py');
    // The doubled backslashes leave \xff\xfe for Python to read. The byte 0xff can't occur in
    // UTF-8, so decoding fails whatever surrounds it.
    writeFileSync(harness, "import sys\nsys.stdout.buffer.write(b'\\xff\\xfe')\n");
    const { runtime, files } = runtimeWith(dir, harness);
    // This is a rejected promise, not an error result, so the folder check after it covers the
    // clean-up on the throwing path.
    await expect(runtime.execute(request('ignored'))).rejects.toThrow();
    expect(files.jobDirsLeft()).toEqual([]);
  });
});

describe('ProcessPythonRuntime keeping its time limit whatever the harness leaves behind', () => {
  const tempDir = useTempDir();

  /** A stand-in harness: starts a program that sleeps (`extra` Popen options), records its pid, then runs `then`. */
  function leavingHarness(dir: string, extra: string, then: string): string {
    // The extra text is pasted into the Popen call right after the argument list, so it has to
    // begin with a comma or be empty. When asked for the interpreter the script exits before
    // Popen; otherwise that question would start a sleeper of its own and no one would record its
    // end.
    const path = join(dir, 'leaving_harness.py');
    writeFileSync(
      path,
      [
        'import subprocess, sys, time',
        'if sys.argv[-1] == "--interpreter": sys.exit(1)',
        `child = subprocess.Popen([sys.executable, "-c", "import time; time.sleep(30)"]${extra})`,
        `open(${JSON.stringify(join(dir, 'child.pid'))}, "w").write(str(child.pid))`,
        then,
      ].join('\n'),
    );
    return path;
  }

  const ended = (pid: number) => {
    try {
      // In /proc stat the state letter follows the process name in brackets, and the name may
      // itself contain a bracket, hence the last one: from '12 (python3) S 1' this takes 'S'. Z
      // marks a process that has died but has not been collected by its parent, which counts as
      // ended. When the entry can't be read, the process is taken as gone.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) === 'Z';
    } catch {
      return true;
    }
  };

  it('kills the whole process group at the deadline, also what the harness started', async () => {
    const dir = tempDir();
    // The harness ignores the terminate signal and loops for ever, so neither a polite request nor
    // its own time limit ends it; only a forced kill can.
    const harness = leavingHarness(dir, '', 'import signal\nsignal.signal(signal.SIGTERM, signal.SIG_IGN)\nwhile True:\n    time.sleep(1)');
    const { runtime } = runtimeWith(dir, harness);
    const started = Date.now();
    const result = await runtime.execute(request('print(1)', { timeoutMs: 300 }));
    expect(result.status).toBe(ExecutionStatus.timeout);
    // The bound is the run's 300 ms, the grace the harness gets to report for itself, and 2
    // seconds of slack for starting and killing processes.
    expect(Date.now() - started).toBeLessThan(300 + kHarnessGraceMs + 2000);
    const pid = Number(readFileSync(join(dir, 'child.pid'), 'utf8'));
    // Polled because a killed process may take a moment to disappear after the run has been
    // answered.
    await expect.poll(() => ended(pid), { timeout: 3000 }).toBe(true);
  });

  // Both sleepers inherit the harness's standard output and keep it open for 30 seconds after the
  // harness has exited. Waiting for the end of the output would therefore break the 3000 ms bound
  // below. With start_new_session the sleeper gets a group of its own, which a signal to the
  // harness's group does not reach.
  it.each([
    { name: 'in its process group', extra: ', stdout=sys.stdout' },
    { name: 'that left the process group', extra: ', stdout=sys.stdout, start_new_session=True' },
  ])('does not wait for a program $name that holds the output open', async ({ extra }) => {
    const dir = tempDir();
    // The block spans several lines here, and JSON.stringify folds its line breaks into escapes so
    // that the Python literal stays on one line.
    const harness = leavingHarness(dir, extra, `sys.stdout.write(${JSON.stringify(`${kResultStartMarker}
${validJson}
${kResultEndMarker}
`)})
sys.stdout.flush()`);
    const { runtime } = runtimeWith(dir, harness);
    const started = Date.now();
    const result = await runtime.execute(request('print(1)', { timeoutMs: 10_000 }));
    expect(result.stdout).toBe('from block\n');
    expect(Date.now() - started).toBeLessThan(3000);
    const pid = Number(readFileSync(join(dir, 'child.pid'), 'utf8'));
    // Only the sleeper in the harness's group has to be dead by now. The other is expected to
    // outlive the run, so the test ends it itself instead of leaving it asleep.
    if (!extra.includes('start_new_session')) await expect.poll(() => ended(pid), { timeout: 3000 }).toBe(true);
    else process.kill(pid, 'SIGKILL');
  });
});

describe('ProcessPythonRuntime preparation', () => {
  const tempDir = useTempDir();

  it('fails without the harness, and is ready on the next run once it exists', async () => {
    const dir = tempDir();
    const harness = join(dir, 'later_harness.py');
    const { runtime } = runtimeWith(dir, harness);
    // Without a harness the run rejects instead of giving an error result, and the failure must
    // not be remembered: the same runtime object succeeds below.
    await expect(runtime.execute(request('print(1)'))).rejects.toThrow(
      new RuntimeException(`Python harness not found at ${harness}. Ensure python_app/harness_cli.py exists.`),
    );
    expect(runtime.ready).toBe(false);
    // The new harness is a single print of a valid block, enough to show that preparation was
    // tried again and that this file was run.
    writeFileSync(harness, `print(${JSON.stringify(kResultStartMarker + validJson + kResultEndMarker)})`);
    expect((await runtime.execute(request('print(1)'))).stdout).toBe('from block\n');
  });

  it('names a missing interpreter and keeps the system error as the cause', async () => {
    const dir = tempDir();
    const { runtime } = runtimeWith(dir, realHarness, 'lw-python-that-does-not-exist');
    // Turns the rejection into a plain value, so that its class, message and cause can all be
    // checked on one error.
    const failure = await runtime.execute(request('print(1)')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RuntimeException);
    expect((failure as RuntimeException).message).toBe(
      'Python interpreter "lw-python-that-does-not-exist" was not found. Install Python 3 or set LW_PYTHON_EXECUTABLE.',
    );
    expect((failure as RuntimeException).cause).toBeInstanceOf(ProcessStartError);
  });

  it('refuses an interpreter whose version check fails', async () => {
    const dir = tempDir();
    const broken = join(dir, 'broken-python');
    // This interpreter exists and starts but fails whatever it is asked, so the message differs
    // from the one for a missing interpreter.
    writeFileSync(broken, '#!/bin/sh\nexit 9\n');
    chmodSync(broken, 0o755);
    const { runtime } = runtimeWith(dir, realHarness, broken);
    await expect(runtime.execute(request('print(1)'))).rejects.toThrow(new RuntimeException(`Could not start "${broken}".`));
    expect(runtime.ready).toBe(false);
  });

  it('answers a run whose interpreter vanished after preparation with a start failure', async () => {
    const dir = tempDir();
    // It names itself as the real interpreter, so the run starts it again.
    const python = join(dir, 'python-once');
    // The loop leaves the last argument in last. When that is --interpreter, the script answers
    // with its own path, $0; every other call is passed on to python3, so preparation succeeds
    // normally.
    writeFileSync(python, '#!/bin/sh\nfor a in "$@"; do last="$a"; done\nif [ "$last" = "--interpreter" ]; then echo "$0"; exit 0; fi\nexec python3 "$@"\n');
    chmodSync(python, 0o755);
    const { runtime, files } = runtimeWith(dir, realHarness, python);
    await runtime.prepare();
    rmSync(python);
    // Preparation is already done, so the missing file first shows when the job's process is
    // started. Unlike a failed preparation, that comes back as an error result, and the job folder
    // made for it must be gone.
    const result = await runtime.execute(request('print(1)'));
    expect(result.status).toBe(ExecutionStatus.error);
    expect(result.stderr).toMatch(/^Could not start Python: .*ENOENT/);
    expect(result.exception?.type).toBe('RuntimeError');
    expect(files.jobDirsLeft()).toEqual([]);
  });
});

describe('resolveHarnessPath', () => {
  const tempDir = useTempDir();

  function tree(depth: number): { root: string; start: string } {
    const root = tempDir();
    mkdirSync(join(root, 'python_app'));
    // An empty file is enough, since the search is only about where the harness lies and never
    // runs it.
    writeFileSync(join(root, 'python_app', 'harness_cli.py'), '');
    let start = root;
    // Depth 3 gives root/d0/d1/d2, while depth 0 leaves the start at the root itself.
    for (let i = 0; i < depth; i += 1) start = join(start, `d${i}`);
    mkdirSync(start, { recursive: true });
    return { root, start };
  }

  // The search covers the starting folder and up to seven parents, eight folders in all, so depth
  // 7 is the last that succeeds and depth 8 lies one step too far.
  it.each([
    { depth: 0, found: true },
    { depth: 3, found: true },
    { depth: 7, found: true },
    { depth: 8, found: false },
  ])('from $depth folders below the app folder: found=$found', async ({ depth, found }) => {
    const { root, start } = tree(depth);
    const path = await resolveHarnessPath(new TestFiles(root, start));
    // A failed search still returns a path, the one under the starting folder, although nothing
    // exists there. The missing file is reported later, when a run prepares the runtime.
    expect(path).toBe(join(found ? root : start, 'python_app', 'harness_cli.py'));
    expect(existsSync(path)).toBe(found);
  });
});
