// What the course path shows and what tapping it does, over the home's
// course controller: node looks and labels, the unit card, the locked notice,
// and opening a step in the editor or the lesson screen.

import { ChangeNotifier } from '../../core/notifier/change-notifier';
import { debugLog } from '../../core/logging/debug-log';
import type { CourseController } from './course-controller';
import { CourseStepStatus, type CourseStep } from './course-models';
import { exerciseForPractice, practiceBlockOf, PracticeSession } from './practice-checks';

export const CoursePathTexts = Object.freeze({
  lockedStep: 'Finish the previous step to unlock this one.',
  startLearning: 'START LEARNING',
  continuePrefix: 'CONTINUE · ',
  courseComplete: 'Course complete',
  progressUnavailable: 'Progress unavailable',
  noStepsTitle: 'No steps yet',
  noStepsText: 'This course has no published steps yet. Check back soon.',
  start: 'START',
});

/** How long the locked notice stays, in milliseconds. */
export const kLockedNoticeMs = 4000;

/** Opens pages by route name; the app's navigator. */
export interface RouteOpener {
  pushNamed(name: string, args?: unknown): Promise<unknown>;
}

export type StepCompletedHandler = (step: CourseStep, score: number) => void | Promise<void>;

export interface CoursePathNode {
  readonly index: number;
  readonly step: CourseStep;
  readonly status: CourseStepStatus;
  /** "VIDEO · STEP 01". */
  readonly caption: string;
  /** "Step 1: {title}", as announced. */
  readonly semanticLabel: string;
  /** "course-step-" and the zero-based index. */
  readonly key: string;
  /** Locked nodes stay tappable (they explain themselves) but are announced as disabled. */
  readonly enabled: boolean;
  /** The segment from the previous node into this one is blue unless this step is locked; none for the first. */
  readonly segmentIn: 'none' | 'grey' | 'blue';
}

export interface UnitCardView {
  readonly section: string;
  readonly title: string;
  readonly description: string;
  readonly progress: number;
  /** "{completed} / {total} steps". */
  readonly countLine: string;
  /** "Course complete" or "{remaining} to go". */
  readonly remainingLine: string;
  /** The big button's text; undefined when every step is done. */
  readonly buttonLabel: string | undefined;
}

export type CoursePathBody = 'loading' | 'error' | 'empty' | 'path';

function _twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

export class CoursePathController extends ChangeNotifier {
  private _notice: { readonly text: string; readonly serial: number } | undefined;
  private _serial = 0;
  private readonly _relay = (): void => this.notifyListeners();

  constructor(
    readonly course: CourseController,
    private readonly _routes: RouteOpener,
    private readonly _onStepCompleted: StepCompletedHandler,
  ) {
    super();
    course.addListener(this._relay);
  }

  override dispose(): void {
    this.course.removeListener(this._relay);
    super.dispose();
  }

  get body(): CoursePathBody {
    const course = this.course;
    if (course.loading) return 'loading';
    if (course.error !== undefined) return 'error';
    if (course.unit.steps.length === 0) return 'empty';
    return 'path';
  }

  /** The notice to show now, with a serial that changes on every showing (a second tap shows it afresh). */
  get notice(): { readonly text: string; readonly serial: number } | undefined {
    return this._notice;
  }

  dismissNotice(serial: number): void {
    if (this._notice?.serial !== serial) return;
    this._notice = undefined;
    this.notifyListeners();
  }

  get nodes(): readonly CoursePathNode[] {
    const course = this.course;
    return course.unit.steps.map((step, index) => {
      const status = course.statusFor(index);
      return {
        index,
        step,
        status,
        caption: `${step.kind.label} · STEP ${_twoDigits(index + 1)}`,
        semanticLabel: `Step ${index + 1}: ${step.title}`,
        key: `course-step-${index}`,
        enabled: status !== CourseStepStatus.locked,
        segmentIn: index === 0 ? 'none' : status === CourseStepStatus.locked ? 'grey' : 'blue',
      };
    });
  }

  get unitCard(): UnitCardView {
    const course = this.course;
    const total = course.unit.steps.length;
    const completed = course.completedCount;
    const next = course.nextStep;
    return {
      section: course.unit.section,
      title: course.unit.title,
      description: course.unit.description,
      progress: course.progress,
      countLine: `${completed} / ${total} steps`,
      remainingLine: completed >= total ? CoursePathTexts.courseComplete : `${total - completed} to go`,
      buttonLabel:
        course.currentIndex === -1 || next === undefined
          ? undefined
          : completed === 0
            ? CoursePathTexts.startLearning
            : CoursePathTexts.continuePrefix + next.title,
    };
  }

  /** The unit card's button: opens the current step. */
  openCurrent(): Promise<void> {
    const index = this.course.currentIndex;
    return index < 0 ? Promise.resolve() : this.openStep(index);
  }

  /**
   * Opens step `index`: a locked one only shows the notice; a practice opens
   * the editor with its checks; anything else the lesson screen. Either way a
   * finished step is completed through the course controller.
   */
  async openStep(index: number): Promise<void> {
    const step = this.course.unit.steps[index];
    if (step === undefined || this.course.statusFor(index) === CourseStepStatus.locked) {
      this._notice = { text: CoursePathTexts.lockedStep, serial: ++this._serial };
      this.notifyListeners();
      return;
    }
    const block = practiceBlockOf(step);
    if (block !== undefined) {
      const practice = new PracticeSession(block, (score) => this._complete(step, score));
      await this._routes.pushNamed('/editor', { exercise: exerciseForPractice(step, block), practice });
      return;
    }
    await this._routes.pushNamed('/course-lesson', {
      step,
      onCompleted: (score: number) => void this._complete(step, score),
    });
  }

  private async _complete(step: CourseStep, score: number): Promise<void> {
    try {
      await this.course.markCompleted(step, score);
      await this._onStepCompleted(step, score);
    } catch (error) {
      // The completion is already shown; the store catches up at the next load.
      debugLog.write('Course step completion failed: ', error);
    }
  }
}
