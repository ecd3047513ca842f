// What a parent wants to know about the course work: the latest result of each
// step tried, the weak points, and where retrying was needed. Computed on
// demand from the unit and the attempt history; never stored.

import { CourseStepKind, type CourseStep, type CourseUnit } from '../course/course-models';

export enum ResultBand {
  mastered = 'mastered',
  developing = 'developing',
  needsSupport = 'needsSupport',
}

const _bandLabels: Readonly<Record<ResultBand, string>> = Object.freeze({
  [ResultBand.mastered]: 'Mastered',
  [ResultBand.developing]: 'Developing',
  [ResultBand.needsSupport]: 'Needs support',
});

/** The band of a percentage score. */
export function bandForScore(score: number): ResultBand {
  if (score >= 90) return ResultBand.mastered;
  if (score >= 70) return ResultBand.developing;
  return ResultBand.needsSupport;
}

/** "Mastered", "Developing" or "Needs support". */
export function resultBandLabel(band: ResultBand): string {
  return _bandLabels[band];
}

/** Below this latest score a step counts as a weak point. */
export const kWeakBelow = 90;

const _defaultAdvice = 'Revisit this lesson and try it again.';
const _adviceByKind = new Map<CourseStepKind, string>([
  [CourseStepKind.quiz, 'Re-read the lesson together, then retry the quiz.'],
  [CourseStepKind.assessment, 'Go over the questions that were missed, then run the review again.'],
  [CourseStepKind.coding, 'Practise writing and running this code a little each day.'],
  [CourseStepKind.project, 'Check the project checklist and finish any missing parts.'],
  [CourseStepKind.prompt, 'Practise writing clearer, more specific prompts.'],
  [CourseStepKind.api, 'Review how requests, endpoints and fields fit together.'],
]);

/** Rounds to the nearest integer, halves away from zero. */
function _roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** One attempted step with its scores in attempt order. */
export class StepResult {
  readonly scores: readonly number[];

  constructor(
    readonly step: CourseStep,
    scores: readonly number[],
  ) {
    if (scores.length === 0) throw new RangeError(`A result for step "${step.id}" needs at least one score.`);
    this.scores = Object.freeze([...scores]);
  }

  get firstScore(): number {
    return this.scores[0]!;
  }

  get latestScore(): number {
    return this.scores[this.scores.length - 1]!;
  }

  get attempts(): number {
    return this.scores.length;
  }

  get retries(): number {
    return this.attempts - 1;
  }

  /** The last try beat the first (an equal score is not an improvement). */
  get improved(): boolean {
    return this.scores.length >= 2 && this.latestScore > this.firstScore;
  }

  get isWeak(): boolean {
    return this.latestScore < kWeakBelow;
  }

  get band(): ResultBand {
    return bandForScore(this.latestScore);
  }

  get bandLabel(): string {
    return resultBandLabel(this.band);
  }

  get advice(): string {
    return _adviceByKind.get(this.step.kind) ?? _defaultAdvice;
  }

  copyWith(fields: Partial<{ step: CourseStep; scores: readonly number[] }>): StepResult {
    return new StepResult(fields.step ?? this.step, fields.scores ?? this.scores);
  }

  toJson(): Record<string, unknown> {
    return { stepId: this.step.id, scores: [...this.scores] };
  }
}

/** One attempt as the history holds it. */
export interface ReportAttempt {
  readonly stepId: string;
  readonly score: number;
}

export class GuardianReport {
  readonly results: readonly StepResult[];

  constructor(
    results: readonly StepResult[],
    /** Steps in the unit, attempted or not. */
    readonly totalSteps: number,
  ) {
    this.results = Object.freeze([...results]);
  }

  /** Groups the history by step, in the unit's step order; attempts at steps outside the unit are ignored. */
  static build(unit: CourseUnit, history: readonly ReportAttempt[]): GuardianReport {
    const groups = new Map<string, number[]>();
    for (const attempt of history) {
      const group = groups.get(attempt.stepId);
      if (group === undefined) groups.set(attempt.stepId, [attempt.score]);
      else group.push(attempt.score);
    }
    const results: StepResult[] = [];
    for (const step of unit.steps) {
      const scores = groups.get(step.id);
      if (scores !== undefined) results.push(new StepResult(step, scores));
    }
    return new GuardianReport(results, unit.steps.length);
  }

  get isEmpty(): boolean {
    return this.results.length === 0;
  }

  /** Weak results, lowest latest score first; equal scores keep the unit's order. */
  get weakPoints(): StepResult[] {
    return this.results.filter((r) => r.isWeak).sort((a, b) => a.latestScore - b.latestScore);
  }

  /** Results tried more than once, most retries first; equal counts keep the unit's order. */
  get retried(): StepResult[] {
    return this.results.filter((r) => r.attempts >= 2).sort((a, b) => b.retries - a.retries);
  }

  get totalRetries(): number {
    return this.results.reduce((sum, r) => sum + r.retries, 0);
  }

  /** The mean latest score, rounded; undefined with no results. */
  get averageScore(): number | undefined {
    if (this.results.length === 0) return undefined;
    const sum = this.results.reduce((total, r) => total + r.latestScore, 0);
    return _roundHalfAway(sum / this.results.length);
  }

  copyWith(fields: Partial<{ results: readonly StepResult[]; totalSteps: number }>): GuardianReport {
    return new GuardianReport(fields.results ?? this.results, fields.totalSteps ?? this.totalSteps);
  }

  toJson(): Record<string, unknown> {
    return { totalSteps: this.totalSteps, results: this.results.map((r) => r.toJson()) };
  }
}
