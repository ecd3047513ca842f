/*
 * Drives the path controller without rendering anything, over a real course controller and a
 * progress repository kept in a temporary directory. Steps are opened through the controller, the
 * recorded route arguments stand in for the page that would open, and a test finishes a step by
 * calling the callback found in those arguments. That call runs back through the controller into
 * the repository and then into the completion handler, so the results can be read from the node
 * list, the unit card, the stored scores and the recorded completions.
 */
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node/node-platform';
import { useTempDir } from '../../test/temp-dir';
import { Exercise } from '../../core/storage/exercise';
import { CourseController } from './course-controller';
import { CourseStepStatus, CourseUnit, type CourseStep } from './course-models';
import { CoursePathController, CoursePathTexts, type RouteOpener } from './course-path-controller';
import { CourseProgressRepository } from './course-progress-repository';
import { PracticeSession } from './practice-checks';
import { pythonKickstartCourse } from './python-kickstart-course';

const L = 'local-pathlearner';
const tempDir = useTempDir('lw-course-path-');
const unit = pythonKickstartCourse();

/**
 * Stands in for the navigator by recording pushes. Its promise resolves at once, so awaiting
 * openStep ends as soon as the push is made, and the test then plays the page's part itself.
 */
class RecordingRoutes implements RouteOpener {
  readonly pushes: { name: string; args: unknown }[] = [];
  async pushNamed(name: string, args?: unknown): Promise<unknown> {
    this.pushes.push({ name, args });
    return undefined;
  }
  /**
   * Needs at least one push: on an empty list, reading the name throws. The cast is unchecked, so
   * a test has to know which arguments the route carries.
   */
  get last(): { name: string; args: Record<string, unknown> } {
    const push = this.pushes[this.pushes.length - 1];
    return { name: push.name, args: push.args as Record<string, unknown> };
  }
}

/**
 * Builds the whole chain for one test. With completedFirst = 3, steps 0 to 2 are stored as done
 * and index 3 becomes the current one.
 */
async function setup(courseUnit: CourseUnit = unit, completedFirst = 0) {
  const platform = createNodePlatform({ dataDir: tempDir() });
  const repo = await CourseProgressRepository.create(platform.preferences);
  // Stored before the course controller loads, so that load() picks these completions up as
  // earlier progress.
  for (const step of courseUnit.steps.slice(0, completedFirst)) await repo.markCompleted(L, 100, step.id);
  const course = new CourseController(courseUnit, L, repo);
  const routes = new RecordingRoutes();
  const completions: [string, number][] = [];
  const path = new CoursePathController(course, routes, (step: CourseStep, score: number) => {
    completions.push([step.id, score]);
  });
  // Until this load ends the body is 'loading', so the tests that use setup start from a settled
  // path.
  await course.load();
  return { path, course, routes, repo, completions };
}

