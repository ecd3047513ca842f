// Programs every Python runtime must answer alike: a solution for each
// built-in exercise and practice, and the bad programs a learner writes.
import type { ExecutionRequest } from '../features/python-runtime/execution';

/**
 * One program to run, with what it needs beyond its source. Only code, stdin and maxOutputChars
 * reach a runtime through goldenRequest; name and limit stay with whoever compares the results.
 */
export interface GoldenProgram {
  readonly name: string;
  /**
   * Whole Python source, passed on unchanged, so a program that must fail to parse still does. The
   * snippets in kPracticeSolutions are not whole in this sense: some use names such as price or
   * sys that they never define, so they need the practice's own code ahead of them.
   */
  readonly code: string;
  /**
   * One entry for each input() call, in order. Left out, it becomes an empty list, so the first
   * input() already finds nothing; 'too little input' gives one entry for two calls, and the
   * second one runs short.
   */
  readonly stdin?: readonly string[];
  /**
   * Set this only to reach the cap early. The endless print loop writes "spam" and a newline, 5
   * characters a round, so its 1000 are used up after 200 rounds instead of 40,000 at the default.
   */
  readonly maxOutputChars?: number;
  /** A deliberate limit of the runtimes: only the outcome is compared, not every field. */
  readonly limit?: 'time' | 'memory' | 'output';
}

/** What a learner might write under "# Write your code below:", by practice title. */
export const kPracticeSolutions: Readonly<Record<string, string>> = {
  'Introduce yourself': 'print("My name is Sam")\nprint("I want to build a game")\n',
  'Python reads top to bottom': 'print("Wake up")\nprint("Brush my teeth")\nprint("Eat breakfast")\n',
  'Your First Output': 'print("Hello!")\nprint("I like pizza")\n',
  'Hello in one line': 'print("Hello from Python!")\n',
  'Python as a calculator': 'print(12 * 7)\n',
  'Check Your Setup': 'print("Python is ready!")\nprint(sys.version)\n',
  'Types of Data': 'print(type(age))\nprint(type(height))\nprint(type(name))\n',
  'Storing Data': 'total = price * quantity\nprint(name, "owes", total)\n',
};

/** A sample solution of each built-in exercise, by exercise id. */
export const kExerciseSolutions: Readonly<Record<string, { readonly code: string; readonly stdin?: readonly string[] }>> = {
  'ex-hello-world': { code: 'print("Hello, World!")\n' },
  'ex-variables': { code: "name = 'Ada'\nprint('Hello', name)\n" },
  'ex-arithmetic': { code: 'a = 7\nb = 5\nprint(a + b)\nprint(a - b)\nprint(a * b)\nprint(a / b)\n' },
  'ex-conditions': { code: "score = 72\nif score >= 50:\n    print('Pass')\nelse:\n    print('Try again')\n" },
  'ex-loops': { code: 'for i in range(1, 6):\n    print(i)\n' },
  'ex-functions': { code: 'def square(n):\n    return n * n\n\nprint(square(4))\n' },
  'ex-lists': { code: "fruits = ['apple', 'banana', 'cherry']\nfor fruit in fruits:\n    print(fruit)\n" },
  'ex-input': { code: "name = input('What is your name? ')\nprint('Hello, ' + name + '!')\n", stdin: ['Ada'] },
};

/** The bad programs: each must end in a result, with the same fields everywhere. */
export const kBadPrograms: readonly GoldenProgram[] = [
  { name: 'a name error', code: 'print("before")\nprint(undefined_name)\n' },
  { name: 'a syntax error', code: 'print("never"\n' },
  { name: 'an indentation error', code: 'if True:\nprint("x")\n' },
  { name: 'a division by zero in a function', code: 'def f(x):\n    return 1 / x\n\nprint(f(0))\n' },
  { name: 'too little input', code: 'a = input()\nb = input()\nprint(a, b)\n', stdin: ['only one'] },
  { name: 'sys.exit(3)', code: 'import sys\nprint("bye")\nsys.exit(3)\n' },
  { name: 'sys.exit with a text', code: 'import sys\nsys.exit("stopped here")\n' },
  { name: 'exit() and quit()', code: 'print("a")\nexit()\nprint("b")\n' },
  { name: 'os._exit(0) keeps the output', code: 'import os\nprint("kept")\nos._exit(0)\n' },
  { name: 'printing the result markers', code: 'print("===LUMENWRIGHT_RESULT_START===")\nprint("===LUMENWRIGHT_RESULT_END===")\n' },
  { name: 'mixed output order', code: 'import sys\nprint("out 1")\nprint("err 1", file=sys.stderr)\nprint("out 2")\n' },
  { name: 'an error raised in __del__', code: 'class A:\n    def __del__(self):\n        raise ValueError("late")\n\na = A()\nprint("made")\n' },
  {
    name: 'objects in a cycle finalized at the end',
    code: 'class Node:\n    def __del__(self):\n        print("gone", self.name)\n\na = Node()\na.name = "a"\na.me = a\nprint("made")\n',
  },
  { name: 'a deep recursion', code: 'def f(n):\n    return f(n + 1)\n\nf(0)\n' },
  { name: 'an endless print loop', code: 'while True:\n    print("spam")\n', maxOutputChars: 1000, limit: 'output' },
  { name: 'an endless loop', code: 'print("starting")\nwhile True:\n    pass\n', limit: 'time' },
  { name: 'a memory bomb', code: 'x = [bytearray(2 ** 28) for _ in range(64)]\n', limit: 'memory' },
  { name: 'unicode output', code: 'print("héllo ✓ 🐍")\n' },
];

/**
 * The timeout is an argument and not a field of the program, so a caller can shorten the wait for
 * 'an endless loop', which ends only when its time is up.
 */
export function goldenRequest(program: GoldenProgram, timeoutMs = 10_000): ExecutionRequest {
  // The fallbacks equal those of executionRequest in python-runtimes.ts; change both together to
  // keep the runs comparable. Since ?? replaces only a missing value, an explicit cap of 0 would
  // be passed on as 0.
  return {
    code: program.code,
    stdin: program.stdin ?? [],
    timeoutMs,
    maxOutputChars: program.maxOutputChars ?? 200_000,
  };
}
