// Python in the page against python3 on the machine: the same programs must
// give the same result fields, apart from the deliberate limits, which are
// checked for their own outcome.
import { afterAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { lessonPractice } from '../lms/lesson-practices';
import { evaluatePractice, practiceBlockOf } from '../course/practice-checks';
import { pythonKickstartCourse } from '../course/python-kickstart-course';
import type { CodeBlock } from '../course/course-models';
import { WebPagePython } from '../../platform/web/page-python';
import { startPythonWorker } from '../../platform/web/web-platform';
import {
  goldenRequest,
  kBadPrograms,
  kExerciseSolutions,
  kPracticeSolutions,
  type GoldenProgram,
} from '../../test/python-golden-programs';
import { ExecutionResult, ExecutionStatus, type ExecutionRequest } from './execution';
import { PyodideRuntime } from './pyodide-runtime';

declare module 'vitest/browser' {
  interface BrowserCommands {
    runWithPython3(request: ExecutionRequest): Promise<Record<string, unknown>>;
  }
}

const python = new WebPagePython({
  indexURL: new URL('/pyodide/', location.href).href,
  makeWorker: startPythonWorker,
  crossOriginIsolated: false,
});
const pyodide = new PyodideRuntime(python);
afterAll(() => python.stop());

async function both(request: ExecutionRequest): Promise<[ExecutionResult, ExecutionResult]> {
  const inPage = await pyodide.execute(request);
  const onMachine = ExecutionResult.fromJsonValue(await commands.runWithPython3(request))!;
  return [inPage, onMachine];
}

/** The learner's lines a traceback names ("main.py", line N), in order. */
function programLines(result: ExecutionResult): number[] {
  return [...(result.exception?.traceback ?? '').matchAll(/File "[^"]*main\.py", line (\d+)/g)].map((m) => Number(m[1]));
}

/**
 * The page's Python is a newer version than most machines': its version text
 * and object addresses differ by nature, and are not compared.
 */
function _normalised(text: string): string {
  return text.replace(/\b3\.\d+\.\d+\b[^\n]*/g, '<version>').replace(/0x[0-9a-f]+/g, '<address>');
}

function comparable(result: ExecutionResult) {
  return {
    status: result.status,
    stdout: _normalised(result.stdout),
    stderr: _normalised(result.stderr),
    exceptionType: result.exception?.type,
    exceptionMessage: result.exception?.message,
    lines: programLines(result),
    stdoutTruncated: result.stdoutTruncated,
    stderrTruncated: result.stderrTruncated,
    transcript: result.transcript.map((segment) => [segment.stream, _normalised(segment.text)]),
  };
}

const practices: [string, CodeBlock][] = [
  ...[...lessonPractice().values()].map((p): [string, CodeBlock] => [`lesson ${p.lessonNumber}`, p.codeBlock]),
  ...pythonKickstartCourse()
    .steps.filter((s) => practiceBlockOf(s) !== undefined)
    .map((s): [string, CodeBlock] => [`step ${s.id}`, practiceBlockOf(s)!]),
];

describe('Python in the page answers like python3', () => {
  it('loads, and names its version', async () => {
    await python.prepare();
    const [inPage] = await both(goldenRequest({ name: 'version', code: 'import sys\nprint(sys.version_info[0])\n' }));
    expect(inPage.stdout).toBe('3\n');
    expect(inPage.pythonVersion).toMatch(/^3\.\d+/);
  });

  it.each(Object.entries(kExerciseSolutions))('exercise %s: the sample solution', async (_id, solution) => {
    const [inPage, onMachine] = await both(goldenRequest({ name: _id, ...solution }));
    expect(inPage.status).toBe(ExecutionStatus.success);
    expect(comparable(inPage)).toEqual(comparable(onMachine));
  });

  it.each(practices)('%s: the same practice verdict', async (_name, block) => {
    const code = block.starterCode + kPracticeSolutions[block.title];
    const [inPage, onMachine] = await both(goldenRequest({ name: block.title, code }));
    expect(comparable(inPage), JSON.stringify([inPage.toJson(), onMachine.toJson()])).toEqual(comparable(onMachine));
    expect(evaluatePractice(block, code, inPage)).toEqual(evaluatePractice(block, code, onMachine));
    expect(evaluatePractice(block, code, inPage).passed).toBe(true);
  });

  // Python 3.12 words the report of an error in __del__ differently; the rest must match.
  const compared = kBadPrograms.filter((p) => p.limit === undefined && p.name !== 'an error raised in __del__');
  it.each(compared.map((p): [string, GoldenProgram] => [p.name, p]))('%s', async (_name, program) => {
    const [inPage, onMachine] = await both(goldenRequest(program));
    expect(comparable(inPage)).toEqual(comparable(onMachine));
  });

  it('an error raised in __del__ is reported on stderr and the run still succeeds', async () => {
    const program = kBadPrograms.find((p) => p.name === 'an error raised in __del__')!;
    const [inPage, onMachine] = await both(goldenRequest(program));
    for (const result of [inPage, onMachine]) {
      expect(result.status).toBe(ExecutionStatus.success);
      expect(result.stdout).toBe('made\n');
      expect(result.stderr).toMatch(/Exception ignored[\s\S]*ValueError: late/);
    }
  });

  it('passes output on while the program runs', async () => {
    const heard: { at: number; text: string }[] = [];
    const started = performance.now();
    const result = await pyodide.execute(
      goldenRequest({ name: 'slow', code: 'import time\nfor i in range(3):\n    print(i)\n    time.sleep(0.3)\n' }),
      (segments) => heard.push(...segments.map((s) => ({ at: performance.now() - started, text: s.text }))),
    );
    expect(result.stdout).toBe('0\n1\n2\n');
    expect(heard.map((h) => h.text).join('')).toBe('0\n1\n2\n');
    // The first line arrived well before the program ended.
    expect(heard[0]!.at).toBeLessThan(result.durationMs);
  });

  it('an endless loop times out, keeping what it printed, and the next run works', async () => {
    const program = kBadPrograms.find((p) => p.limit === 'time')!;
    const started = performance.now();
    const result = await pyodide.execute(goldenRequest(program, 1500));
    expect(performance.now() - started).toBeLessThan(4000);
    expect(result.status).toBe(ExecutionStatus.timeout);
    expect(result.stdout).toBe('starting\n');
    const next = await pyodide.execute(goldenRequest({ name: 'next', code: 'print(6 * 7)\n' }));
    expect(next.stdout).toBe('42\n');
  });

  it('Stop ends a running program at once, and the next run works', async () => {
    const seen: string[] = [];
    const running = pyodide.execute(goldenRequest({ name: 'loop', code: 'print("go")\nwhile True:\n    pass\n' }));
    // Wait for the program itself (a fresh interpreter may still be loading).
    await expect.poll(async () => (await python.prepare(), seen.push('ready'), seen.length), { timeout: 30_000 }).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const asked = performance.now();
    await pyodide.cancel();
    const result = await running;
    expect(performance.now() - asked).toBeLessThan(1000);
    expect(result.status).toBe(ExecutionStatus.cancelled);
    const next = await pyodide.execute(goldenRequest({ name: 'next', code: 'print("again")\n' }));
    expect(next.stdout).toBe('again\n');
  });

  it('caps endless output like python3', async () => {
    const program = kBadPrograms.find((p) => p.limit === 'output')!;
    const [inPage, onMachine] = await both(goldenRequest(program, 1500));
    expect(inPage.stdoutTruncated).toBe(true);
    expect(inPage.stdout.length).toBe(onMachine.stdout.length);
  });

  it('a memory bomb ends in a MemoryError, and the next run works', async () => {
    const program = kBadPrograms.find((p) => p.limit === 'memory')!;
    const [inPage, onMachine] = await both(goldenRequest(program));
    expect(inPage.status).toBe(ExecutionStatus.error);
    expect(inPage.exception?.type).toBe('MemoryError');
    expect(onMachine.exception?.type).toBe('MemoryError');
    const next = await pyodide.execute(goldenRequest({ name: 'next', code: 'print("fine")\n' }));
    expect(next.stdout).toBe('fine\n');
  });
});