describe('the course path', () => {
  it('for a new learner lights only step 1, offers START LEARNING, and a locked tap explains and opens nothing', async () => {
    const { path, routes } = await setup();
    const nodes = path.nodes;
    expect(nodes.map((n) => n.status)).toEqual([CourseStepStatus.current, ...Array(11).fill(CourseStepStatus.locked)]);
    expect(nodes[0]).toMatchObject({
      caption: 'VIDEO · STEP 01',
      semanticLabel: `Step 1: ${unit.steps[0].title}`,
      key: 'course-step-0',
      enabled: true,
      segmentIn: 'none',
    });
    // Index 3 shows both numberings: the caption counts from one and pads to two digits ("04"),
    // while the key keeps the zero-based index.
    expect(nodes[3]).toMatchObject({ caption: 'CODE · STEP 04', key: 'course-step-3', enabled: false, segmentIn: 'grey' });
    expect(path.unitCard).toMatchObject({
      section: 'SECTION FOUNDATIONS',
      title: 'Unit 1: Python Kickstart',
      countLine: '0 / 12 steps',
      remainingLine: '12 to go',
      buttonLabel: 'START LEARNING',
    });

    // Index 1 is the second step, still locked while step 0 is unfinished.
    await path.openStep(1);
    expect(routes.pushes).toEqual([]);
    const first = path.notice;
    expect(first?.text).toBe('Finish the previous step to unlock this one.');
    // A second tap shows the notice afresh.
    await path.openStep(1);
    expect(path.notice!.serial).not.toBe(first!.serial);
    // The first notice has serial 1 and the second serial 2, so dismissing with 1 is ignored. A
    // late timer for the first showing therefore can't take down the second.
    path.dismissNotice(first!.serial);
    expect(path.notice).toBeDefined();
    path.dismissNotice(path.notice!.serial);
    expect(path.notice).toBeUndefined();
  });

  it('opens a video step in the lesson screen, and finishing it records 100 and tells the home', async () => {
    const { path, routes, repo, completions } = await setup();
    await path.openCurrent();
    expect(routes.last.name).toBe('/course-lesson');
    // toBe checks identity: the lesson receives the unit's own step object, not a copy.
    expect(routes.last.args.step).toBe(unit.steps[0]);
    const onCompleted = routes.last.args.onCompleted as (score: number) => void;
    // The router passes on only a callback of one argument.
    expect(onCompleted.length).toBe(1);
    onCompleted(100);
    // The callback returns nothing to await, so the test polls. The handler runs after the course
    // controller has marked the step, which is why the stored score can be read right afterwards
    // without polling.
    await expect.poll(() => completions).toEqual([['py-video-01', 100]]);
    expect(repo.scores(L).get('py-video-01')).toBe(100);

    expect(path.unitCard).toMatchObject({
      countLine: '1 / 12 steps',
      remainingLine: '11 to go',
      buttonLabel: `${CoursePathTexts.continuePrefix}${unit.steps[1].title}`,
    });
    // The segment belongs to the node it leads into: it turns blue once step 2 is no longer
    // locked, even though step 2 itself isn't finished.
    expect(path.nodes[1]).toMatchObject({ status: CourseStepStatus.current, segmentIn: 'blue' });
    await path.openCurrent();
    expect(routes.last.args.step).toBe(unit.steps[1]);
  });

  it('opens "py-practice-print" in the editor with its checks; passing after one failed run records 90', async () => {
    const { path, routes, repo, completions, course } = await setup(unit, 3);
    expect(course.statusFor(3)).toBe(CourseStepStatus.current);
    await path.openStep(3);
    const { name, args } = routes.last;
    expect(name).toBe('/editor');
    expect(args.exercise).toBeInstanceOf(Exercise);
    expect((args.exercise as Exercise).id).toBe('py-practice-print');
    const practice = args.practice as PracticeSession;
    expect(practice).toBeInstanceOf(PracticeSession);
    // The session has to hold the very block that belongs to this step, since its checks decide
    // whether the step is passed.
    expect(practice.block).toBe(unit.steps[3].blocks[0]);
    // Plays the editor reporting a pass after one failed run, which scores 90. Awaiting it is
    // enough here, so the expectations below need no polling.
    await practice.onPassed(PracticeSession.scoreFor(1));
    expect(completions).toEqual([['py-practice-print', 90]]);
    expect(repo.scores(L).get('py-practice-print')).toBe(90);
    expect(course.currentIndex).toBe(4);
    expect(path.nodes[4].status).toBe(CourseStepStatus.current);
  });

  it('with every step done: no button, "Course complete", all checked, and any node opens again', async () => {
    const { path, routes } = await setup(unit, 12);
    expect(path.unitCard).toMatchObject({ countLine: '12 / 12 steps', remainingLine: 'Course complete', buttonLabel: undefined });
    expect(path.nodes.every((n) => n.status === CourseStepStatus.completed && n.enabled)).toBe(true);
    // With nothing left to do the current index is negative, so openCurrent resolves without
    // pushing a route.
    await path.openCurrent();
    expect(routes.pushes).toEqual([]);
    await path.openStep(0);
    await path.openStep(11);
    // The two ends of the unit cover both branches: step 0 has no practice block and goes to the
    // lesson screen, step 11 has one and goes to the editor.
    expect(routes.pushes.map((p) => p.name)).toEqual(['/course-lesson', '/editor']);
  });

  it('chooses its body: loading, then the path; an empty unit says so; a load failure shows the error', async () => {
    const { path, course, routes } = await setup();
    expect(path.body).toBe('path');
    // A second course controller over the same repository, not loaded yet, makes the loading state
    // visible before load() is called.
    const fresh = new CoursePathController(new CourseController(unit, L, course.repository), routes, () => undefined);
    expect(fresh.body).toBe('loading');
    await fresh.course.load();
    expect(fresh.body).toBe('path');

    const empty = await setup(unit.copyWith({ steps: [] }));
    expect(empty.path.body).toBe('empty');
    expect(empty.path.unitCard.buttonLabel).toBeUndefined();

    const broken = await setup();
    // Replaced only after setup, whose own load has to succeed. The second load must then resolve
    // and leave the failure in the course's error, because a rejection would fail the test at the
    // await.
    (broken.repo as unknown as { completedSteps: () => never }).completedSteps = () => {
      throw new Error('disk gone');
    };
    await broken.course.load();
    expect(broken.path.body).toBe('error');
  });

  it('keeps the path usable when storing a completion fails', async () => {
    const { path, routes, repo, course } = await setup();
    (repo as unknown as { markCompleted: () => Promise<never> }).markCompleted = () => Promise.reject(new Error('full'));
    await path.openCurrent();
    (routes.last.args.onCompleted as (score: number) => void)(100);
    // The step has to show as completed although the store rejected the write, and the next step
    // unlocks from that same state.
    await expect.poll(() => course.statusFor(0)).toBe(CourseStepStatus.completed);
    expect(path.nodes[1].status).toBe(CourseStepStatus.current);
  });
});
