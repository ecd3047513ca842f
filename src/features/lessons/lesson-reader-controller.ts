// The lesson reader's walk through an exercise's lesson: one step at a time,
// forward and back, and one way out (to the editor or closed).

import { ChangeNotifier } from '../../core/notifier/change-notifier';
import type { Lesson, LessonStep } from '../../core/storage/exercise';

/** The buddy's moods a remark uses (the mascot's own names). */
export type RemarkMood = 'happy' | 'thinking' | 'celebrate';

export interface BuddyRemark {
  readonly message: string;
  readonly mood: RemarkMood;
}

const _remarks = [
  "Hi, I'm Bit! Let's learn this together.",
  'Take your time. Read it slowly.',
  'Nice! You are getting this.',
  'Good thinking. Keep going!',
  'Great focus. You are doing well.',
];

/** The buddy's remark and mood for step `index` of `count`. */
export function buddyRemarkFor(index: number, count: number): BuddyRemark {
  if (index === count - 1) return { message: "Last bit! Then it's your turn to code.", mood: 'celebrate' };
  return { message: _remarks[((index % 5) + 5) % 5], mood: index % 2 === 0 ? 'happy' : 'thinking' };
}

/** How the reader is left: "finish" runs the route's callback (or closes), "close" closes. */
export type LessonExit = 'finish' | 'close';

export class LessonReaderController extends ChangeNotifier {
  private _index = 0;
  private _leaving = false;
  private _direction: 1 | -1 = 1;

  /** `onExit` runs once, when the learner leaves from the last step or the first. */
  constructor(
    readonly lesson: Lesson,
    private readonly _onExit: (exit: LessonExit) => void,
  ) {
    super();
  }

  get index(): number {
    return this._index;
  }
  get leaving(): boolean {
    return this._leaving;
  }
  /** +1 after a move forward, -1 after a move back. */
  get direction(): 1 | -1 {
    return this._direction;
  }
  get stepCount(): number {
    return this.lesson.steps.length;
  }
  get step(): LessonStep | undefined {
    return this.lesson.steps[this._index];
  }
  get isFirst(): boolean {
    return this._index === 0;
  }
  get isLast(): boolean {
    return this._index === this.stepCount - 1;
  }
  get progress(): number {
    return this.stepCount === 0 ? 0 : (this._index + 1) / this.stepCount;
  }
  get progressLabel(): string {
    return `Step ${this._index + 1} of ${this.stepCount}`;
  }
  get progressValueText(): string {
    return `${Math.round(this.progress * 100)}%`;
  }
  get remark(): BuddyRemark {
    return buddyRemarkFor(this._index, this.stepCount);
  }

  advance(): void {
    if (this._leaving || this.stepCount === 0) return;
    if (!this.isLast) {
      this._index += 1;
      this._direction = 1;
      this.notifyListeners();
      return;
    }
    this._leave('finish');
  }

  back(): void {
    if (this._leaving) return;
    if (this._index > 0) {
      this._index -= 1;
      this._direction = -1;
      this.notifyListeners();
      return;
    }
    this._leave('close');
  }

  private _leave(exit: LessonExit): void {
    this._leaving = true;
    this.notifyListeners();
    // After the current frame, and only while the reader is still shown.
    setTimeout(() => {
      if (!this.isDisposed) this._onExit(exit);
    }, 0);
  }
}
