// The exercise, its lesson and the lesson's steps, with their JSON forms.

import {
  integerOrAbsent,
  isJsonObject,
  optionalStrictText,
  optionalStrictTexts,
  strictText,
  type JsonObject,
} from '../json/json-values';
import { assignFields, fieldsToJson, listField, type FieldRule, type FieldTable } from '../json/record-fields';

/**
 * Puts the key into the label, so a wrong `exampleCode` is reported as `Lesson step
 * "exampleCode"`.
 */
function optionalText(json: JsonObject, key: string): string | undefined {
  return optionalStrictText(json[key], `Lesson step "${key}"`);
}

export class LessonStep {
  constructor(
    readonly prose: string,
    readonly exampleCode?: string,
  ) {}

  get isEmpty(): boolean {
    // Whitespace counts as nothing, but code alone is enough: prose '' with code 'x = 1' is not
    // empty.
    return this.prose.trim() === '' && (this.exampleCode === undefined || this.exampleCode.trim() === '');
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  toJson(): JsonObject {
    return this.exampleCode === undefined ? { prose: this.prose } : { prose: this.prose, exampleCode: this.exampleCode };
  }

  /** A member of another type than text throws a TypeError. */
  static fromJson(value: unknown): LessonStep {
    // A value that is no object becomes a blank step, which `Lesson.fromJson` filters out, so one
    // stray list item does not fail the lesson.
    if (!isJsonObject(value)) return new LessonStep('');
    return new LessonStep(optionalText(value, 'prose') ?? '', optionalText(value, 'exampleCode'));
  }
}

export class Lesson {
  readonly steps: readonly LessonStep[];

  constructor(steps: readonly LessonStep[]) {
    // Copies before freezing: freezing the argument itself would lock the caller's array, and
    // keeping it unfrozen would let later changes in.
    this.steps = Object.freeze([...steps]);
  }

  /**
   * One shared instance stands for having no steps; its frozen array lets many exercises refer to
   * it.
   */
  static readonly empty = new Lesson([]);

  get isEmpty(): boolean {
    return this.steps.length === 0;
  }

  toJson(): JsonObject {
    return { steps: this.steps.map((s) => s.toJson()) };
  }

  static fromJson(value: unknown): Lesson {
    if (!isJsonObject(value) || !Array.isArray(value.steps)) return Lesson.empty;
    // Blank steps are removed here and not in the constructor, so `new Lesson` keeps whatever
    // steps it is given.
    const steps = value.steps.map((s) => LessonStep.fromJson(s)).filter((s) => s.isNotEmpty);
    return steps.length === 0 ? Lesson.empty : new Lesson(steps);
  }
}

/**
 * What a caller may pass to build an `Exercise`. Lists, version and lesson are optional here but
 * present on the result, because the field table supplies their defaults.
 */
export interface ExerciseFields {
  readonly id: string;
  readonly lessonId?: string;
  readonly title: string;
  readonly instructions: string;
  readonly starterCode: string;
  readonly objectives?: readonly string[];
  readonly requirements?: readonly string[];
  readonly hints?: readonly string[];
  readonly version?: number;
  readonly sampleStdin?: readonly string[];
  readonly expectedOutput?: string;
  readonly lesson?: Lesson;
}

const _text: FieldRule<string> = { read: (value, key) => strictText(value, `Exercise "${key}"`) };
const _optionalText: FieldRule<string | undefined> = {
  read: (value, key) => optionalStrictText(value, `Exercise "${key}"`),
  // Null keeps the key in the JSON, where undefined would vanish when it is turned into text.
  write: (value) => value ?? null,
};
const _texts: FieldRule<readonly string[] | undefined> = {
  ...listField,
  // Stands after the spread so that this `read` wins over one of the same name in `listField`.
  read: (value, key) => optionalStrictTexts(value, `Exercise "${key}"`) ?? [],
};

/**
 * The exercise's fields in JSON key order. Its JSON form is read strictly (a
 * member of the wrong type throws a TypeError), as the learning service sends it.
 */
export const kExerciseFields: FieldTable<ExerciseFields> = {
  id: _text,
  lessonId: _optionalText,
  title: _text,
  instructions: _text,
  starterCode: _text,
  objectives: _texts,
  requirements: _texts,
  hints: _texts,
  version: { read: (value) => integerOrAbsent(value) ?? 1, keep: (given) => given ?? 1 },
  sampleStdin: _texts,
  expectedOutput: _optionalText,
  // Written only when the lesson has steps.
  lesson: {
    read: (value) => Lesson.fromJson(value),
    // Undefined, unlike null, leaves the `lesson` key out of the JSON.
    write: (value) => (value !== undefined && value.steps.length > 0 ? value.toJson() : undefined),
    keep: (given) => given ?? Lesson.empty,
  },
};

export class Exercise {
  /**
   * `declare` gives these properties a type but creates no field. The values come from
   * `assignFields`, so a new property also needs an entry in `kExerciseFields` and in
   * `ExerciseFields`.
   */
  declare readonly id: string;
  declare readonly lessonId: string | undefined;
  declare readonly title: string;
  declare readonly instructions: string;
  declare readonly starterCode: string;
  declare readonly objectives: readonly string[];
  declare readonly requirements: readonly string[];
  declare readonly hints: readonly string[];
  declare readonly version: number;
  declare readonly sampleStdin: readonly string[];
  declare readonly expectedOutput: string | undefined;
  declare readonly lesson: Lesson;

  constructor(fields: ExerciseFields) {
    assignFields(this, kExerciseFields, fields);
  }

  get hasLesson(): boolean {
    return this.lesson.steps.length > 0;
  }

  copyWith(fields: Partial<ExerciseFields>): Exercise {
    // The later spread wins, even for a key passed as undefined: `{ version: undefined }` gives
    // the default 1, not the old version.
    return new Exercise({ ...this, ...fields });
  }

  toJson(): JsonObject {
    return fieldsToJson(kExerciseFields, this);
  }
}
