/*
 * Checks how exercises and lessons turn into JSON and back, and pins the built-in catalogue to
 * fixed texts. The round trips go through `JSON.stringify` and `JSON.parse`, so the compared value
 * has really been text in between. The catalogue tests compare with literals written out here, so
 * a change to a built-in text has to be made in both places. Some cases pick built-in exercises by
 * index and so lean on the catalogue order that a later test fixes.
 */
import { describe, expect, it } from 'vitest';
import { builtInExercises } from './built-in-exercises';
import { exerciseFromServiceJson } from '../../integrations/learning-management/http-lms-client';
import { Exercise, Lesson, LessonStep } from './exercise';

describe('Exercise JSON', () => {
  it('writes the keys in order, and the lesson only when it has steps', () => {
    const bare = new Exercise({ id: 'x', title: 'T', instructions: 'I', starterCode: '' });
    // Comparing arrays of keys makes the order count; comparing the two objects directly would
    // ignore it.
    expect(Object.keys(bare.toJson())).toEqual([
      'id', 'lessonId', 'title', 'instructions', 'starterCode', 'objectives', 'requirements', 'hints',
      'version', 'sampleStdin', 'expectedOutput',
    ]);
    // `toJson` writes unset optional texts as null and does not leave their keys out. The version
    // was not given either, so the 1 is the default from the field table.
    expect(bare.toJson()).toMatchObject({ lessonId: null, expectedOutput: null, version: 1 });
    expect(bare.hasLesson).toBe(false);
    const withLesson = builtInExercises[0].toJson();
    // The lesson comes last because it is the last entry of `kExerciseFields`, and it appears here
    // because this exercise has steps.
    expect(Object.keys(withLesson).at(-1)).toBe('lesson');
    expect((withLesson.lesson as { steps: unknown[] }).steps).toHaveLength(4);
  });

  it('writes a step without example code with no exampleCode key at all', () => {
    // `toStrictEqual` tells a missing key from a key set to undefined. `toEqual` treats the two
    // alike and would pass even if `exampleCode` were present as undefined.
    expect(new LessonStep('Hi').toJson()).toStrictEqual({ prose: 'Hi' });
    expect(new LessonStep('', 'x = 1').toJson()).toStrictEqual({ prose: '', exampleCode: 'x = 1' });
  });
});

describe('Exercise read back from its JSON form', () => {
  it('reads every built-in exercise back unchanged, and one with every optional field set', () => {
    // Index 7 is `ex-input`, the last of the eight. The values differ from the defaults on purpose
    // of the check: version 3 cannot be mistaken for the fallback 1, and the blank second input
    // line must survive the trip.
    const full = builtInExercises[7].copyWith({ expectedOutput: 'Hello Rud', sampleStdin: ['Rud', ''], version: 3 });
    for (const exercise of [...builtInExercises, full]) {
      // Going through text drops undefined members and class instances, so the reader has to
      // rebuild the `Lesson` and its steps from plain objects to be equal.
      expect(exerciseFromServiceJson(JSON.parse(JSON.stringify(exercise.toJson())))).toEqual(exercise);
    }
  });

  it('fills what is missing: no lists, version 1, no lesson', () => {
    // Null and absent are both covered: `lessonId` and `hints` are null, while `objectives`,
    // `version` and `lesson` are left out.
    const read = exerciseFromServiceJson({ id: 'x', title: 'T', instructions: 'I', starterCode: '', lessonId: null, hints: null });
    expect(read).toEqual(new Exercise({ id: 'x', title: 'T', instructions: 'I', starterCode: '' }));
    // `toEqual` skips undefined properties, and both sides above get their defaults from the same
    // table, so the resulting values are also spelled out literally.
    expect([read.hints, read.version, read.hasLesson, read.lessonId]).toEqual([[], 1, false, undefined]);
  });

  // The expected messages carry the key because the field rules build their label from it, as in
  // `Exercise "hints"`. A list is refused as a whole when one item is not a text.
  it.each([
    [{ id: 7 }, 'Exercise "id" is not a text.'],
    [{ lessonId: 2 }, 'Exercise "lessonId" is not a text.'],
    [{ hints: ['a', 1] }, 'Exercise "hints" is not a list of texts.'],
    [{ sampleStdin: 'Rud' }, 'Exercise "sampleStdin" is not a list of texts.'],
    [{ expectedOutput: false }, 'Exercise "expectedOutput" is not a text.'],
  ])('refuses a member of the wrong type: %j', (change, message) => {
    // The change is spread last so that it replaces a valid member; the remaining members stay
    // valid, and the error can come only from the changed one.
    const json = { ...builtInExercises[0].toJson(), ...change };
    expect(() => exerciseFromServiceJson(json)).toThrow(new TypeError(message));
  });

  // Unlike the text fields, a bad version does not throw. The rule `integerOrAbsent(value) ?? 1`
  // lets 2.5, the text '2' and null all end at 1.
  it('reads a version that is no whole number as 1', () => {
    for (const version of [2.5, '2', null]) {
      expect(exerciseFromServiceJson({ ...builtInExercises[0].toJson(), version }).version).toBe(1);
    }
  });

  it('keeps its own frozen copies of the lists it is given', () => {
    const hints = ['one'];
    const exercise = new Exercise({ id: 'x', title: 'T', instructions: 'I', starterCode: '', hints });
    // Changes the caller's array after construction. If the exercise had kept that array, its
    // hints would now read ['one', 'two'].
    hints.push('two');
    expect(exercise.hints).toEqual(['one']);
    expect(Object.isFrozen(exercise.hints)).toBe(true);
  });
});

