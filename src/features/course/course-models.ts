// The course's content types. Every content object is built once and shared
// read-only; the arrays inside are frozen so nobody can change them by accident.

import { fieldsToJson, listField, recordClass, type FieldTable } from '../../core/json/record-fields';
import type { Exercise } from '../../core/storage/exercise';
import { lessonPracticeExercise } from './practice-checks';

/** What a step is, as a label. What a step opens is decided by its blocks. */
export class CourseStepKind {
  static readonly reading = new CourseStepKind('reading', 0, 'READ');
  static readonly video = new CourseStepKind('video', 1, 'VIDEO');
  static readonly coding = new CourseStepKind('coding', 2, 'CODE');
  static readonly quiz = new CourseStepKind('quiz', 3, 'QUIZ');
  static readonly prompt = new CourseStepKind('prompt', 4, 'PROMPT');
  static readonly api = new CourseStepKind('api', 5, 'API');
  static readonly project = new CourseStepKind('project', 6, 'PROJECT');
  static readonly assessment = new CourseStepKind('assessment', 7, 'REVIEW');

  /** All kinds in index order. */
  static readonly values: readonly CourseStepKind[] = Object.freeze([
    CourseStepKind.reading,
    CourseStepKind.video,
    CourseStepKind.coding,
    CourseStepKind.quiz,
    CourseStepKind.prompt,
    CourseStepKind.api,
    CourseStepKind.project,
    CourseStepKind.assessment,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
    /** The short upper-case label shown on the path, the lesson header and the guardian report. */
    readonly label: string,
  ) {}

  /** The kind of that name, or undefined. */
  static byName(name: string): CourseStepKind | undefined {
    return CourseStepKind.values.find((kind) => kind.name === name);
  }

  toString(): string {
    return this.name;
  }
}

/** Worked out from progress each time it is needed; never stored. */
export enum CourseStepStatus {
  locked = 'locked',
  available = 'available',
  current = 'current',
  completed = 'completed',
}

export type CourseBlockKind = 'video' | 'code';

/** One content block of a step: a video or a code practice. */
export abstract class CourseBlock {
  abstract readonly blockKind: CourseBlockKind;
}

export interface VideoBlockFields {
  readonly title: string;
  readonly subtitle: string;
  /** A complete "https://" address, or a public id on the video host. */
  readonly publicId: string;
}

// An empty rule keeps the value as given.
const _videoFields: FieldTable<VideoBlockFields, 'kept'> = { title: {}, subtitle: {}, publicId: {} };

export class VideoBlock extends recordClass(_videoFields) implements CourseBlock {
  readonly blockKind = 'video' as const;

  constructor(fields: VideoBlockFields) {
    super(fields);
    Object.freeze(this);
  }

  copyWith(fields: Partial<VideoBlockFields>): VideoBlock {
    return new VideoBlock({ ...this, ...fields });
  }

  toJson(): Record<string, unknown> {
    return { type: 'video', ...fieldsToJson(_videoFields, this) };
  }
}

export interface CodeBlockFields {
  readonly title: string;
  readonly instructions: string;
  readonly starterCode: string;
  readonly checklist?: readonly string[];
  readonly hints?: readonly string[];
  /** Each text must appear somewhere in the program's output. */
  readonly expectedOutput?: readonly string[];
  /** Each text must appear in the code once comments are removed. */
  readonly requiredSnippets?: readonly string[];
  /** Non-blank output lines needed; 0 means lines are not counted. */
  readonly minOutputLines?: number;
}

const _codeFields: FieldTable<CodeBlockFields, 'kept'> = {
  title: {},
  instructions: {},
  starterCode: {},
  checklist: listField,
  hints: listField,
  expectedOutput: listField,
  requiredSnippets: listField,
  minOutputLines: { keep: (given) => given ?? 0 },
};

/** A coding practice with its automatic checks. */
export class CodeBlock extends recordClass(_codeFields) implements CourseBlock {
  readonly blockKind = 'code' as const;
  declare readonly checklist: readonly string[];
  declare readonly hints: readonly string[];
  declare readonly expectedOutput: readonly string[];
  declare readonly requiredSnippets: readonly string[];
  declare readonly minOutputLines: number;

  constructor(fields: CodeBlockFields) {
    super(fields);
    Object.freeze(this);
  }

