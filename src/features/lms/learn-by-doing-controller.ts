// The "Learn by doing" block under a lesson video: the lesson's code practice
// and quick check, with their results shown while the screen is open. Nothing
// here is stored or counts as course progress.

import { ChangeNotifier } from '../../core/notifier/change-notifier';
import type { LessonPractice, QuickCheck } from '../course/course-models';
import { PracticeSession } from '../course/practice-checks';
import type { RouteOpener } from '../course/course-path-controller';
import { practiceForPublicId } from './lesson-practices';
import type { CheckResult } from './quick-check-controller';

export const LearnByDoingTexts = Object.freeze({
  heading: 'Learn by doing',
  line: 'The practical is part of the lesson — not an extra assignment.',
  watchTitle: 'Watch the idea',
  watchText: 'Follow the introduction video and pause whenever you want to try the idea yourself.',
  codeTitle: 'Try it in Code Lab',
  checkTitle: 'Quick check',
  open: 'Open',
  openAgain: 'Open again',
  firstTry: 'Correct on the first try',
});

export interface LearnByDoingCard {
  /** "01", "02", "03". */
  readonly number: string;
  readonly title: string;
  readonly text: string;
  /** "Open" / "Open again"; undefined for the card without an action. */
  readonly action: string | undefined;
  /** The green mark of a known result. */
  readonly mark: string | undefined;
}

export class LearnByDoingController extends ChangeNotifier {
  /** Fixed at first use. */
  readonly practice: LessonPractice;
  private _score: number | undefined;
  private _attempts: number | undefined;

  constructor(
    publicId: string,
    private readonly _routes: RouteOpener,
  ) {
    super();
    this.practice = practiceForPublicId(publicId);
  }

  get codeLabScore(): number | undefined {
    return this._score;
  }

  get checkAttempts(): number | undefined {
    return this._attempts;
  }

  get cards(): readonly LearnByDoingCard[] {
    const attempts = this._attempts;
    return [
      { number: '01', title: LearnByDoingTexts.watchTitle, text: LearnByDoingTexts.watchText, action: undefined, mark: undefined },
      {
        number: '02',
        title: LearnByDoingTexts.codeTitle,
        text: this.practice.codeBlock.instructions,
        action: this._score === undefined ? LearnByDoingTexts.open : LearnByDoingTexts.openAgain,
        mark: this._score === undefined ? undefined : `Completed · ${this._score}%`,
      },
      {
        number: '03',
        title: LearnByDoingTexts.checkTitle,
        text: this.practice.quickCheck.question,
        action: attempts === undefined ? LearnByDoingTexts.open : LearnByDoingTexts.openAgain,
        mark: attempts === undefined ? undefined : attempts === 1 ? LearnByDoingTexts.firstTry : `Correct · ${attempts} tries`,
      },
    ];
  }

  /** Card 02: the code lab with the practice's checks; a passed practice's score shows here while the screen is open. */
  async openCodeLab(): Promise<void> {
    const session = new PracticeSession(this.practice.codeBlock, (score) => {
      if (this.isDisposed) return;
      this._score = score;
      this.notifyListeners();
    });
    await this._routes.pushNamed('/editor', { exercise: this.practice.exercise, practice: session });
  }

  /** Card 03: shows a fresh sheet; "Done" brings the attempts, any other close leaves the card as it was. */
  async openQuickCheck(show: (check: QuickCheck) => Promise<CheckResult | undefined>): Promise<void> {
    const result = await show(this.practice.quickCheck);
    if (result === undefined || this.isDisposed) return;
    this._attempts = result.attempts;
    this.notifyListeners();
  }
}
