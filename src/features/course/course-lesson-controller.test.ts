/*
 * Exercises CourseLessonController without any UI, on steps taken from the Python kickstart unit
 * and on variants built from their blocks. The lesson helper ties a controller to an array that
 * collects reported scores, so a test can compare what advance returns with what the callback
 * received. The flow cases cover a block that is open from the start, one that waits for satisfy,
 * a mixed sequence and a step with no blocks. Scoring and the conversion of a code block to an
 * exercise are then checked directly.
 */
import { describe, expect, it } from 'vitest';
import { CodeBlock, CourseStep, CourseStepKind, VideoBlock } from './course-models';
import { CourseLessonController, exerciseForCodeBlock } from './course-lesson-controller';
import { pythonKickstartCourse } from './python-kickstart-course';

const unit = pythonKickstartCourse();
/**
 * These tests depend on positions in the unit: step 0 must hold a single video block and step 3 a
 * single code block, so reordering the course content breaks them.
 */
const video = unit.steps[0];
const practice = unit.steps[3];

function lesson(step: CourseStep) {
  const scores: number[] = [];
  const controller = new CourseLessonController(step, (score) => scores.push(score));
  return { controller, scores };
}

describe('the course lesson flow', () => {
  it('a video step reads "VIDEO - STEP 1 OF 1" and can be finished at once with 100', () => {
    const { controller, scores } = lesson(video);
    expect(controller.headerLine).toBe('VIDEO - STEP 1 OF 1');
    expect(controller.progress).toBe(1);
    expect(controller.videoBlock).toBe(video.blocks[0]);
    expect(controller.actionLabel).toBe('FINISH LESSON');
    expect(controller.canAdvance).toBe(true);
    expect(controller.advance()).toBe(100);
    expect(scores).toEqual([100]);
    // Finished: a second press reports nothing more.
    expect(controller.advance()).toBeUndefined();
    expect(scores).toEqual([100]);
  });

  it('a practice step reads "CODE - STEP 1 OF 1" and stays closed until opened in the editor', () => {
    const { controller, scores } = lesson(practice);
    expect(controller.headerLine).toBe('CODE - STEP 1 OF 1');
    expect(controller.codeBlock).toBe(practice.blocks[0]);
    expect(controller.canAdvance).toBe(false);
    expect(controller.advance()).toBeUndefined();
    expect(scores).toEqual([]);
    controller.satisfy();
    expect(controller.canAdvance).toBe(true);
    expect(controller.advance()).toBe(100);
    expect(scores).toEqual([100]);
  });

  it('walks several blocks: CONTINUE until the last, each code block closed until satisfied', () => {
    const code = practice.blocks[0] as CodeBlock;
    // The header label comes from the step's kind, not from the block on show, so this step reads
    // VIDEO even while its code block is open.
    const step = new CourseStep({
      id: 'mixed',
      title: 'Mixed',
      subtitle: '',
      kind: CourseStepKind.video,
      previewAsset: '',
      xp: 10,
      blocks: [video.blocks[0] as VideoBlock, code, video.blocks[0] as VideoBlock],
    });
    const { controller, scores } = lesson(step);
    expect([controller.headerLine, controller.actionLabel, controller.canAdvance]).toEqual(['VIDEO - STEP 1 OF 3', 'CONTINUE', true]);
    expect(controller.progress).toBeCloseTo(1 / 3);
    controller.advance();
    expect([controller.headerLine, controller.canAdvance]).toEqual(['VIDEO - STEP 2 OF 3', false]);
    controller.satisfy();
    controller.advance();
    expect([controller.headerLine, controller.actionLabel, controller.canAdvance]).toEqual(['VIDEO - STEP 3 OF 3', 'FINISH LESSON', true]);
    // A block's score is pushed when advance leaves it, so the third block, still open here, has
    // not added one.
    expect(controller.passedScores).toEqual([100, 100]);
    controller.advance();
    // The callback gets one mean for the whole step, (100 + 100 + 100) / 3 = 100, not a score per
    // block.
    expect(scores).toEqual([100]);
  });

  it('a step without blocks shows a full bar and finishes with 100', () => {
    const { controller, scores } = lesson(video.copyWith({ blocks: [] }));
    expect([controller.headerLine, controller.progress, controller.actionLabel, controller.canAdvance]).toEqual([
      'VIDEO - STEP 0 OF 0',
      1,
      'FINISH LESSON',
      true,
    ]);
    // With no blocks the lookup gives undefined, which the controller treats as satisfied. That is
    // why the step can finish straight away.
    expect(controller.block).toBeUndefined();
    controller.advance();
    expect(scores).toEqual([100]);
  });

  it.each([
    [[], 100],
    [[100, 100], 100],
    [[100, 90, 95], 95],
    [[90, 95], 93],
  ])('scores %j as %i', (list, score) => {
    // (90 + 95) / 2 is 92.5, which Math.round takes up to 93. The empty list answers 100 instead
    // of dividing by zero.
    expect(CourseLessonController.scoreOf(list)).toBe(score);
  });

  it('works without a completion callback', () => {
    const controller = new CourseLessonController(video, undefined);
    expect(controller.advance()).toBe(100);
    expect(controller.finished).toBe(true);
  });

  it('opens a code block as the unchecked "course-code" exercise', () => {
    const block = practice.blocks[0] as CodeBlock;
    const exercise = exerciseForCodeBlock(block);
    expect(exercise).toMatchObject({
      id: 'course-code',
      title: block.title,
      instructions: block.instructions,
      starterCode: block.starterCode,
      requirements: block.checklist,
      hints: block.hints,
      version: 1,
    });
    expect(exercise.objectives).toEqual([]);
    expect(exercise.sampleStdin).toEqual([]);
    // Accepts null as well as undefined as "no expected output".
    expect(exercise.expectedOutput ?? undefined).toBeUndefined();
    expect(exercise.lesson.steps).toEqual([]);
  });
});
