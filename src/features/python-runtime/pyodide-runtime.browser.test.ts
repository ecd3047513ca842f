// Python in the page against python3 on the machine: the same programs must
// give the same result fields, apart from the deliberate limits, which are
// checked for their own outcome.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { lessonPractice } from '../lms/lesson-practices';
import { evaluatePractice, practiceBlockOf } from '../course/practice-checks';
import { pythonKickstartCourse } from '../course/python-kickstart-course';
import type { CodeBlock } from '../course/course-models';
import { WebPagePython } from '../../platform/web/page-python';
import { startPythonEarly, takeStartedPython } from '../../platform/web/page-python-early';
import { discardSavedStart, savedStartFile, savedStartKey, writeSavedStart } from '../../platform/web/page-python-saved-start';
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

/**
 * Types only: this merges into Vitest's BrowserCommands so that commands.runWithPython3 compiles
 * in both(). The result stays a loose record because it crosses from the test server as plain
 * data, and both() parses it.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    runWithPython3(request: ExecutionRequest): Promise<Record<string, unknown>>;
  }
}

/**
 * Made absolute against the page's own address. The saved-image tests pass the same value to
 * savedStartKey, so the interpreters and the key must go on sharing this one constant.
 */
const kIndexURL = new URL('/pyodide/', location.href).href;

/** Python in this page; each one starts from the kept image when there is a usable one. */
const pagePython = () => new WebPagePython({ indexURL: kIndexURL, makeWorker: startPythonWorker, crossOriginIsolated: false });

// The first interpreter starts the slow way and keeps its image; the rest of
// the runs go to one restored from it, as on every later visit.
const firstStart = pagePython();
const python = pagePython();
const pyodide = new PyodideRuntime(python);
// firstStart is normally closed already by the second group's beforeAll, so close has to tolerate
// a repeated call.
afterAll(() => {
  firstStart.close();
  python.close();
});

/**
 * Runs the program in the page first and then on the machine, one after the other, so the two
 * never compete for time. Without a runtime argument it uses the interpreter meant to start from
 * the kept image.
 */
async function both(request: ExecutionRequest, runtime = pyodide): Promise<[ExecutionResult, ExecutionResult]> {
  const inPage = await runtime.execute(request);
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
  // The version pattern needs three numbers and swallows the rest of its line, so "3.12.1 (main)"
  // becomes "<version>" while a bare "3.12" stays. Addresses match in lowercase hex only.
  return text.replace(/\b3\.\d+\.\d+\b[^\n]*/g, '<version>').replace(/0x[0-9a-f]+/g, '<address>');
}

/**
 * Leaves out the duration, the version and the traceback's wording, which may differ between two
 * correct runs. The exception message is compared as it stands, so a program whose message holds
 * an object address would fail here.
 */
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

/**
 * The text in each pair only labels the test. The solution is looked up by the block's title, so
 * every title here needs an entry in kPracticeSolutions.
 */
const practices: [string, CodeBlock][] = [
  ...[...lessonPractice().values()].map((p): [string, CodeBlock] => [`lesson ${p.lessonNumber}`, p.codeBlock]),
  ...pythonKickstartCourse()
    .steps.filter((s) => practiceBlockOf(s) !== undefined)
    .map((s): [string, CodeBlock] => [`step ${s.id}`, practiceBlockOf(s)!]),
];

/**
 * The order matters: the first row's interpreter writes the image that the second row's
 * interpreter starts from.
 */
const starts: [string, 'fresh' | 'saved', PyodideRuntime][] = [
  ['a first start', 'fresh', new PyodideRuntime(firstStart)],
  ['a start from the kept image', 'saved', pyodide],
];

