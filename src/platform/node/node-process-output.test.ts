// A process may not flood the host's memory: past its output cap it is
// stopped, and the stream that overflowed is refused rather than kept.
import { describe, expect, it } from 'vitest';
import { NodeProcessControl, OutputLimitError } from './node-process';

const control = new NodeProcessControl();
const flood = (stream: 'stdout' | 'stderr') =>
  `import sys\nchunk = b"x" * (1 << 20)\nfor _ in range(400): sys.${stream}.buffer.write(chunk)\n`;

describe('the output cap of a process', () => {
  it.each(['stdout', 'stderr'] as const)('stops a program that floods its %s and refuses that stream', async (stream) => {
    const started = Date.now();
    const running = await control.start('python3', ['-c', flood(stream)], { maxOutputBytes: 1 << 20 });
    await expect(running[stream]).rejects.toBeInstanceOf(OutputLimitError);
    await expect(running[stream]).rejects.toThrow(`more than ${1 << 20} bytes`);
    expect(await running.exitCode).toBe(-1);
    // 400 MB would take far longer to write than the stop takes.
    expect(Date.now() - started).toBeLessThan(10_000);
    const other = stream === 'stdout' ? running.stderr : running.stdout;
    await expect(other).resolves.toBe('');
  });

  it('keeps output up to the cap whole', async () => {
    const running = await control.start('python3', ['-c', 'import sys; sys.stdout.write("é" * 1000)'], { maxOutputBytes: 2000 });
    expect(await running.exitCode).toBe(0);
    expect(await running.stdout).toBe('é'.repeat(1000));
  });
});
