/*
 * Pins the JSON form of exercises and lessons and the content of the built-in catalogue. Writing
 * is checked for key order and for keys that must be absent, reading for how it treats malformed
 * input, and a round trip over the catalogue ties both together. The catalogue tests then fix ids,
 * order, versions and which lesson steps carry code, so an edit to the built-in content has to be
 * matched here.
 */
import { describe, expect, it } from 'vitest';
import { builtInExercises } from './built-in-exercises';
import { Exercise, Lesson, LessonStep } from './exercise';

describe('Exercise JSON', () => {
  it('writes the keys in order, and the lesson only when it has steps', () => {
    const bare = new Exercise({ id: 'x', title: 'T', instructions: 'I', starterCode: '' });
    // Object.keys follows insertion order, so this checks the order of writing and, by the missing
    // entry, that an exercise without steps writes no lesson key.
    expect(Object.keys(bare.toJson())).toEqual([
      'id', 'lessonId', 'title', 'instructions', 'starterCode', 'objectives', 'requirements', 'hints',
      'version', 'sampleStdin', 'expectedOutput',
    ]);
    expect(bare.toJson()).toMatchObject({ lessonId: null, expectedOutput: null, version: 1 });
    expect(bare.hasLesson).toBe(false);
    const withLesson = builtInExercises[0].toJson();
    expect(Object.keys(withLesson).at(-1)).toBe('lesson');
    expect((withLesson.lesson as { steps: unknown[] }).steps).toHaveLength(4);
  });

  it('writes a step without example code with no exampleCode key at all', () => {
    // toStrictEqual is needed here: toEqual would also accept an exampleCode key whose value is
    // undefined.
    expect(new LessonStep('Hi').toJson()).toStrictEqual({ prose: 'Hi' });
    expect(new LessonStep('', 'x = 1').toJson()).toStrictEqual({ prose: '', exampleCode: 'x = 1' });
  });
});

describe('Lesson.fromJson', () => {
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
    // Five entries, two survivors. A step goes when its prose and its code are both blank,
    // whitespace included, and so does an entry that is not an object; empty prose alone is no
    // reason to drop a step.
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
    // Unlike a malformed lesson, which reads as empty, a step member of the wrong type throws.
    expect(() => LessonStep.fromJson({ prose: ['x'] })).toThrow(TypeError);
    expect(() => LessonStep.fromJson({ prose: 'ok', exampleCode: 3 })).toThrow(TypeError);
  });

  it('reads back what it wrote', () => {
    for (const exercise of builtInExercises) {
      // Going through JSON text leaves plain objects, so fromJson has to rebuild the lesson from
      // what would really be stored.
      expect(Lesson.fromJson(JSON.parse(JSON.stringify(exercise.lesson.toJson())))).toEqual(exercise.lesson);
    }
  });
});

describe('the built-in catalogue', () => {
  // Lists, by exercise id, the one-based positions of the steps with example code. The order of
  // the keys matters too: it is the expected order of the catalogue.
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
    expect(builtInExercises.map((e) => e.id)).toEqual(Object.keys(exampleSteps));
    for (const exercise of builtInExercises) {
      expect(exercise.version).toBe(1);
      expect(exercise.expectedOutput).toBeUndefined();
      expect(exercise.lesson.steps).toHaveLength(4);
      // Turns zero-based indexes into step numbers: code at indexes 1 and 2 gives [2, 3]. The id
      // passed to expect names the exercise when the comparison fails.
      const withCode = exercise.lesson.steps.flatMap((s, i) => (s.exampleCode === undefined ? [] : [i + 1]));
      expect(withCode, exercise.id).toEqual(exampleSteps[exercise.id]);
      expect(exercise.lesson.steps.every((s) => s.prose.trim() !== '')).toBe(true);
    }
  });

  it('gives only ex-input sample input', () => {
    expect(builtInExercises.filter((e) => e.sampleStdin.length > 0).map((e) => [e.id, e.sampleStdin])).toEqual([
      ['ex-input', ['Rud']],
    ]);
  });

  it('starts ex-functions with the placeholder comment and a bare pass', () => {
    const functions = builtInExercises.find((e) => e.id === 'ex-functions')!;
    // Compared as a whole string, so the four-space indentation and the final newline count as
    // well.
    expect(functions.starterCode).toBe('def square(n):\n    # your code here\n    pass\n');
  });
});
