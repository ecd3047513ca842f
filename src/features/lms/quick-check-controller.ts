// One opening of a quick check: which answers were wrong, whether it is
// solved, and how many accepted taps it took.

import { ChangeNotifier } from '../../core/notifier/change-notifier';
import type { HapticKind } from '../../platform/types';
import type { QuickCheck } from '../course/course-models';

export const QuickCheckTexts = Object.freeze({
  title: 'Quick check',
  prompt: 'Tap an answer — you will know straight away.',
  notQuite: 'Not quite',
  tryAnother: 'That is not the one. Try another answer.',
  cluePrefix: 'Here is a clue: ',
  correct: 'Correct!',
  correctFirstTry: 'Correct! First try.',
  done: 'Done',
});

/** The look of one answer tile. */
export enum TileState {
  idle = 'idle',
  wrong = 'wrong',
  correct = 'correct',
  dimmed = 'dimmed',
}

export type QuickCheckFeedback =
  | { readonly kind: 'prompt'; readonly text: string }
  | { readonly kind: 'wrong'; readonly title: string; readonly text: string }
  | { readonly kind: 'correct'; readonly title: string; readonly text: string };

/** What "Done" hands back: the attempts it took. */
export class CheckResult {
  constructor(readonly attempts: number) {
    Object.freeze(this);
  }
}

export type AnswerOutcome = 'ignored' | 'wrong' | 'correct';

/** "A", "B", "C", … for an option index. */
export function optionLetter(index: number): string {
  return String.fromCharCode(65 + index);
}

/** "1 try" or "{n} tries". */
export function triesText(attempts: number): string {
  return attempts === 1 ? '1 try' : `${attempts} tries`;
}

export class QuickCheckController extends ChangeNotifier {
  private readonly _wrong = new Set<number>();
  private _solved = false;
  private _attempts = 0;

  constructor(
    readonly check: QuickCheck,
    private readonly _haptic: (kind: HapticKind) => void = () => undefined,
  ) {
    super();
  }

  get solved(): boolean {
    return this._solved;
  }

  get attempts(): number {
    return this._attempts;
  }

  get wrongAnswers(): ReadonlySet<number> {
    return this._wrong;
  }

  /** Only idle tiles take taps: a wrong or dimmed tile, or any tile once solved, is ignored and not counted. */
  answer(index: number): AnswerOutcome {
    if (this._solved || this._wrong.has(index) || index < 0 || index >= this.check.options.length) return 'ignored';
    const correct = index === this.check.correctIndex;
    this._attempts += 1;
    if (correct) this._solved = true;
    else this._wrong.add(index);
    this._haptic(correct ? 'medium' : 'heavy');
    this.notifyListeners();
    return correct ? 'correct' : 'wrong';
  }

  tileState(index: number): TileState {
    if (this._solved) {
      if (index === this.check.correctIndex) return TileState.correct;
      return this._wrong.has(index) ? TileState.wrong : TileState.dimmed;
    }
    return this._wrong.has(index) ? TileState.wrong : TileState.idle;
  }

  /** The pill after the title, once answered at least once. */
  get triesPill(): string | undefined {
    return this._attempts === 0 ? undefined : triesText(this._attempts);
  }

  get feedback(): QuickCheckFeedback {
    if (this._solved) {
      return {
        kind: 'correct',
        title: this._attempts === 1 ? QuickCheckTexts.correctFirstTry : QuickCheckTexts.correct,
        text: this.check.explanation,
      };
    }
    const wrong = this._wrong.size;
    if (wrong === 0) return { kind: 'prompt', text: QuickCheckTexts.prompt };
    return {
      kind: 'wrong',
      title: QuickCheckTexts.notQuite,
      text: wrong === 1 ? QuickCheckTexts.tryAnother : QuickCheckTexts.cluePrefix + this.check.explanation,
    };
  }

  /** The result "Done" returns; undefined until solved. */
  get result(): CheckResult | undefined {
    return this._solved ? new CheckResult(this._attempts) : undefined;
  }
}