describe('Lesson.fromJson', () => {
  // None of these values offers an array under `steps`, so `Lesson.fromJson` returns
  // `Lesson.empty` and does not throw. The key `step` in the fourth case is one letter short and
  // counts as absent.
  it.each([
    ['an array', [1, 2]],
    ['a number', 3],
    ['null', null],
    ['an object without steps', { step: [] }],
    ['steps that are not an array', { steps: 'one' }],
  ])('reads %s as the empty lesson', (_label, value) => {
    expect(Lesson.fromJson(value).steps).toEqual([]);
  });

  it('drops empty steps and keeps a step with only example code', () => {
    // Two of the five entries survive, in their original order. The first two hold nothing but
    // whitespace, and the plain text 'not a step' becomes a blank `LessonStep` that the filter
    // then removes.
    const lesson = Lesson.fromJson({
      steps: [
        { prose: '   ', exampleCode: null },
        { prose: ' ', exampleCode: ' \n ' },
        'not a step',
        { prose: '', exampleCode: 'print(1)' },
        { prose: 'Words' },
      ],
    });
    expect(lesson.steps).toEqual([new LessonStep('', 'print(1)'), new LessonStep('Words')]);
  });

  it('refuses a step member of another type than text', () => {
    // A step that is no object is dropped quietly, but an object with a wrongly typed member
    // throws. The second case has valid prose, so its error must come from `exampleCode`.
    expect(() => LessonStep.fromJson({ prose: ['x'] })).toThrow(TypeError);
    expect(() => LessonStep.fromJson({ prose: 'ok', exampleCode: 3 })).toThrow(TypeError);
  });

  it('reads back what it wrote', () => {
    for (const exercise of builtInExercises) {
      // Equality depends on the built-in lessons having no blank steps, since `Lesson.fromJson`
      // would drop those and the counts would differ.
      expect(Lesson.fromJson(JSON.parse(JSON.stringify(exercise.lesson.toJson())))).toEqual(exercise.lesson);
    }
  });
});

