// What each built-in exercise must do, checked against a real run of the
// learner's program: output that must (or must not) appear, code it must use,
// the input lines it is given, and probes that look at what the program
// defined once it has finished.

export interface OutputCheck {
  /** Passes when the output contains this text. */
  readonly text?: string;
  /** Passes when the output has these lines one after another (trailing spaces ignored). */
  readonly lines?: readonly string[];
  /** What the learner reads; `Output shows "<text>"` when absent. */
  readonly label?: string;
}

export interface AbsentOutputCheck {
  readonly text: string;
  readonly label: string;
}

/** A Python expression evaluated after the learner's program; its repr must equal `expected`. */
export interface Probe {
  readonly label: string;
  readonly expression: string;
  readonly expected: string;
}

export interface ExerciseChecks {
  /** Standard-input lines the program is run with. */
  readonly stdin?: readonly string[];
  readonly minOutputLines?: number;
  readonly expectedOutput?: readonly (string | OutputCheck)[];
  readonly absentOutput?: readonly AbsentOutputCheck[];
  /** Texts the code (without its comments) must contain. */
  readonly requiredSnippets?: readonly string[];
  readonly probes?: readonly Probe[];
}

/** The checks of the built-in exercises, by exercise id. */
export const kExerciseChecks: Readonly<Record<string, ExerciseChecks>> = {
  'ex-hello-world': {
    expectedOutput: ['Hello, World!'],
    requiredSnippets: ['print('],
  },
  'ex-variables': {
    expectedOutput: ['Hello'],
    requiredSnippets: ['print('],
    probes: [
      {
        label: 'A variable called name holds a name in quotes',
        expression: "isinstance(name, str) and name.strip() != ''",
        expected: 'True',
      },
    ],
  },
  'ex-arithmetic': {
    minOutputLines: 2,
    expectedOutput: ['12', '35'],
    requiredSnippets: ['+', '*'],
  },
  'ex-conditions': {
    expectedOutput: ['Pass'],
    absentOutput: [{ text: 'Try again', label: 'Output leaves out "Try again" for a score of 72' }],
    requiredSnippets: ['if', 'else'],
  },
  'ex-loops': {
    minOutputLines: 5,
    expectedOutput: [{ lines: ['1', '2', '3', '4', '5'], label: 'Output shows 1 to 5, one per line' }],
    requiredSnippets: ['for ', 'range('],
  },
  'ex-functions': {
    requiredSnippets: ['def square(', 'return'],
    probes: [
      { label: 'square(7) returns 49', expression: 'square(7)', expected: '49' },
      { label: 'square(-3) returns 9', expression: 'square(-3)', expected: '9' },
      { label: 'square(2.5) returns 6.25', expression: 'square(2.5)', expected: '6.25' },
    ],
  },
  'ex-lists': {
    minOutputLines: 3,
    requiredSnippets: ['[', 'print('],
    probes: [
      {
        label: 'fruits is a list of three fruits',
        expression: 'isinstance(fruits, list) and len(fruits) == 3',
        expected: 'True',
      },
    ],
  },
  'ex-input': {
    stdin: ['Rud'],
    expectedOutput: ['Rud'],
    requiredSnippets: ['input('],
  },
};
