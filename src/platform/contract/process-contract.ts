// One suite for every ProcessControl implementation, with the real python3 as the program.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ProcessStartError, type ProcessControl } from '../types';

const python = 'python3';

export function describeProcessContract(name: string, makeControl: () => ProcessControl): void {
  describe(`ProcessControl contract: ${name}`, () => {
    // Created while the tests are being collected, so it is there for the whole suite and removed
    // once after the last test.
    const dir = mkdtempSync(join(tmpdir(), 'lw-process-contract-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    // A non-zero exit is an ordinary answer, not a rejection. The second script ends without a
    // newline, so a collector that passes on only whole lines would lose its text.
    it.each([
      { code: 0, script: "import sys; print('out é'); print('err', file=sys.stderr)", stdout: 'out é\n', stderr: 'err\n' },
      { code: 3, script: "import sys; sys.stdout.write('partial'); sys.exit(3)", stdout: 'partial', stderr: '' },
    ])('collects both streams and the exit code $code', async ({ code, script, stdout, stderr }) => {
      const running = await makeControl().start(python, ['-c', script]);
      expect(running.pid).toBeGreaterThan(0);
      expect(await running.exitCode).toBe(code);
      expect(await running.stdout).toBe(stdout);
      expect(await running.stderr).toBe(stderr);
    });

    it('passes arguments unchanged and adds the given environment to the host one', async () => {
      const running = await makeControl().start(
        python,
        ['-c', 'import os, sys; print(sys.argv[1:], os.environ["LW_CONTRACT"], "PATH" in os.environ)', 'a b', '"q"', ''],
        { env: { LW_CONTRACT: 'given' } },
      );
      expect(await running.exitCode).toBe(0);
      // Python prints its argument list: the space did not split the first argument, the quotes
      // survived and the empty one was kept. The final True shows that PATH was inherited, so the
      // given variables are added to the environment and do not replace it.
      expect(await running.stdout).toBe(`['a b', '"q"', ''] given True\n`);
    });

    it('gives the program no standard input', async () => {
      const running = await makeControl().start(python, ['-c', 'import sys; print(repr(sys.stdin.read()))']);
      expect(await running.exitCode).toBe(0);
      // Reading gets the end of input at once. With an input left open, the program would wait
      // forever and the test would time out.
      expect(await running.stdout).toBe("''\n");
    });

    it('rejects standard output that is not valid UTF-8', async () => {
      // The bytes ff and fe never occur in UTF-8. The program itself ends normally, so only the
      // stdout promise may reject, rather than replacement characters being handed out.
      const running = await makeControl().start(python, ['-c', "import sys; sys.stdout.buffer.write(b'ok \\xff\\xfe')"]);
      expect(await running.exitCode).toBe(0);
      await expect(running.stdout).rejects.toThrow();
    });

    it.each([
      { signal: 'terminate' as const, script: 'import time; time.sleep(60)' },
      // A program that ignores the terminate signal still ends with the forced kill.
      { signal: 'kill' as const, script: 'import signal, time; signal.signal(signal.SIGTERM, signal.SIG_IGN); print("ready", flush=True); time.sleep(60)' },
    ])('ends a program with the $signal signal, answering -1', async ({ signal, script }) => {
      const running = await makeControl().start(python, ['-c', script]);
      // Gives Python time to start and, in the second case, to begin ignoring the terminate signal
      // before the kill is sent.
      await new Promise((resolve) => setTimeout(resolve, 300));
      running.kill(signal);
      // Both signals give the same -1, which keeps a killed program apart from one that chose its
      // own exit code.
      expect(await running.exitCode).toBe(-1);
      // The output promise must settle after a kill as well, or this line would hang.
      await running.stdout;
      running.kill('kill'); // a second kill of an ended process is harmless
    });

    it('tells a program that cannot be started apart', async () => {
      const notExecutable = join(dir, 'plain.txt');
      writeFileSync(notExecutable, 'not a program');
      chmodSync(notExecutable, 0o644);
      // A missing path and a name not found on PATH both give ENOENT; a file that exists without
      // execute permission gives EACCES.
      const cases = [
        { executable: join(dir, 'missing-program'), code: 'ENOENT' },
        { executable: 'lw-no-such-program-on-path', code: 'ENOENT' },
        { executable: notExecutable, code: 'EACCES' },
      ];
      for (const { executable, code } of cases) {
        // Turns the outcome into a value: a start that wrongly succeeds gives undefined and fails
        // the type check below. The second argument of expect names the case in the failure
        // message.
        const failure = await makeControl()
          .start(executable, [])
          .then(
            () => undefined,
            (error: unknown) => error,
          );
        expect(failure, executable).toBeInstanceOf(ProcessStartError);
        expect((failure as ProcessStartError).code, executable).toBe(code);
        expect((failure as ProcessStartError).message, executable).not.toBe('');
      }
    });

    it('passes standard output on while the process runs, and still gives the whole text at the end', async () => {
      // The program goes on only once the test has heard its first line, so the line must come
      // while it runs however slow the machine is; unheard, it gives up after a while and fails.
      const heardFirst = join(dir, 'heard-first');
      let heard = '';
      const running = await makeControl().start(
        python,
        [
          '-c',
          'import os, sys, time\nprint("first", flush=True)\nfor _ in range(400):\n    if os.path.exists(sys.argv[1]): break\n    time.sleep(0.05)\nelse:\n    print("first was not passed on")\n    sys.exit(1)\nprint("second", flush=True)',
          heardFirst,
        ],
        {
          onStdout: (chunk) => {
            // A chunk may end anywhere, even inside the first line, so the pieces are joined
            // before they are compared. Creating the file is what lets the program go on.
            heard += chunk;
            if (heard.startsWith('first\n')) writeFileSync(heardFirst, '');
          },
        },
      );
      expect(await running.stdout).toBe('first\nsecond\n');
      // The program looks 400 times at 50 ms, about 20 seconds, and exits with 1 if its first line
      // was never passed on.
      expect(await running.exitCode).toBe(0);
      expect(heard).toBe('first\nsecond\n');
    });

    // A killed process nobody has reaped yet (a zombie) counts as ended.
    const alive = (pid: number) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // The state letter follows the program name, which stands in parentheses and may itself
        // contain some, hence the search for the last one. In '42 (python3) S 1' it is at index
        // 11, so the slice from 13 to 14 gives 'S'.
        return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
      } catch {
        // The entry cannot be read once the process is gone, which counts as ended.
        return false;
      }
    };
    /** A program that starts another one, prints its pid, and then runs `rest`. */
    const starter = (extra: string, rest: string) =>
      `import subprocess, sys, time\nchild = subprocess.Popen([sys.executable, "-c", "import time; time.sleep(30)"]${extra})\nprint(child.pid, flush=True)\n${rest}`;

    it('ends what the process started when it is killed', async () => {
      let printed = '';
      const running = await makeControl().start(python, ['-c', starter('', 'time.sleep(30)')], { onStdout: (c) => (printed += c) });
      // The kill must not come before the inner program exists, so this waits up to five seconds
      // for the line with its pid.
      for (let i = 0; i < 100 && !printed.includes('\n'); i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
      const pid = Number(printed.trim());
      // Without this check, a program that never ran would pass as one that was ended.
      expect(alive(pid)).toBe(true);
      running.kill('kill');
      expect(await running.exitCode).toBe(-1);
      await running.stdout;
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The inner program would sleep for 30 seconds, so being gone this soon means the kill
      // reached it too and not just its parent.
      expect(alive(pid)).toBe(false);
    });

    it.each([
      { name: 'a program it left running', extra: '' },
      { name: 'a program that left its process group', extra: ', start_new_session=True' },
    ])('does not wait for output that $name holds open', async ({ extra }) => {
      // The inner program inherits standard output and keeps it open after its parent exits.
      // Waiting for the stream to close would therefore take the full 30 seconds, so the output
      // has to be settled from the end of the started process.
      const started = Date.now();
      const running = await makeControl().start(python, ['-c', starter(extra, '')]);
      expect(await running.exitCode).toBe(0);
      const pid = Number((await running.stdout).trim());
      // Well short of the 30 s the left program sleeps, with room for slow starts on a busy machine.
      expect(Date.now() - started).toBeLessThan(15_000);
      await new Promise((resolve) => setTimeout(resolve, 200));
      // A program still in the group is ended along with its parent. One in its own session is out
      // of reach of that, so the test ends it itself; process.kill would throw if that pid no
      // longer existed.
      if (extra === '') expect(alive(pid)).toBe(false);
      else process.kill(pid, 'SIGKILL');
    });
  });
}