describe('the built-in catalogue', () => {
  // Maps an exercise id to the 1-based positions of the steps that carry example code. The order
  // of the keys matters too, as the next test takes it for the catalogue order.
  const exampleSteps: Record<string, number[]> = {
    'ex-hello-world': [3],
    'ex-variables': [2, 3],
    'ex-arithmetic': [1, 3],
    'ex-conditions': [2, 4],
    'ex-loops': [2],
    'ex-functions': [2, 3],
    'ex-lists': [1, 2, 3],
    'ex-input': [2, 3],
  };

  it('holds the eight exercises in order, each at version 1 with a four-step lesson', () => {
    // `Object.keys` returns text keys such as these in insertion order, so this checks ids, count
    // and order at once.
    expect(builtInExercises.map((e) => e.id)).toEqual(Object.keys(exampleSteps));
    for (const exercise of builtInExercises) {
      expect(exercise.version).toBe(1);
      expect(exercise.expectedOutput).toBeUndefined();
      expect(exercise.lesson.steps).toHaveLength(4);
      // Steps without code add an empty array, which `flatMap` removes, and the others add their
      // position plus one. For `ex-loops` the parts [], [2], [], [] flatten to [2].
      const withCode = exercise.lesson.steps.flatMap((s, i) => (s.exampleCode === undefined ? [] : [i + 1]));
      // The second argument puts the exercise id in the failure message, since one loop covers the
      // whole catalogue.
      expect(withCode, exercise.id).toEqual(exampleSteps[exercise.id]);
      expect(exercise.lesson.steps.every((s) => s.prose.trim() !== '')).toBe(true);
    }
  });

  // The rows are positional and list requirements, hints and then objectives, which is not the
  // order of the JSON keys. The three are all lists of texts, so a swap shows up only as a failed
  // comparison.
  it.each([
    ['ex-hello-world', 'lesson-1', 'Hello, World!',
      'Use print() to display a friendly greeting. This is the traditional first program in every language.',
      '# Write your code below\n', ['Print the text: Hello, World!'], ["Text must be in quotes: print('Hello, World!')"],
      ['Understand what a Python program is', 'Use the print() function']],
    ['ex-variables', 'lesson-2', 'Variables and Names',
      'Create a variable called name with your name, then print a greeting using it.',
      "name = \nprint('Hello', name)\n", ['Create a variable named name', 'Print Hello followed by the name'],
      ['A variable uses the = sign: name = "Kofi"'], ['Store values in variables', 'Combine text with variables']],
    ['ex-arithmetic', 'lesson-2', 'Arithmetic', 'Calculate and print the sum and product of two numbers.',
      'a = 7\nb = 5\n', ['Print the sum of 7 and 5', 'Print the product of 7 and 5'],
      ['print(a + b)', 'Multiplication uses the * symbol'], ['Use +, -, * and /', 'Understand operator precedence']],
    ['ex-conditions', 'lesson-3', 'Making Decisions',
      'Given a score, print "Pass" when it is 50 or more, otherwise print "Try again".',
      'score = 72\n', ['Use an if statement', 'Handle both outcomes'],
      ['if score >= 50:', 'Remember the colon at the end of the condition'], ['Use if / else', 'Compare values']],
    ['ex-loops', 'lesson-3', 'Loops', 'Print the numbers 1 to 5, one per line, using a loop.',
      '# Use a for loop\n', ['Use a for loop', 'Print 1 through 5'],
      ['for i in range(1, 6):', 'range(1, 6) gives 1,2,3,4,5'], ['Use a for loop', 'Use the range() function']],
    ['ex-functions', 'lesson-4', 'Reusable Functions',
      'Write a function called square that returns a number multiplied by itself.',
      'def square(n):\n    # your code here\n    pass\n', ['Define square(n)', 'Return n * n'], ['return n * n'],
      ['Define functions with def', 'Return values']],
    ['ex-lists', 'lesson-4', 'Lists', 'Create a list of three fruits and print each one.', 'fruits = []\n',
      ['Create a list literal', 'Print each fruit'], ["fruits = ['mango', 'banana', 'orange']", 'for fruit in fruits:'],
      ['Create lists', 'Iterate over lists']],
    ['ex-input', 'lesson-5', 'Talking to the User', 'Ask the user for their name with input() and greet them.',
      "name = input('What is your name? ')\n", ['Use input()', 'Print a greeting'],
      ['input() returns text', "print('Hello', name)"], ['Read input from the user', 'Store it in a variable']],
  ])('%s carries its fixed texts', (id, lessonId, title, instructions, starterCode, requirements, hints, objectives) => {
    // `toMatchObject` compares just the members named here; lessons, versions and sample input are
    // covered by other tests. An unknown id makes `find` return undefined, which fails the match.
    expect(builtInExercises.find((e) => e.id === id)).toMatchObject({
      lessonId, title, instructions, starterCode, requirements, hints, objectives,
    });
  });

  it('carries the two lessons given word for word', () => {
    // Reduces a step to a pair of prose and code, with undefined where there is no code. The
    // positions must agree with `exampleSteps`: code at step 3 for `ex-hello-world`, at steps 2
    // and 3 for `ex-input`.
    const lessonOf = (id: string) =>
      builtInExercises.find((e) => e.id === id)!.lesson.steps.map((s) => [s.prose, s.exampleCode]);
    expect(lessonOf('ex-hello-world')).toEqual([
      ['Think of Python as a super-fast translator. It takes the simple instructions you write and turns them into something a computer can follow instantly.', undefined],
      ["Every single line matters. Python reads top-to-bottom, one at a time — just like you're reading this. It finishes line one before it even glances at line two.", undefined],
      ['To make Python say something out loud, use `print()` and put your text inside quote marks. The quotes are how Python knows the words are for it to say, not instructions to follow.', 'print("Hello, World!")'],
      ["That's it. One line, one job. In the next step you'll write it yourself — and it will be the first program you've ever run.", undefined],
    ]);
    expect(lessonOf('ex-input')).toEqual([
      ['Everything so far you typed yourself. `input()` is how a program pauses and waits for the person using it.', undefined],
      ['Anything you put in the brackets is shown as the question. Python stops there, waits, and hands back whatever they answer.', "name = input('What is your name? ')"],
      ["Whatever comes back is always **text**, even if they type a number. That's why it goes straight into `name` — and why you can print it with a greeting.", "name = input('What is your name? ')\nprint('Hello', name)"],
      ['Now your program reacts to the person running it. In the next step you can try it — this one needs the keyboard.', undefined],
    ]);
  });

  it('gives only ex-input sample input', () => {
    // Filters the whole catalogue, so sample input added to another exercise fails here as well.
    expect(builtInExercises.filter((e) => e.sampleStdin.length > 0).map((e) => [e.id, e.sampleStdin])).toEqual([
      ['ex-input', ['Rud']],
    ]);
  });

  it('starts ex-functions with the placeholder comment and a bare pass', () => {
    const functions = builtInExercises.find((e) => e.id === 'ex-functions')!;
    // The same starter code stands in the table of fixed texts above, so the two literals have to
    // change together.
    expect(functions.starterCode).toBe('def square(n):\n    # your code here\n    pass\n');
  });
});
