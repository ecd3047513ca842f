// The course's content types. Every content object is built once and shared
// read-only; the arrays inside are frozen so nobody can change them by accident.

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

export class VideoBlock extends CourseBlock {
  readonly blockKind = 'video' as const;
  readonly title: string;
  readonly subtitle: string;
  readonly publicId: string;

  constructor(fields: VideoBlockFields) {
    super();
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.publicId = fields.publicId;
    Object.freeze(this);
  }

  copyWith(fields: Partial<VideoBlockFields>): VideoBlock {
    return new VideoBlock({ ...this, ...fields });
  }

  toJson(): Record<string, unknown> {
    return { type: 'video', title: this.title, subtitle: this.subtitle, publicId: this.publicId };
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

/** A coding practice with its automatic checks. */
export class CodeBlock extends CourseBlock {
  readonly blockKind = 'code' as const;
  readonly title: string;
  readonly instructions: string;
  readonly starterCode: string;
  readonly checklist: readonly string[];
  readonly hints: readonly string[];
  readonly expectedOutput: readonly string[];
  readonly requiredSnippets: readonly string[];
  readonly minOutputLines: number;

  constructor(fields: CodeBlockFields) {
    super();
    this.title = fields.title;
    this.instructions = fields.instructions;
    this.starterCode = fields.starterCode;
    this.checklist = Object.freeze([...(fields.checklist ?? [])]);
    this.hints = Object.freeze([...(fields.hints ?? [])]);
    this.expectedOutput = Object.freeze([...(fields.expectedOutput ?? [])]);
    this.requiredSnippets = Object.freeze([...(fields.requiredSnippets ?? [])]);
    this.minOutputLines = fields.minOutputLines ?? 0;
    Object.freeze(this);
  }

  copyWith(fields: Partial<CodeBlockFields>): CodeBlock {
    return new CodeBlock({ ...this, ...fields });
  }

  toJson(): Record<string, unknown> {
    return {
      type: 'code',
      title: this.title,
      instructions: this.instructions,
      starterCode: this.starterCode,
      checklist: [...this.checklist],
      hints: [...this.hints],
      expectedOutput: [...this.expectedOutput],
      requiredSnippets: [...this.requiredSnippets],
      minOutputLines: this.minOutputLines,
    };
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

export class CourseStep {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly kind: CourseStepKind;
  readonly previewAsset: string;
  readonly xp: number;
  readonly blocks: readonly CourseBlock[];

  constructor(fields: CourseStepFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.kind = fields.kind;
    this.previewAsset = fields.previewAsset;
    this.xp = fields.xp;
    this.blocks = Object.freeze([...(fields.blocks ?? [])]);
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

export class CourseUnit {
  readonly section: string;
  readonly title: string;
  readonly description: string;
  readonly steps: readonly CourseStep[];

  constructor(fields: CourseUnitFields) {
    this.section = fields.section;
    this.title = fields.title;
    this.description = fields.description;
    this.steps = Object.freeze([...fields.steps]);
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

export class QuickCheck {
  readonly question: string;
  readonly options: readonly string[];
  readonly correctIndex: number;
  readonly explanation: string;

  constructor(fields: QuickCheckFields) {
    this.question = fields.question;
    this.options = Object.freeze([...fields.options]);
    this.correctIndex = fields.correctIndex;
    this.explanation = fields.explanation;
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

/** The code practice and quick check offered beside a video lesson. */
export class LessonPractice {
  readonly lessonNumber: string;
  readonly title: string;
  readonly codeBlock: CodeBlock;
  readonly quickCheck: QuickCheck;

  constructor(fields: LessonPracticeFields) {
    this.lessonNumber = fields.lessonNumber;
    this.title = fields.title;
    this.codeBlock = fields.codeBlock;
    this.quickCheck = fields.quickCheck;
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

/** One video lesson of the learning map. */
export class LearningPlace {
  readonly number: string;
  readonly title: string;
  readonly subtitle: string;
  readonly publicId: string;

  constructor(fields: LearningPlaceFields) {
    this.number = fields.number;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.publicId = fields.publicId;
    Object.freeze(this);
  }
}
