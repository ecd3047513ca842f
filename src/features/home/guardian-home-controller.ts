// The guardian's home: the course work stored on this device, read as the
// guardian report, and sign-out behind a confirmation.

import { ChangeNotifier } from '../../core/notifier/change-notifier';
import type { AuthSession } from '../auth/auth-session';
import { CourseController } from '../course/course-controller';
import type { CourseUnit } from '../course/course-models';
import type { CourseProgressRepository } from '../course/course-progress-repository';
import { GuardianReport, type ResultBand, type StepResult } from '../guardian-report/guardian-report';

/** What the controller needs of the authentication controller. */
export interface GuardianHomeAuth {
  /**
   * Read afresh by the name getters, never copied, so a changed session shows at the next read.
   */
  readonly session: AuthSession | undefined;
  signOut(): Promise<void>;
  /**
   * Must notify when the session changes, or the names on the page stay as they were.
   */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the guardian's home reads from the dependency bundle. */
export interface GuardianHomeDependencies {
  readonly learnerRef: string;
  readonly courseProgress: CourseProgressRepository;
}

/**
 * The screen takes the dependencies from its scope and adds the unit itself, hence the separate
 * type.
 */
export interface GuardianHomeSources extends GuardianHomeDependencies {
  readonly unit: CourseUnit;
}

export type ScoreTrend = 'up' | 'down' | 'none';

/**
 * Both fields are finished texts. The screen uses the label as its list key, so labels must differ
 * from one another.
 */
export interface SummaryTile {
  readonly value: string;
  readonly label: string;
}

export interface ResultTile {
  /**
   * Also the screen's list key, so a list may hold a step once only.
   */
  readonly stepId: string;
  readonly score: string;
  readonly band: ResultBand;
  readonly bandLabel: string;
  readonly title: string;
  readonly detail: string;
}

export interface WeakPointTile {
  readonly stepId: string;
  readonly band: ResultBand;
  readonly line: string;
  readonly advice: string;
}

export interface RetryTile {
  readonly stepId: string;
  readonly title: string;
  readonly detail: string;
  readonly scores: string;
  readonly trend: ScoreTrend;
}

/**
 * The 90% is plain text here and must agree with the limit by which the report picks its weak
 * points.
 */
export const kNoWeakPoints = 'No weak points right now. Every lesson attempted is at 90% or above.';
export const kNoRetries = 'No retries yet — every lesson attempted was completed on the first try.';

/**
 * Only exactly 1 takes the singular: 1 gives "1 retry", while 0 and 2 give "0 retries" and "2
 * retries".
 */
function _plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

export function resultTileOf(result: StepResult): ResultTile {
  return {
    stepId: result.step.id,
    score: `${result.latestScore}%`,
    band: result.band,
    bandLabel: result.bandLabel,
    title: result.step.title,
    detail: `${result.step.kind.label} · ${_plural(result.attempts, 'attempt', 'attempts')}`,
  };
}

export function weakPointTileOf(result: StepResult): WeakPointTile {
  return {
    stepId: result.step.id,
    band: result.band,
    line: `${result.step.title} · ${result.latestScore}%`,
    advice: result.advice,
  };
}

/**
 * Compares the latest score with the first and ignores those between: 80 then 70 is "down", 70
 * then 70 is "none".
 */
export function trendOf(result: StepResult): ScoreTrend {
  if (result.improved) return 'up';
  if (result.latestScore < result.firstScore) return 'down';
  return 'none';
}

/**
 * Tries include the first one and retries do not, so scores of 40, 60 and 75 read "2 retries · 3
 * tries in total".
 */
export function retryTileOf(result: StepResult): RetryTile {
  return {
    stepId: result.step.id,
    title: result.step.title,
    detail: `${_plural(result.retries, 'retry', 'retries')} · ${result.attempts} tries in total`,
    scores: result.scores.map((score) => `${score}%`).join('  →  '),
    trend: trendOf(result),
  };
}

/**
 * Turns two sources, the course history and the session, into texts for the screen. A change in
 * either one goes through _rebuild, which replaces the report and then notifies; the getters
 * compute their tiles from that report on each read.
 */
export class GuardianHomeController extends ChangeNotifier {
  readonly course: CourseController;
  private _confirmingSignOut = false;
  private _report: GuardianReport;
  /**
   * Held in a field because removeListener needs the very function that was added; a new arrow
   * function in dispose would not match it.
   */
  private readonly _onChange = (): void => this._rebuild();

