// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { AppHarness, createTestApp, type TestApp } from '../../test/app-harness';
import { useTempDir } from '../../test/temp-dir';
import { CourseController } from './course-controller';
import type { CourseStep } from './course-models';
import { CoursePathScreen } from './course-path-screen';
import { pythonKickstartCourse } from './python-kickstart-course';

const tempDir = useTempDir('lw-path-screen-');
const unit = pythonKickstartCourse();

// The queries below search the whole document, so a tree left over from an earlier test would give
// duplicate nodes.
afterEach(cleanup);

/**
 * Plays the home: it owns the course controller, starts the load and hands the controller to the
 * path screen, passing completions on to the test.
 */
function _Home({ app, onCompleted, onController }: { app: TestApp; onCompleted: (step: CourseStep, score: number) => void; onController?: (c: CourseController) => void }) {
  const course = useOwnedNotifier(() => new CourseController(unit, app.deps.learnerRef, app.deps.courseProgress));
  // Loads after mounting, so the screen is first rendered with an unloaded controller. Only a new
  // controller runs the effect again.
  useEffect(() => {
    onController?.(course);
    void course.load();
  }, [course]);
  return <CoursePathScreen controller={course} onOpenMenu={() => undefined} onStepCompleted={onCompleted} onOpenLeaderboard={() => undefined} />;
}

/**
 * Renders the path with the first completedFirst steps already done and returns once the nodes are
 * on screen.
 */
async function showPath(completedFirst = 0) {
  const app = await createTestApp(tempDir());
  // Has to come before render, because the home reads the progress as soon as it mounts.
  for (const step of unit.steps.slice(0, completedFirst)) await app.deps.courseProgress.markCompleted(app.deps.learnerRef, 100, step.id);
  const completions: [string, number][] = [];
  render(
    <AppHarness app={app}>
      <_Home app={app} onCompleted={(step, score) => void completions.push([step.id, score])} />
    </AppHarness>,
  );
  // The nodes appear only after the load, so waiting for the first one lets the tests use plain
  // synchronous queries afterwards.
  await screen.findByTestId('course-step-0');
  return { app, completions };
}

const node = (index: number) => screen.getByTestId(`course-step-${index}`);
/**
 * Reads the status of each node from the DOM in unit order, and throws if a node is missing.
 */
const statuses = () => unit.steps.map((_, i) => node(i).getAttribute('data-status'));
/**
 * Finds an opened page by its route, or null when that route isn't showing, which lets the tests
 * check opening and closing alike.
 */
const page = (route: string) => document.querySelector<HTMLElement>(`[data-route="${route}"]`);

