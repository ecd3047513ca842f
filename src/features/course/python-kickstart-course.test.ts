/*
 * Fixes the content of the built-in Python course: its steps with their order and XP, the block
 * and preview each carries, and the checks of its practices. Expected values are written out by
 * hand, except that video steps are compared with the learning places that supply their text. The
 * course tests read one shared course object and do not change it. A final group fixes the index,
 * name and label of the step kinds.
 */
import { describe, expect, it } from 'vitest';
import { learningPlaces } from '../lms/learning-places';
import { CodeBlock, CourseStepKind, VideoBlock } from './course-models';
import { practiceBlockOf } from './practice-checks';
import { pythonKickstartCourse } from './python-kickstart-course';

describe('pythonKickstartCourse', () => {
  const course = pythonKickstartCourse();

  // Callers receive the same object, so a change made by one would reach the others. Freezing the
  // list of steps prevents adding, removing or reordering them.
  it('is built once and shared', () => {
    expect(pythonKickstartCourse()).toBe(course);
    expect(Object.isFrozen(course.steps)).toBe(true);
  });

  it('has twelve steps in learning order, worth 330 XP together', () => {
    expect(course).toMatchObject({
      section: 'SECTION FOUNDATIONS',
      title: 'Unit 1: Python Kickstart',
      description: 'Watch each lesson, then practise it. Finish a step to open the next one.',
    });
    expect(course.steps.map((s) => [s.id, s.kind.label, s.xp])).toEqual([
      ['py-video-01', 'VIDEO', 20],
      ['py-video-02', 'VIDEO', 20],
      ['py-video-03', 'VIDEO', 20],
      ['py-practice-print', 'CODE', 40],
      ['py-video-04', 'VIDEO', 20],
      ['py-video-05', 'VIDEO', 20],
      ['py-video-06', 'VIDEO', 20],
      ['py-practice-setup', 'CODE', 40],
      ['py-video-07', 'VIDEO', 20],
      ['py-practice-types', 'CODE', 40],
      ['py-video-08', 'VIDEO', 20],
      ['py-practice-variables', 'CODE', 50],
    ]);
    // Eight videos at 20 make 160, three practices at 40 make 120, and the last practice adds 50.
    expect(course.totalXp).toBe(330);
    // A repeated id would make the set smaller than 12. Ids must be unique because steps are
    // looked up by them and practice drafts are kept under them.
    expect(new Set(course.steps.map((s) => s.id)).size).toBe(12);
  });

  it('gives a CodeBlock to exactly the four coding steps and one VideoBlock to each video step', () => {
    for (const step of course.steps) {
      expect(step.blocks).toHaveLength(1);
      const expected = step.kind === CourseStepKind.coding ? CodeBlock : VideoBlock;
      expect(step.blocks[0]).toBeInstanceOf(expected);
    }
    // The loop accepts any number of coding steps as long as each has the matching block, so this
    // count is what fixes them at four.
    expect(course.steps.filter((s) => practiceBlockOf(s) !== undefined)).toHaveLength(4);
  });

  it('builds each video step from its learning place', () => {
    const places = learningPlaces();
    const videoSteps = course.steps.filter((s) => s.kind === CourseStepKind.video);
    expect(videoSteps).toHaveLength(8);
    // Once the practices are filtered out, video steps and places are paired by position. The two
    // lists must therefore keep the same order, even though practices sit between the videos in
    // the course.
    videoSteps.forEach((step, i) => {
      const place = places[i];
      expect(step.id).toBe(`py-video-${place.number}`);
      expect(step.title).toBe(place.title);
      expect(step.subtitle).toBe('Watch the lesson');
      expect(step.blocks[0]).toMatchObject({
        title: place.title,
        publicId: place.publicId,
        subtitle: `Lesson ${place.number} · ${place.subtitle}`,
      });
    });
    // The loop above would follow any change in the learning places, since it compares against
    // them. This written-out text catches a changed number or subtitle.
    expect((course.stepById('py-video-01')!.blocks[0] as VideoBlock).subtitle).toBe('Lesson 01 · Intro video');
  });

  // A preview cannot be worked out from the neighbouring step. The setup and types practices show
  // the picture of the video before them, but the variables practice follows video 08 and shows
  // the lesson 03 picture.
  it.each([
    ['py-video-01', 'python_quick_start.svg'],
    ['py-video-03', 'lesson_03_arithmetic.svg'],
    ['py-practice-print', 'python_quick_start.svg'],
    ['py-video-06', 'lesson_06_functions.svg'],
    ['py-practice-setup', 'lesson_06_functions.svg'],
    ['py-video-07', 'lesson_07_lists.svg'],
    ['py-practice-types', 'lesson_07_lists.svg'],
    ['py-video-08', 'python_quick_start.svg'],
    ['py-practice-variables', 'lesson_03_arithmetic.svg'],
  ])('step %s shows the preview %s', (id, file) => {
    expect(course.stepById(id)!.previewAsset).toBe(`assets/art/${file}`);
  });

  // The last value is the minimum number of output lines, and 0 adds no such check. With the run
  // check included, the print practice is judged on 3 checks, setup on 4, and types and variables
  // on 5 each.
  it.each([
    ['py-practice-print', 'Your First Output', [], ['print('], 2],
    ['py-practice-setup', 'Check Your Setup', ['Python is ready!'], ['sys.version'], 2],
    ['py-practice-types', 'Types of Data', ["<class 'int'>", "<class 'float'>", "<class 'str'>"], ['type('], 0],
    ['py-practice-variables', 'Storing Data', ['Rud', '36'], ['print(', '*'], 0],
  ])('practice %s carries its fixed checks', (id, title, expectedOutput, requiredSnippets, minOutputLines) => {
    expect(practiceBlockOf(course.stepById(id)!)).toMatchObject({ title, expectedOutput, requiredSnippets, minOutputLines });
  });

  it.each([
    ['py-practice-print', 'Practice: Your First Output', 'Use print()'],
    ['py-practice-setup', 'Practice: Check Your Setup', 'Run your first script'],
    ['py-practice-types', 'Practice: Types of Data', 'Use type()'],
    ['py-practice-variables', 'Practice: Storing Data', 'Use variables'],
  ])('practice step %s is titled %j with the subtitle %j', (id, title, subtitle) => {
    expect(course.stepById(id)).toMatchObject({ title, subtitle });
  });

  // The starter text is compared exactly because the checks depend on it: price 12 times quantity
  // 3 gives the "36" expected in the output, and name supplies "Rud". The same words in its
  // comments satisfy nothing, since output is matched against what the program prints.
  it('gives the setup and variables practices their given starter code', () => {
    expect(practiceBlockOf(course.stepById('py-practice-setup')!)!.starterCode).toBe(
      'import sys\n\n# Task: print the message Python is ready!\n# then print the Python version using sys.version\n\n# Write your code below:\n',
    );
    expect(practiceBlockOf(course.stepById('py-practice-variables')!)!.starterCode).toBe(
      'name = "Rud"\nprice = 12\nquantity = 3\n\n# Task: print a sentence that says who owes how much,\n# for example:  Rud owes 36\n# Work the total out from the variables above.\n\n# Write your code below:\n',
    );
  });
});

describe('CourseStepKind', () => {
  it('lists eight kinds in index order with their labels', () => {
    expect(CourseStepKind.values.map((k) => [k.index, k.name, k.label])).toEqual([
      [0, 'reading', 'READ'],
      [1, 'video', 'VIDEO'],
      [2, 'coding', 'CODE'],
      [3, 'quiz', 'QUIZ'],
      [4, 'prompt', 'PROMPT'],
      [5, 'api', 'API'],
      [6, 'project', 'PROJECT'],
      [7, 'assessment', 'REVIEW'],
    ]);
    // Lookup goes by name and not by label, which differ here: "assessment" is shown as "REVIEW".
    // An unknown name gives undefined instead of throwing.
    expect(CourseStepKind.byName('assessment')).toBe(CourseStepKind.assessment);
    expect(CourseStepKind.byName('nope')).toBeUndefined();
  });
});
