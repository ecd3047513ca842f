// print('hi') many times each, side by side, in one run: a bare interpreter
// start through the configured command (a version manager's shim, say) and
// through the real executable behind it; the process runtime starting the
// shim for every run (as before it asked the interpreter for its real path)
// and starting the real executable; and the embedded runtime once warm.
// Prints medians and ratios.
//   npx tsx bench/python-runtime.ts [runs] [python]
import { spawn, spawnSync } from 'node:child_process';
import { ProcessPythonRuntime } from '../src/features/python-runtime/process-python-runtime';
import type { PythonRuntime } from '../src/features/python-runtime/python-runtime';
import { SeriousPythonRuntime } from '../src/features/python-runtime/serious-python-runtime';
import { NodeEmbeddedPython } from '../src/platform/node/node-embedded-python';
import { NodeFileSystemAccess } from '../src/platform/node/node-files';
import { NodeHttpClient } from '../src/platform/node/node-http';
import { defaultPythonAppDir } from '../src/platform/node/node-platform';
import { NodeProcessControl } from '../src/platform/node/node-process';
import type { ProcessControl } from '../src/platform/types';
import { executionRequest, freePort, kHarnessPath } from '../src/test/python-runtimes';

const runs = Number(process.argv[2] ?? 30);
const python = process.argv[3] ?? 'python3';
const request = executionRequest("print('hi')");
const real = spawnSync(python, ['-c', 'import sys; print(sys.executable)'], { encoding: 'utf8' }).stdout.trim();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function bare(executable: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(executable, ['-c', "print('hi')"], { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.resume();
    child.stderr.resume();
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`exit ${code}`))));
  });
}

async function viaRuntime(runtime: PythonRuntime): Promise<void> {
  const result = await runtime.execute(request);
  if (result.stdout !== 'hi\n') throw new Error(`unexpected result: ${JSON.stringify(result.toJson())}`);
}

/** Process control that never lets the interpreter lookup through: each run starts the configured command. */
class WithoutLookup implements ProcessControl {
  private readonly _inner = new NodeProcessControl();
  start(...args: Parameters<ProcessControl['start']>): ReturnType<ProcessControl['start']> {
    if (args[1].at(-1) === '--interpreter') return this._inner.start(args[0], ['-c', 'raise SystemExit(1)']);
    return this._inner.start(...args);
  }
}

async function main(): Promise<void> {
  const processes = new NodeProcessControl();
  const files = new NodeFileSystemAccess();
  const throughShim = new ProcessPythonRuntime({ executable: python, harnessPath: kHarnessPath, processes: new WithoutLookup(), files });
  const resolved = new ProcessPythonRuntime({ executable: python, harnessPath: kHarnessPath, processes, files });
  const embedded = new NodeEmbeddedPython({ appDir: defaultPythonAppDir(), executable: python, processes, files });
  const embeddedRuntime = new SeriousPythonRuntime({ embedded, http: new NodeHttpClient(), port: await freePort() });

  const subjects: Array<[string, () => Promise<void>]> = [
    [`bare ${python}`, () => bare(python)],
    ['bare real executable', () => bare(real)],
    [`process runtime, ${python} each run`, () => viaRuntime(throughShim)],
    ['process runtime, real executable', () => viaRuntime(resolved)],
    ['embedded runtime (warm)', () => viaRuntime(embeddedRuntime)],
  ];
  try {
    // Warm-up: preparation of the runtimes and the server start are not measured.
    for (const [, run] of subjects) await run();
    await new Promise((resolve) => setTimeout(resolve, 300));

    const times = new Map<string, number[]>(subjects.map(([name]) => [name, []]));
    // Interleaved, so a busy moment of the machine weighs on all alike.
    for (let i = 0; i < runs; i += 1) {
      for (const [name, run] of subjects) {
        const started = performance.now();
        await run();
        times.get(name)!.push(performance.now() - started);
      }
    }

    const medians = new Map([...times].map(([name, values]) => [name, median(values)]));
    console.log(`print('hi'), ${runs} runs each; "${python}" is ${real === python ? 'itself' : `a front for ${real}`}`);
    console.log(`  the process runtime runs: ${throughShim.runExecutable} (before), ${resolved.runExecutable} (after)`);
    for (const [name, value] of medians) {
      const values = times.get(name)!;
      console.log(
        `  ${name.padEnd(38)} median ${value.toFixed(1).padStart(7)} ms   min ${Math.min(...values).toFixed(1).padStart(7)} ms   max ${Math.max(...values).toFixed(1).padStart(7)} ms`,
      );
    }
    const at = (name: string) => medians.get(name)!;
    console.log(`  process runtime: resolving saves ${(at(subjects[2][0]) - at(subjects[3][0])).toFixed(1)} ms per run`);
    console.log(`  process runtime (real) / bare real executable: ${(at(subjects[3][0]) / at(subjects[1][0])).toFixed(2)}x`);
    console.log(`  process runtime (real) / bare ${python}: ${(at(subjects[3][0]) / at(subjects[0][0])).toFixed(2)}x`);
  } finally {
    await embedded.stop();
  }
}

await main();
