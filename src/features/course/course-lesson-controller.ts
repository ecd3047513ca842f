// The course lesson screen's rules: one block at a time, a block that must be
// satisfied before the learner goes on, and the step's score at the end.

import { ChangeNotifier } from '../../core/notifier/change-notifier';
import { Exercise, Lesson } from '../../core/storage/exercise';
import type { CodeBlock, CourseBlock, CourseStep, VideoBlock } from './course-models';

export const CourseLessonTexts = Object.freeze({
  nothingTitle: 'Nothing to study yet',
  nothingText: 'This step has no published content yet.',
  videoNote: 'Streamed from your LMS. Captions and progress are reported back through the same library.',
  requirements: 'REQUIREMENTS',
  openInEditor: 'OPEN IN CODE EDITOR',
  continueLabel: 'CONTINUE',
  finishLabel: 'FINISH LESSON',
});

/** The score of a block once satisfied. */
export const kBlockScore = 100;

/** The exercise a code block opens in the editor from the lesson screen: no checks, nothing reported back. */
export function exerciseForCodeBlock(block: CodeBlock): Exercise {
  return new Exercise({
    id: 'course-code',
    title: block.title,
    instructions: block.instructions,
    starterCode: block.starterCode,
    objectives: [],
    requirements: block.checklist,
    hints: block.hints,
    version: 1,
    sampleStdin: [],
    lesson: Lesson.empty,
  });
}

export class CourseLessonController extends ChangeNotifier {
  private _index = 0;
  private _satisfied = false;
  private _blockScore = kBlockScore;
  private readonly _scores: number[] = [];
  private _finished = false;

  constructor(
    readonly step: CourseStep,
    /** Called once with the step's score when the learner finishes. */
    private readonly _onCompleted: ((score: number) => void) | undefined,
  ) {
    super();
    this._enterBlock();
  }

  get index(): number {
    return this._index;
  }

  get blockCount(): number {
    return this.step.blocks.length;
  }

  /** The block shown now; undefined for a step without blocks. */
  get block(): CourseBlock | undefined {
    return this.step.blocks[this._index];
  }

  get videoBlock(): VideoBlock | undefined {
    const block = this.block;
    return block?.blockKind === 'video' ? (block as VideoBlock) : undefined;
  }

  get codeBlock(): CodeBlock | undefined {
    const block = this.block;
    return block?.blockKind === 'code' ? (block as CodeBlock) : undefined;
  }

  get satisfied(): boolean {
    return this._satisfied;
  }

  get finished(): boolean {
    return this._finished;
  }

  /** The scores of the blocks already passed. */
  get passedScores(): readonly number[] {
    return [...this._scores];
  }

  /** "{label} - STEP {position} OF {count}". */
  get headerLine(): string {
    const count = this.blockCount;
    const position = count === 0 ? 0 : this._index + 1;
    return `${this.step.kind.label} - STEP ${position} OF ${count}`;
  }

  /** Position over count; full when the step has no blocks. */
  get progress(): number {
    const count = this.blockCount;
    return count === 0 ? 1 : (this._index + 1) / count;
  }

  get isLastBlock(): boolean {
    return this.blockCount === 0 || this._index >= this.blockCount - 1;
  }

  get actionLabel(): string {
    return this.isLastBlock ? CourseLessonTexts.finishLabel : CourseLessonTexts.continueLabel;
  }

  get canAdvance(): boolean {
    return this._satisfied && !this._finished;
  }

  /** The current block was watched or opened in the editor. */
  satisfy(): void {
    if (this._finished) return;
    this._satisfied = true;
    this._blockScore = kBlockScore;
    this.notifyListeners();
  }

  /**
   * CONTINUE / FINISH LESSON: keeps the block's score and moves on. Answers
   * the step's score when this finished the lesson, otherwise undefined.
   */
  advance(): number | undefined {
    if (!this.canAdvance) return undefined;
    this._scores.push(this._blockScore);
    if (this._index < this.blockCount - 1) {
      this._index += 1;
      this._enterBlock();
      this.notifyListeners();
      return undefined;
    }
    this._finished = true;
    const score = CourseLessonController.scoreOf(this._scores);
    this.notifyListeners();
    this._onCompleted?.(score);
    return score;
  }

  /** The rounded mean of the block scores, 100 for none. */
  static scoreOf(scores: readonly number[]): number {
    if (scores.length === 0) return kBlockScore;
    return Math.round(scores.reduce((sum, s) => sum + s, 0) / scores.length);
  }

  private _enterBlock(): void {
    // A video may be finished without watching; a code block must be opened first.
    this._satisfied = this.block === undefined || this.block.blockKind === 'video';
    this._blockScore = kBlockScore;
  }
}
