/*
 * Checks the calculations that turn an attempt history into a guardian's report, without network,
 * clock or storage. Small helpers build a four-step unit and short histories, so the expected
 * values can be worked out by hand from the scores in each test. The cases climb from one score's
 * band, through one step's list of scores, to a whole report in unit order.
 */
import { describe, expect, it } from 'vitest';
import { CourseStep, CourseStepKind, CourseUnit } from '../course/course-models';
import { bandForScore, GuardianReport, ResultBand, resultBandLabel, StepResult } from './guardian-report';
import { pythonKickstartCourse } from '../course/python-kickstart-course';

const step = (id: string, kind: CourseStepKind = CourseStepKind.video, title = `Step ${id}`): CourseStep =>
  new CourseStep({ id, title, subtitle: '', kind, previewAsset: '', xp: 10 });

/**
 * The ordering and tie cases below rely on the step order a, b, c, d.
 */
const unit = new CourseUnit({
  section: 'S',
  title: 'Small unit',
  description: '',
  steps: [step('a'), step('b', CourseStepKind.coding), step('c', CourseStepKind.quiz), step('d')],
});

/**
 * Argument order becomes history order, so the last pair for a step is its latest score.
 */
const attempts = (...pairs: [string, number][]) => pairs.map(([stepId, score]) => ({ stepId, score }));

describe('ResultBand', () => {
  // The rows sit on both sides of each threshold: 90 and 89, then 70 and 69.
  it.each([
    [100, ResultBand.mastered, 'Mastered'],
    [90, ResultBand.mastered, 'Mastered'],
    [89, ResultBand.developing, 'Developing'],
    [70, ResultBand.developing, 'Developing'],
    [69, ResultBand.needsSupport, 'Needs support'],
    [0, ResultBand.needsSupport, 'Needs support'],
  ])('score %i is %s', (score, band, label) => {
    expect(bandForScore(score)).toBe(band);
    expect(resultBandLabel(band)).toBe(label);
  });
});

describe('StepResult', () => {
  // Weakness and band both follow the latest score but cut at different places: 70 and 89 are
  // weak, being below 90, though their band is Developing. Improvement compares the last score
  // with the first alone, so 50, 40, 80 improves despite the dip.
  it.each([
    ['60 then 95', [60, 95], { weak: false, retries: 1, improved: true, band: ResultBand.mastered }],
    ['95 then 60', [95, 60], { weak: true, retries: 1, improved: false, band: ResultBand.needsSupport }],
    ['70 then 70', [70, 70], { weak: true, retries: 1, improved: false, band: ResultBand.developing }],
    ['a single 89', [89], { weak: true, retries: 0, improved: false, band: ResultBand.developing }],
    ['a single 90', [90], { weak: false, retries: 0, improved: false, band: ResultBand.mastered }],
    ['50, 40, 80', [50, 40, 80], { weak: true, retries: 2, improved: true, band: ResultBand.developing }],
  ])('%s', (_name, scores, expected) => {
    const result = new StepResult(step('a'), scores);
    expect({ weak: result.isWeak, retries: result.retries, improved: result.improved, band: result.band }).toEqual(
      expected,
    );
    expect(result.firstScore).toBe(scores[0]);
    expect(result.latestScore).toBe(scores[scores.length - 1]);
    expect(result.attempts).toBe(scores.length);
  });

  it('refuses an empty score list', () => {
    expect(() => new StepResult(step('a'), [])).toThrow(RangeError);
  });

  // Video and reading have no entry in the advice map, so their rows cover the default text.
  it.each([
    [CourseStepKind.quiz, 'Re-read the lesson together, then retry the quiz.'],
    [CourseStepKind.assessment, 'Go over the questions that were missed, then run the review again.'],
    [CourseStepKind.coding, 'Practise writing and running this code a little each day.'],
    [CourseStepKind.project, 'Check the project checklist and finish any missing parts.'],
    [CourseStepKind.prompt, 'Practise writing clearer, more specific prompts.'],
    [CourseStepKind.api, 'Review how requests, endpoints and fields fit together.'],
    [CourseStepKind.video, 'Revisit this lesson and try it again.'],
    [CourseStepKind.reading, 'Revisit this lesson and try it again.'],
  ])('advice for a %s step', (kind, advice) => {
    expect(new StepResult(step('a', kind), [50]).advice).toBe(advice);
  });
});

describe('GuardianReport.build', () => {
  it('gives an empty report for an empty history, still counting the unit', () => {
    const report = GuardianReport.build(pythonKickstartCourse(), []);
    expect(report.isEmpty).toBe(true);
    expect(report.averageScore).toBeUndefined();
    expect(report.totalRetries).toBe(0);
    // The total comes from the course itself, so adding or removing a step there means changing
    // this 12.
    expect(report.totalSteps).toBe(12);
    expect(report.weakPoints).toEqual([]);
    expect(report.retried).toEqual([]);
  });

  it('orders results by the unit, keeps scores in history order and ignores unknown steps', () => {
    const report = GuardianReport.build(
      unit,
      attempts(['c', 40], ['a', 70], ['gone', 10], ['c', 100], ['a', 60], ['c', 80]),
    );
    // Step c was tried first, yet a leads because the unit lists it first.
    expect(report.results.map((r) => [r.step.id, [...r.scores]])).toEqual([
      ['a', [70, 60]],
      ['c', [40, 100, 80]],
    ]);
    expect(report.totalSteps).toBe(4);
    // One retry for a plus two for c; the attempt at the unknown step adds none.
    expect(report.totalRetries).toBe(3);
  });

  it('sorts weak points lowest first and retried steps most retries first, ties in unit order', () => {
    const report = GuardianReport.build(
      unit,
      attempts(['a', 80], ['a', 85], ['b', 95], ['c', 50], ['c', 60], ['c', 85], ['d', 85], ['d', 20], ['d', 85]),
    );
    // Steps a, c and d all end on 85, so the stable sort leaves them in unit order; the 20 in the
    // middle of d's scores has no effect, and b ends on 95.
    expect(report.weakPoints.map((r) => r.step.id)).toEqual(['a', 'c', 'd']);
    expect(report.retried.map((r) => [r.step.id, r.retries])).toEqual([
      ['c', 2],
      ['d', 2],
      ['a', 1],
    ]);
  });

  it('leaves single attempts out of the retried list', () => {
    const report = GuardianReport.build(unit, attempts(['a', 50], ['b', 60], ['b', 70]));
    expect(report.retried.map((r) => r.step.id)).toEqual(['b']);
  });

  // The means are 82.5, 81.5, about 70.33 and 0, which give 83, 82, 70 and 0.
  it.each([
    ['80 and 85 round half up', [80, 85], 83],
    ['81 and 82 round down', [81, 82], 82],
    ['70, 70 and 71 round down', [70, 70, 71], 70],
    ['a single 0', [0], 0],
  ])('average of latest scores: %s', (_name, latest, average) => {
    const ids = ['a', 'b', 'c', 'd'];
    // An earlier, different score per step shows that only the latest counts.
    const history = latest.flatMap((score, i) => attempts([ids[i]!, 5], [ids[i]!, score]));
    expect(GuardianReport.build(unit, history).averageScore).toBe(average);
  });
});