describe('CoursePathScreen', () => {
  it('for a new learner lights only step 1; a locked step explains itself and opens nothing', async () => {
    await showPath();
    expect(statuses()).toEqual(['current', ...Array(11).fill('locked')]);
    expect(node(0).getAttribute('aria-label')).toBe(`Step 1: ${unit.steps[0].title}`);
    expect(node(0).getAttribute('aria-disabled')).toBe('false');
    // The locked node is announced as disabled but still takes the click below, since that tap is
    // what brings up the explanation.
    expect(node(1).getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('start-tag').textContent).toBe('START');
    expect(screen.getByText('VIDEO · STEP 01')).toBeTruthy();
    expect(screen.getByText('CODE · STEP 04')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'START LEARNING' })).toBeTruthy();
    expect(screen.getByText('0 / 12 steps')).toBeTruthy();
    expect(screen.getByText('12 to go')).toBeTruthy();
    for (const label of ['Open menu', 'Leaderboard', 'Bit, your coding buddy']) expect(screen.getAllByLabelText(label).length).toBeGreaterThan(0);
    // Twelve nodes have eleven segments between them, as nothing leads into the first; each one
    // here ends at a locked step.
    expect(document.querySelectorAll('[data-segment="grey"]')).toHaveLength(11);

    fireEvent.click(node(1));
    await screen.findByText('Finish the previous step to unlock this one.');
    // Checked after the notice has appeared, when the tap has been handled, so the absence of a
    // page isn't just a matter of looking too early.
    expect(document.querySelector('[data-route]')).toBeNull();
  });

  it('finishes the video step from the lesson screen: 100 recorded, the segment turns blue, step 2 is next', async () => {
    const { app, completions } = await showPath();
    // Goes in through the unit card's button, while the practice test below taps the node itself.
    fireEvent.click(screen.getByRole('button', { name: 'START LEARNING' }));
    await waitFor(() => expect(page('/course-lesson')).not.toBeNull());
    // The header counts within the lesson, not the unit: it reads 1 of 1 although the path has
    // twelve steps.
    expect(within(page('/course-lesson')!).getByTestId('lesson-header-line').textContent).toBe('VIDEO - STEP 1 OF 1');
    const finish = within(page('/course-lesson')!).getByRole('button', { name: 'FINISH LESSON' });
    expect((finish as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(finish);

    await waitFor(() => expect(completions).toEqual([['py-video-01', 100]]));
    // Not waited for: by the time the completion has been reported, the lesson page must already
    // be closed.
    expect(page('/course-lesson')).toBeNull();
    expect(app.deps.courseProgress.scores(app.deps.learnerRef).get('py-video-01')).toBe(100);
    expect(statuses().slice(0, 3)).toEqual(['completed', 'current', 'locked']);
    // Only the segment into step 2 is blue; the one into step 3 stays grey because that step is
    // still locked.
    expect(document.querySelectorAll('[data-segment="blue"]')).toHaveLength(1);
    expect(screen.getByText('1 / 12 steps')).toBeTruthy();
    expect(screen.getByText('11 to go')).toBeTruthy();
    expect(screen.getByRole('button', { name: `CONTINUE · ${unit.steps[1].title}` })).toBeTruthy();
  });

  it('opens the unlocked practice "py-practice-print" in the editor with its checks', async () => {
    // Three finished steps unlock index 3, the first practice these tests open.
    await showPath(3);
    expect(node(3).getAttribute('data-status')).toBe('current');
    fireEvent.click(node(3));
    await waitFor(() => expect(page('/editor')).not.toBeNull());
    const editor = page('/editor')!;
    // Searching within the editor page keeps text elsewhere in the document from satisfying the
    // check.
    expect(within(editor).getAllByText('Practice: Your First Output').length).toBeGreaterThan(0);
    expect(within(editor).getByRole('button', { name: 'Finish step' })).toBeTruthy();
  });

  it('with every step done: "Course complete", no button, every node checked, and any node opens again', async () => {
    await showPath(12);
    expect(statuses()).toEqual(Array(12).fill('completed'));
    expect(screen.getByText('Course complete')).toBeTruthy();
    // The pattern covers both button texts, and queryByRole returns null where getByRole would
    // throw.
    expect(screen.queryByRole('button', { name: /^(START LEARNING|CONTINUE)/ })).toBeNull();
    expect(document.querySelectorAll('[data-badge]')).toHaveLength(12);
    // A finished step from the middle of the unit opens again; completion doesn't lock it.
    fireEvent.click(node(5));
    await waitFor(() => expect(page('/course-lesson')).not.toBeNull());
  });

  it('shows the error panel when progress cannot be read, and Retry loads again', async () => {
    const app = await createTestApp(tempDir());
    const repo = app.deps.courseProgress;
    // Bound to the repository because it is later called as a plain function, which would
    // otherwise lose its `this`.
    const original = repo.completedSteps.bind(repo);
    let failing = true;
    // Put in place before rendering, so the home's first load already fails. The flag lets the
    // same repository recover later without being replaced again.
    repo.completedSteps = (ref: string) => {
      if (failing) throw new Error('unreadable');
      return original(ref);
    };
    render(
      <AppHarness app={app}>
        <_Home app={app} onCompleted={() => undefined} />
      </AppHarness>,
    );
    await screen.findByText('Progress unavailable');
    expect(screen.getByText('Could not load your course progress.')).toBeTruthy();
    // Cleared before the click, since Retry reads the progress again straight away.
    failing = false;
    // The async act lets the updates started by the reload settle before the test looks for the
    // path again.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    await screen.findByTestId('course-step-0');
  });
});