describe.each(starts)('Python in the page answers like python3, after %s', (_start, from, runtime) => {
  beforeAll(async () => {
    // Browser storage may still hold an image from an earlier session; unless it is discarded
    // first, this start could be a restored one and the slow path would go untested.
    if (from === 'fresh') {
      await discardSavedStart();
      await firstStart.prepare();
    } else {
      // The image must be completely written before its worker is closed, and only then may the
      // second interpreter look for it.
      await firstStart.imageKept();
      firstStart.close();
      await python.prepare();
    }
    // Without this check a restore that quietly fell back to a slow start would pass every test
    // below while testing the wrong path.
    expect((from === 'fresh' ? firstStart : python).startInfo()?.from).toBe(from);
  }, 120_000);

  it('loads, and names its version', async () => {
    // Only the page's result is examined, because the machine's python3 may be of another minor
    // version.
    const [inPage] = await both(goldenRequest({ name: 'version', code: 'import sys\nprint(sys.version_info[0])\n' }), runtime);
    expect(inPage.stdout).toBe('3\n');
    expect(inPage.pythonVersion).toMatch(/^3\.\d+/);
  });

  it.each(Object.entries(kExerciseSolutions))('exercise %s: the sample solution', async (_id, solution) => {
    const [inPage, onMachine] = await both(goldenRequest({ name: _id, ...solution }), runtime);
    expect(inPage.status).toBe(ExecutionStatus.success);
    expect(comparable(inPage)).toEqual(comparable(onMachine));
  });

  it.each(practices)('%s: the same practice verdict', async (_name, block) => {
    // The two parts are joined with no separator, so any line break needed between them has to be
    // in the strings themselves.
    const code = block.starterCode + kPracticeSolutions[block.title];
    const [inPage, onMachine] = await both(goldenRequest({ name: block.title, code }), runtime);
    expect(comparable(inPage), JSON.stringify([inPage.toJson(), onMachine.toJson()])).toEqual(comparable(onMachine));
    // Equal verdicts are not enough, as both sides could fail alike; the next check makes sure the
    // sample solution really passes.
    expect(evaluatePractice(block, code, inPage)).toEqual(evaluatePractice(block, code, onMachine));
    expect(evaluatePractice(block, code, inPage).passed).toBe(true);
  });

  // Python 3.12 words the report of an error in __del__ differently; the rest must match.
  const compared = kBadPrograms.filter((p) => p.limit === undefined && p.name !== 'an error raised in __del__');
  it.each(compared.map((p): [string, GoldenProgram] => [p.name, p]))('%s', async (_name, program) => {
    const [inPage, onMachine] = await both(goldenRequest(program), runtime);
    expect(comparable(inPage)).toEqual(comparable(onMachine));
  });

  it('an error raised in __del__ is reported on stderr and the run still succeeds', async () => {
    // The name must match the one filtered out above. If only the program were renamed, this
    // lookup would find nothing and the strict comparison would take the program in again.
    const program = kBadPrograms.find((p) => p.name === 'an error raised in __del__')!;
    const [inPage, onMachine] = await both(goldenRequest(program), runtime);
    for (const result of [inPage, onMachine]) {
      expect(result.status).toBe(ExecutionStatus.success);
      expect(result.stdout).toBe('made\n');
      expect(result.stderr).toMatch(/Exception ignored[\s\S]*ValueError: late/);
    }
  });

  it('leaves nothing of one run to the next: its modules, their finalizers, its random numbers', async () => {
    // The program leaves three things behind: an imported module, an object in it whose finalizer
    // prints "late", and a random generator seeded with 7.
    const writer = [
      'with open("helper.py", "w") as f:',
      '    f.write("class Late:\\n    def __del__(self):\\n        print(\'late\')\\nkept = Late()\\n")',
      'import helper',
      'import random',
      'random.seed(7)',
      'print("one")',
      '',
    ].join('\n');
    const [first, firstOnMachine] = await both(goldenRequest({ name: 'writer', code: writer }), runtime);
    expect(comparable(first)).toEqual(comparable(firstOnMachine));
    // Had the seed survived, the next draw would equal the first draw of a new Random(7) and the
    // second line would be True. A module left in sys.modules would turn the first line True in
    // the same way.
    const reader = 'import sys, random\nprint("helper" in sys.modules)\nprint(random.random() == __import__("random").Random(7).random())\n';
    const [second, secondOnMachine] = await both(goldenRequest({ name: 'reader', code: reader }), runtime);
    expect(second.stdout).toBe('False\nFalse\n');
    expect(comparable(second)).toEqual(comparable(secondOnMachine));
  });
});

