// One suite for every ProcessControl implementation, with the real python3 as the program.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ProcessStartError, type ProcessControl } from '../types';

const python = 'python3';

export function describeProcessContract(name: string, makeControl: () => ProcessControl): void {
  describe(`ProcessControl contract: ${name}`, () => {
    const dir = mkdtempSync(join(tmpdir(), 'lw-process-contract-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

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
      expect(await running.stdout).toBe(`['a b', '"q"', ''] given True\n`);
    });

    it('gives the program no standard input', async () => {
      const running = await makeControl().start(python, ['-c', 'import sys; print(repr(sys.stdin.read()))']);
      expect(await running.exitCode).toBe(0);
      expect(await running.stdout).toBe("''\n");
    });

    it('rejects standard output that is not valid UTF-8', async () => {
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
      await new Promise((resolve) => setTimeout(resolve, 300));
      running.kill(signal);
      expect(await running.exitCode).toBe(-1);
      await running.stdout;
      running.kill('kill'); // a second kill of an ended process is harmless
    });

    it('tells a program that cannot be started apart', async () => {
      const notExecutable = join(dir, 'plain.txt');
      writeFileSync(notExecutable, 'not a program');
      chmodSync(notExecutable, 0o644);
      const cases = [
        { executable: join(dir, 'missing-program'), code: 'ENOENT' },
        { executable: 'lw-no-such-program-on-path', code: 'ENOENT' },
        { executable: notExecutable, code: 'EACCES' },
      ];
      for (const { executable, code } of cases) {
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
  });
}
