// print('hi') 50 times each, side by side: a bare interpreter start, the
// process runtime, and the embedded runtime once warm. Prints medians and ratios.
//   npx tsx bench/python-runtime.ts [runs] [python]
import { spawn } from 'node:child_process';
import { ProcessPythonRuntime } from '../src/features/python-runtime/process-python-runtime';
import type { PythonRuntime } from '../src/features/python-runtime/python-runtime';
import { SeriousPythonRuntime } from '../src/features/python-runtime/serious-python-runtime';
import { NodeEmbeddedPython } from '../src/platform/node/node-embedded-python';
import { NodeFileSystemAccess } from '../src/platform/node/node-files';
import { NodeHttpClient } from '../src/platform/node/node-http';
import { defaultPythonAppDir } from '../src/platform/node/node-platform';
import { NodeProcessControl } from '../src/platform/node/node-process';
import { executionRequest, freePort, kHarnessPath } from '../src/test/python-runtimes';

const runs = Number(process.argv[2] ?? 50);
const python = process.argv[3] ?? 'python3';
const request = executionRequest("print('hi')");

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function bare(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(python, ['-c', "print('hi')"], { stdio: ['ignore', 'pipe', 'pipe'] });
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

async function main(): Promise<void> {
  const processes = new NodeProcessControl();
  const files = new NodeFileSystemAccess();
  const processRuntime = new ProcessPythonRuntime({
    executable: python,
    harnessPath: kHarnessPath,
    processes,
    files,
  });
  const embedded = new NodeEmbeddedPython({ appDir: defaultPythonAppDir(), executable: python, processes, files });
  const embeddedRuntime = new SeriousPythonRuntime({ embedded, http: new NodeHttpClient(), port: await freePort() });

  const subjects: Array<[string, () => Promise<void>]> = [
    ['bare interpreter', bare],
    ['process runtime', () => viaRuntime(processRuntime)],
    ['embedded runtime (warm)', () => viaRuntime(embeddedRuntime)],
  ];
  try {
    // Warm-up: preparation of both runtimes and the server start are not measured.
    for (const [, run] of subjects) await run();
    await new Promise((resolve) => setTimeout(resolve, 300));

    const times = new Map<string, number[]>(subjects.map(([name]) => [name, []]));
    // Interleaved, so a busy moment of the machine weighs on all three alike.
    for (let i = 0; i < runs; i += 1) {
      for (const [name, run] of subjects) {
        const started = performance.now();
        await run();
        times.get(name)!.push(performance.now() - started);
      }
    }

    const medians = new Map([...times].map(([name, values]) => [name, median(values)]));
    console.log(`print('hi'), ${runs} runs each, interpreter "${python}"`);
    for (const [name, value] of medians) {
      const values = times.get(name)!;
      console.log(
        `  ${name.padEnd(26)} median ${value.toFixed(1).padStart(7)} ms   min ${Math.min(...values).toFixed(1).padStart(7)} ms   max ${Math.max(...values).toFixed(1).padStart(7)} ms`,
      );
    }
    const bareMs = medians.get('bare interpreter')!;
    const processMs = medians.get('process runtime')!;
    const embeddedMs = medians.get('embedded runtime (warm)')!;
    console.log(`  process runtime / bare interpreter:  ${(processMs / bareMs).toFixed(2)}x   (goal: at most 1.30x)`);
    console.log(`  process runtime / embedded runtime:  ${(processMs / embeddedMs).toFixed(2)}x   (goal: at least 4x)`);
  } finally {
    await embedded.stop();
  }
}

await main();