describe('Python in the page at its limits', () => {
  it('passes output on while the program runs', async () => {
    const heard: { at: number; text: string }[] = [];
    const started = performance.now();
    // The program sleeps about 0.9 s in all, so output held back until the end would arrive too
    // late for the timing check below.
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
    // Not awaited yet: the loop never ends by itself, so the promise settles only after cancel.
    const running = pyodide.execute(goldenRequest({ name: 'loop', code: 'print("go")\nwhile True:\n    pass\n' }));
    // Wait for the program itself (a fresh interpreter may still be loading).
    await expect.poll(async () => (await python.prepare(), seen.push('ready'), seen.length), { timeout: 30_000 }).toBeGreaterThan(0);
    // Gives the program time to get into its loop once the interpreter is ready; an earlier stop
    // would test cancelling a start instead of a running program.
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

describe('the kept start image', () => {
  /** Starts a new interpreter, runs one program in it, and answers how it started and what it printed. */
  async function startAndRun(code: string): Promise<{ from?: string; discarded?: string; stdout: string; kept: Promise<void> }> {
    const another = pagePython();
    try {
      await another.prepare();
      const result = await new PyodideRuntime(another).execute(goldenRequest({ name: 'probe', code }));
      const start = another.startInfo();
      // The finally block finishes before the caller receives this object, so after a slow start
      // the new image is already written when the next call begins.
      return { from: start?.from, discarded: start?.discarded, stdout: result.stdout, kept: another.imageKept() };
    } finally {
      // The image of a slow start is written before the worker ends.
      if (another.startInfo()?.from === 'fresh') await another.imageKept();
      another.close();
    }
  }

  it('is restored by later starts, each drawing its own random numbers', async () => {
    const code = 'import random\nprint(random.random())\n';
    // Array elements are evaluated in order, so the second interpreter starts only after the first
    // is closed. An image restored with its random state untouched would print the same number
    // twice.
    const [a, b] = [await startAndRun(code), await startAndRun(code)];
    expect([a.from, b.from]).toEqual(['saved', 'saved']);
    expect(a.stdout).not.toBe(b.stdout);
  });

  it('takes over a worker started before the page made its Python, with what it said before anyone listened', async () => {
    startPythonEarly(window);
    const started = takeStartedPython()!;
    // Waiting for the ready message here ensures it came before the adopting object exists, so
    // prepare can succeed only by using the messages already heard.
    await expect.poll(() => started.heard.some((message) => message.type === 'ready'), { timeout: 30_000 }).toBe(true);
    const adopting = new WebPagePython({
      indexURL: kIndexURL,
      // Throwing turns any attempt to start another worker into a test failure.
      makeWorker: () => {
        throw new Error('No second worker was asked for.');
      },
      crossOriginIsolated: false,
      takeStarted: () => started,
    });
    try {
      await adopting.prepare();
      expect(adopting.progress().stage).toBe('ready');
      expect(adopting.startInfo()?.from).toBe('saved');
      const result = await new PyodideRuntime(adopting).execute(goldenRequest({ name: 'adopted', code: 'print(1 + 1)\n' }));
      expect(result.stdout).toBe('2\n');
    } finally {
      adopting.close();
    }
  });

  const damages: [string, (file: FileSystemFileHandle) => Promise<void>][] = [
    ['cut short', async (file) => rewrite(file, (bytes) => bytes.slice(0, bytes.length >> 1))],
    ['with one byte changed', async (file) => rewrite(file, (bytes) => ((bytes[bytes.length - 1000] ^= 0x40), bytes))],
    // The image's length is the interpreter's memory size: 64 KiB more must not pass unnoticed.
    ['with its length changed', async (file) => rewrite(file, (bytes) => ((bytes[10] += 1), bytes))],
    ['made from other files', async (file) => rewrite(file, (bytes) => ((bytes[20] ^= 1), bytes))],
    ['not an image at all', async (file) => rewrite(file, () => new TextEncoder().encode('not an image '.repeat(400)))],
    ['whole, but of another build of the interpreter', async (file) => {
      // The interpreter's own header names its build (bytes 16 to 48 of the image).
      const bytes = new Uint8Array(await (await file.getFile()).arrayBuffer());
      // The image's length is a little-endian number at byte 8, and the image itself follows from
      // byte 128. That is why adding 1 to byte 10 in the case above means 65,536 bytes more.
      const image = new Uint8Array(new DataView(bytes.buffer).getUint32(8, true));
      image.set(bytes.subarray(128));
      image[20] ^= 1;
      // Writing through the normal path, under the current key, gives the altered image a matching
      // file around it, so the build named inside is the only thing wrong.
      await writeSavedStart(await savedStartKey(kIndexURL), image);
    }],
  ];
  // Each case damages the image that the previous case's slow start left behind, so they must run
  // in order.
  it.each(damages)('%s: is set aside for a slow start, which keeps a good one', async (_name, damage) => {
    await damage(await savedStartFile());
    const damaged = await startAndRun('print(6 * 7)\n');
    expect(damaged.from).toBe('fresh');
    expect(damaged.discarded).toBeTruthy();
    expect(damaged.stdout).toBe('42\n');
    const next = await startAndRun('print("again")\n');
    expect(next).toMatchObject({ from: 'saved', stdout: 'again\n' });
  });
});

async function rewrite(file: FileSystemFileHandle, change: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>): Promise<void> {
  const bytes = new Uint8Array(await (await file.getFile()).arrayBuffer());
  // The damages index as far as 1000 bytes from the end. On a shorter file that write would be
  // silently ignored, and the case would test an undamaged file.
  expect(bytes.length).toBeGreaterThan(1000);
  // A new writable starts out empty, so a shorter result leaves no old bytes behind it. The file's
  // content is replaced only on close.
  const writable = await file.createWritable();
  await writable.write(change(bytes));
  await writable.close();
}