  copyWith(fields: Partial<CodeBlockFields>): CodeBlock {
    return new CodeBlock({ ...this, ...fields });
  }

  toJson(): Record<string, unknown> {
    return { type: 'code', ...fieldsToJson(_codeFields, this) };
  }
}

export interface CourseStepFields {
  /** Progress is keyed by it: never change it once learners have progress. */
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly kind: CourseStepKind;
  /** An image among the app's assets, e.g. "assets/art/python_quick_start.svg". */
  readonly previewAsset: string;
  readonly xp: number;
  readonly blocks?: readonly CourseBlock[];
}

const _stepFields: FieldTable<CourseStepFields, 'kept'> = {
  id: {},
  title: {},
  subtitle: {},
  kind: {},
  previewAsset: {},
  xp: {},
  blocks: listField,
};

export class CourseStep extends recordClass(_stepFields) {
  declare readonly blocks: readonly CourseBlock[];

  constructor(fields: CourseStepFields) {
    super(fields);
    Object.freeze(this);
  }

  copyWith(fields: Partial<CourseStepFields>): CourseStep {
    return new CourseStep({ ...this, ...fields });
  }
}

export interface CourseUnitFields {
  /** A small upper-case label above the title, e.g. "SECTION FOUNDATIONS". */
  readonly section: string;
  readonly title: string;
  readonly description: string;
  /** In learning order: unlocking follows it. */
  readonly steps: readonly CourseStep[];
}

const _unitFields: FieldTable<CourseUnitFields, 'kept'> = { section: {}, title: {}, description: {}, steps: listField };

export class CourseUnit extends recordClass(_unitFields) {
  constructor(fields: CourseUnitFields) {
    super(fields);
    Object.freeze(this);
  }

  /** The first step with that id, or undefined. */
  stepById(id: string): CourseStep | undefined {
    return this.steps.find((step) => step.id === id);
  }

  get totalXp(): number {
    return this.steps.reduce((sum, step) => sum + step.xp, 0);
  }

  copyWith(fields: Partial<CourseUnitFields>): CourseUnit {
    return new CourseUnit({ ...this, ...fields });
  }
}

export interface QuickCheckFields {
  readonly question: string;
  readonly options: readonly string[];
  readonly correctIndex: number;
  /** Shown after a correct answer, and as the clue after two wrong ones. */
  readonly explanation: string;
}

const _quickCheckFields: FieldTable<QuickCheckFields, 'kept'> = { question: {}, options: listField, correctIndex: {}, explanation: {} };

export class QuickCheck extends recordClass(_quickCheckFields) {
  constructor(fields: QuickCheckFields) {
    super(fields);
    Object.freeze(this);
  }

  get correctOption(): string {
    return this.options[this.correctIndex];
  }

  isCorrect(optionIndex: number): boolean {
    return optionIndex === this.correctIndex;
  }

  copyWith(fields: Partial<QuickCheckFields>): QuickCheck {
    return new QuickCheck({ ...this, ...fields });
  }
}

export interface LessonPracticeFields {
  /** Two digits, "01" to "08". */
  readonly lessonNumber: string;
  readonly title: string;
  readonly codeBlock: CodeBlock;
  readonly quickCheck: QuickCheck;
}

const _practiceFields: FieldTable<LessonPracticeFields, 'kept'> = { lessonNumber: {}, title: {}, codeBlock: {}, quickCheck: {} };

/** The code practice and quick check offered beside a video lesson. */
export class LessonPractice extends recordClass(_practiceFields) {
  constructor(fields: LessonPracticeFields) {
    super(fields);
    Object.freeze(this);
  }

  /** The exercise the editor opens for this practice ("lesson-lab-" + number). */
  get exercise(): Exercise {
    return lessonPracticeExercise(this);
  }
}

export interface LearningPlaceFields {
  readonly number: string;
  readonly title: string;
  readonly subtitle: string;
  readonly publicId: string;
}

const _placeFields: FieldTable<LearningPlaceFields, 'kept'> = { number: {}, title: {}, subtitle: {}, publicId: {} };

/** One video lesson of the learning map. */
export class LearningPlace extends recordClass(_placeFields) {
  constructor(fields: LearningPlaceFields) {
    super(fields);
    Object.freeze(this);
  }
}
