// @vitest-environment jsdom
import { cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useNavigator } from '../../shared/navigation/navigator';
import { AppHarness, createTestApp } from '../../test/app-harness';
import { useTempDir } from '../../test/temp-dir';
import { type CodeBlock, CourseStep } from './course-models';
import { pythonKickstartCourse } from './python-kickstart-course';

const tempDir = useTempDir('lw-lesson-screen-');
const unit = pythonKickstartCourse();

afterEach(cleanup);

/**
 * Plays the part of the screen that opens a lesson. It pushes the route after mounting and hands
 * whatever the route resolves with to onClosed, so a test can tell a returned score from a plain
 * Back.
 */
function _Opener({ step, onCompleted, onClosed }: { step: CourseStep; onCompleted: (score: number) => void; onClosed: (r: unknown) => void }) {
  const navigator = useNavigator();
  useEffect(() => {
    // The zero timeout moves the push out of the effect into a later task. Clearing the timer on
    // unmount keeps an opener that is already gone from pushing a route.
    const timer = setTimeout(() => void navigator.pushNamed('/course-lesson', { step, onCompleted }).then(onClosed), 0);
    return () => clearTimeout(timer);
  }, []);
  return <div>home</div>;
}

/**
 * Resolves once the lesson page is in the DOM, so callers can query it at once. The two arrays
 * record separate channels: scores fills through the onCompleted callback, closed through the
 * result of the pushed route.
 */
async function openLesson(step: CourseStep) {
  const app = await createTestApp(tempDir());
  const scores: number[] = [];
  const closed: unknown[] = [];
  render(
    <AppHarness app={app}>
      <_Opener step={step} onCompleted={(score) => void scores.push(score)} onClosed={(r) => void closed.push(r)} />
    </AppHarness>,
  );
  await waitFor(() => expect(lessonPage()).not.toBeNull());
  return { app, scores, closed };
}

/**
 * A function rather than a stored element, because the page is missing before the push and again
 * after the lesson closes.
 */
const lessonPage = () => document.querySelector<HTMLElement>('[data-route="/course-lesson"]');
/**
 * Takes the last match in document order as the top route, which relies on later pushes being
 * rendered after earlier ones.
 */
const topRoute = () => [...document.querySelectorAll<HTMLElement>('[data-route]')].pop()?.getAttribute('data-route');
/**
 * One button carries both labels, depending on the position in the step, so the pattern accepts
 * either.
 */
const finishButton = () => within(lessonPage()!).getByRole('button', { name: /^(FINISH LESSON|CONTINUE)$/ }) as HTMLButtonElement;

describe('CourseLessonScreen', () => {
  it('a practice step reads "CODE - STEP 1 OF 1" and finishes only after "OPEN IN CODE EDITOR"', async () => {
    const step = unit.steps[3];
    const { scores, closed } = await openLesson(step);
    const lesson = within(lessonPage()!);
    expect(lesson.getByTestId('lesson-header-line').textContent).toBe('CODE - STEP 1 OF 1');
    expect(lesson.getByText('REQUIREMENTS')).toBeTruthy();
    for (const line of (step.blocks[0] as CodeBlock).checklist) expect(lesson.getByText(line)).toBeTruthy();
    expect(finishButton().disabled).toBe(true);

    fireEvent.click(lesson.getByRole('button', { name: 'OPEN IN CODE EDITOR' }));
    await waitFor(() => expect(topRoute()).toBe('/editor'));
    const editor = document.querySelector<HTMLElement>('[data-route="/editor"]')!;
    // The unchecked exercise: no practice checks, so the code lab submits as usual.
    expect(within(editor).getAllByText('Your First Output').length).toBeGreaterThan(0);
    expect(within(editor).queryByRole('button', { name: 'Finish step' })).toBeNull();
    // getByRole throws when several elements match, so the first of possibly several Back buttons
    // is taken.
    fireEvent.click(within(editor).getAllByRole('button', { name: 'Back' })[0]);
    await waitFor(() => expect(topRoute()).toBe('/course-lesson'));

    // Opening the editor was enough: the screen marks the block satisfied before it pushes the
    // route, and nothing was run or submitted in there.
    expect(finishButton().disabled).toBe(false);
    fireEvent.click(finishButton());
    await waitFor(() => expect(lessonPage()).toBeNull());
    expect(scores).toEqual([100]);
    // The same score arrives a second time as the route's result, because the screen pops with the
    // value advance returned.
    expect(closed).toEqual([100]);
  });

  it('leaving with Back reports nothing', async () => {
    const { scores, closed } = await openLesson(unit.steps[0]);
    fireEvent.click(within(lessonPage()!).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(lessonPage()).toBeNull());
    expect(scores).toEqual([]);
    // Back pops without a value, so the opener's promise still resolves, but with undefined, and
    // the callback is never called.
    expect(closed).toEqual([undefined]);
  });

  it('a step without blocks shows its placeholder and finishes with 100', async () => {
    const { scores } = await openLesson(unit.steps[0].copyWith({ blocks: [] }));
    expect(within(lessonPage()!).getByText('Nothing to study yet')).toBeTruthy();
    expect(within(lessonPage()!).getByText('This step has no published content yet.')).toBeTruthy();
    fireEvent.click(finishButton());
    await waitFor(() => expect(scores).toEqual([100]));
  });

  it('walks a video block then a code block: the video tile opens the video screen, CONTINUE then FINISH', async () => {
    // The copy keeps step 0's kind, so the header goes on reading VIDEO when the code block
    // borrowed from step 3 is showing.
    const step = unit.steps[0].copyWith({ blocks: [unit.steps[0].blocks[0], unit.steps[3].blocks[0]] });
    const { scores } = await openLesson(step);
    const lesson = within(lessonPage()!);
    expect(lesson.getByTestId('lesson-header-line').textContent).toBe('VIDEO - STEP 1 OF 2');
    expect(lesson.getByText('Streamed from your LMS. Captions and progress are reported back through the same library.')).toBeTruthy();
    expect(finishButton().textContent).toContain('CONTINUE');
    // The tile is named after the block's title while this looks for the step's title, so the two
    // must be equal in the course content.
    fireEvent.click(lesson.getByRole('button', { name: `Play video: ${unit.steps[0].title}` }));
    await waitFor(() => expect(topRoute()).toBe('/lms-video'));
    fireEvent.click(within(document.querySelector<HTMLElement>('[data-route="/lms-video"]')!).getAllByRole('button', { name: 'Back' })[0]);
    await waitFor(() => expect(topRoute()).toBe('/course-lesson'));

    fireEvent.click(finishButton());
    expect(lesson.getByTestId('lesson-header-line').textContent).toBe('VIDEO - STEP 2 OF 2');
    expect(finishButton().textContent).toContain('FINISH LESSON');
    // Entering a block works out its satisfied state afresh. The video's open state does not carry
    // over, and the code block starts closed.
    expect(finishButton().disabled).toBe(true);
    expect(scores).toEqual([]);
  });
});
