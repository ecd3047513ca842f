// The exercise, its lesson and the lesson's steps, with their JSON forms.

import { isJsonObject, optionalStrictText, type JsonObject } from '../json/json-values';

function optionalText(json: JsonObject, key: string): string | undefined {
  return optionalStrictText(json[key], `Lesson step "${key}"`);
}

export class LessonStep {
  constructor(
    readonly prose: string,
    readonly exampleCode?: string,
  ) {}

  get isEmpty(): boolean {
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
    if (!isJsonObject(value)) return new LessonStep('');
    return new LessonStep(optionalText(value, 'prose') ?? '', optionalText(value, 'exampleCode'));
  }
}

export class Lesson {
  readonly steps: readonly LessonStep[];

  constructor(steps: readonly LessonStep[]) {
    this.steps = Object.freeze([...steps]);
  }

  static readonly empty = new Lesson([]);

  get isEmpty(): boolean {
    return this.steps.length === 0;
  }

  toJson(): JsonObject {
    return { steps: this.steps.map((s) => s.toJson()) };
  }

  static fromJson(value: unknown): Lesson {
    if (!isJsonObject(value) || !Array.isArray(value.steps)) return Lesson.empty;
    const steps = value.steps.map((s) => LessonStep.fromJson(s)).filter((s) => s.isNotEmpty);
    return steps.length === 0 ? Lesson.empty : new Lesson(steps);
  }
}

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

export class Exercise {
  readonly id: string;
  readonly lessonId: string | undefined;
  readonly title: string;
  readonly instructions: string;
  readonly starterCode: string;
  readonly objectives: readonly string[];
  readonly requirements: readonly string[];
  readonly hints: readonly string[];
  readonly version: number;
  readonly sampleStdin: readonly string[];
  readonly expectedOutput: string | undefined;
  readonly lesson: Lesson;

  constructor(fields: ExerciseFields) {
    this.id = fields.id;
    this.lessonId = fields.lessonId;
    this.title = fields.title;
    this.instructions = fields.instructions;
    this.starterCode = fields.starterCode;
    this.objectives = Object.freeze([...(fields.objectives ?? [])]);
    this.requirements = Object.freeze([...(fields.requirements ?? [])]);
    this.hints = Object.freeze([...(fields.hints ?? [])]);
    this.version = fields.version ?? 1;
    this.sampleStdin = Object.freeze([...(fields.sampleStdin ?? [])]);
    this.expectedOutput = fields.expectedOutput;
    this.lesson = fields.lesson ?? Lesson.empty;
  }

  get hasLesson(): boolean {
    return this.lesson.steps.length > 0;
  }

  copyWith(fields: Partial<ExerciseFields>): Exercise {
    return new Exercise({ ...this, ...fields });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      lessonId: this.lessonId ?? null,
      title: this.title,
      instructions: this.instructions,
      starterCode: this.starterCode,
      objectives: [...this.objectives],
      requirements: [...this.requirements],
      hints: [...this.hints],
      version: this.version,
      sampleStdin: [...this.sampleStdin],
      expectedOutput: this.expectedOutput ?? null,
    };
    if (this.hasLesson) json.lesson = this.lesson.toJson();
    return json;
  }
}