  constructor(
    sources: GuardianHomeSources,
    private readonly _auth: GuardianHomeAuth,
  ) {
    super();
    this.course = new CourseController(sources.unit, sources.learnerRef, sources.courseProgress);
    // An empty report from the start lets every getter work before load has finished.
    this._report = GuardianReport.build(sources.unit, []);
    // Listening begins here, before anyone can call load, so the first result is not missed.
    this.course.addListener(this._onChange);
    this._auth.addListener(this._onChange);
  }

  /** Reads the stored course progress; also what pulling the list down does. */
  load(): Promise<void> {
    // The promise carries no data: the history arrives through the course's notification and
    // _rebuild.
    return this.course.load();
  }

  get loading(): boolean {
    return this.course.loading;
  }

  /** Set when the stored progress could not be read. */
  get error(): string | undefined {
    return this.course.error;
  }

  get report(): GuardianReport {
    return this._report;
  }

  get guardianName(): string {
    // Replaces a missing name only; an empty display name would stay empty.
    return this._auth.session?.displayName ?? 'Guardian';
  }

  get studentName(): string | undefined {
    const name = this._auth.session?.studentName;
    // An empty name counts as none, otherwise the title would read "'s report".
    return name === undefined || name === '' ? undefined : name;
  }

  /** "PARENT / GUARDIAN · " and the guardian's name in capitals. */
  get roleLine(): string {
    return `PARENT / GUARDIAN · ${this.guardianName.toUpperCase()}`;
  }

  get title(): string {
    const student = this.studentName;
    return student === undefined ? "Your child's report" : `${student}'s report`;
  }

  get emptyText(): string {
    return (
      `${this.studentName ?? 'Your child'} has not finished a lesson yet. ` +
      'Scores, weak points and retries will appear here as soon as they do.'
    );
  }

  get summary(): readonly SummaryTile[] {
    // A report without attempts may have no average, which is shown as 0%.
    const report = this._report;
    return [
      { value: `${report.averageScore ?? 0}%`, label: 'Average score' },
      { value: `${report.results.length}/${report.totalSteps}`, label: 'Lessons attempted' },
      { value: `${report.totalRetries}`, label: 'Retries' },
    ];
  }

  get results(): readonly ResultTile[] {
    return this._report.results.map(resultTileOf);
  }

  get weakPoints(): readonly WeakPointTile[] {
    return this._report.weakPoints.map(weakPointTileOf);
  }

  get retries(): readonly RetryTile[] {
    return this._report.retried.map(retryTileOf);
  }

  /** The sign-out dialog is open. */
  get confirmingSignOut(): boolean {
    return this._confirmingSignOut;
  }

  askSignOut(): void {
    // A second tap while the dialog is open changes nothing and notifies nobody.
    if (this._confirmingSignOut) return;
    this._confirmingSignOut = true;
    this.notifyListeners();
  }

  cancelSignOut(): void {
    if (!this._confirmingSignOut) return;
    this._confirmingSignOut = false;
    this.notifyListeners();
  }

  /** Only the dialog's "Sign out" signs out; the shell then shows the sign-in screen. */
  async confirmSignOut(): Promise<void> {
    if (!this._confirmingSignOut) return;
    // Cleared before the wait, so a second tap during sign-out stops at the check above and
    // signOut runs once. Should signOut fail, the dialog stays closed and the error reaches the
    // caller.
    this._confirmingSignOut = false;
    this.notifyListeners();
    await this._auth.signOut();
  }

  override dispose(): void {
    // Listeners come off first, so nothing rebuilds during teardown. The course controller was
    // created here and is disposed here; the authentication controller belongs to others and only
    // loses its listener.
    this._auth.removeListener(this._onChange);
    this.course.removeListener(this._onChange);
    this.course.dispose();
    super.dispose();
  }

  private _rebuild(): void {
    // Builds the whole report anew from the full history, and before notifying, so listeners never
    // read the old one.
    this._report = GuardianReport.build(this.course.unit, this.course.history);
    this.notifyListeners();
  }
}
