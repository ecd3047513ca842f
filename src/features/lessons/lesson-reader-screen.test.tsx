// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Exercise, Lesson, LessonStep } from '../../core/storage/exercise';
import { SubmissionSyncState } from '../../core/storage/submission';
import { queueSubmission } from '../../test/learner-data';
import { cleanupRenderedApps, renderApp, type RenderedApp } from '../../test/render-app';
import { useTempDir } from '../../test/temp-dir';
import { InlineCodeText } from './lesson-components';
import { openExercise } from './open-exercise';

const tempDir = useTempDir();
afterEach(cleanupRenderedApps);

/**
 * The first step has both a code span and an example block, the second has no example. The three
 * hints are for the exercise details test further down.
 */
const twoSteps = new Exercise({
  id: 'ex-lesson',
  title: 'Printing',
  instructions: 'Print it.',
  starterCode: 'print()\n',
  hints: ['Use quotes.', 'Close the bracket.', 'Run it.'],
  lesson: new Lesson([new LessonStep('Use `print()` to show text.', 'print("hi")'), new LessonStep('Now `you` try.')]),
});
/**
 * Its single step is first and last at once, so both ways out are on screen together.
 */
const oneStep = twoSteps.copyWith({ lesson: new Lesson([new LessonStep('Only this.')]) });

async function shown(): Promise<RenderedApp> {
  const app = await renderApp(<div data-testid="home">home</div>, { dataDir: tempDir() });
  // waitFor repeats the call until it stops throwing, so the tests start with a navigator they can
  // use.
  await waitFor(() => app.navigator());
  return app;
}

/**
 * Names of the open routes, bottom to top. The home widget is not among them, so an empty list
 * means that everything pushed has closed.
 */
const routes = (app: RenderedApp) => app.navigator().pages.map((p) => p.route.settings.name);

describe('lesson reader', () => {
  it('walks the steps, then gives way to the editor; Back from the editor returns to the opener', async () => {
    const app = await shown();
    let closed = false;
    // The promise is discarded with void and not handed to act, because it settles only when the
    // editor closes; awaiting it here would never get past this line.
    act(() => void openExercise(app.navigator(), twoSteps).then(() => (closed = true)));
    await screen.findByText("Hi, I'm Bit! Let's learn this together.");
    expect(screen.getByRole('button', { name: 'Close lesson' })).toBeTruthy();
    // The bar's name carries the step count and its value text the percentage: step 1 of 2 is 50%.
    expect(screen.getByRole('progressbar', { name: 'Step 1 of 2' }).getAttribute('aria-valuetext')).toBe('50%');
    expect(screen.getByText('print()').tagName).toBe('CODE');
    expect(screen.getByLabelText('Example code').textContent).toBe('print("hi")');

    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await screen.findByText("Last bit! Then it's your turn to code.");
    expect(screen.getByRole('button', { name: 'Previous step' })).toBeTruthy();
    const start = screen.getByRole('button', { name: 'Start the challenge' });
    // Both clicks go to the same element, like a quick double press. The first marks the reader as
    // leaving, so the second must neither leave again nor open a second editor.
    fireEvent.click(start);
    fireEvent.click(start);
    await waitFor(() => expect(routes(app)).toEqual(['/editor']));
    // The lesson is gone by now, yet the opener must still be waiting, because the promise covers
    // the editor that took the lesson's place.
    expect(closed).toBe(false);
    act(() => app.navigator().pop());
    await waitFor(() => expect(closed).toBe(true));
    expect(routes(app)).toEqual([]);
  });

  it('a one-step lesson shows "Close lesson" and "Start the challenge" at once; closing goes back', async () => {
    const app = await shown();
    // The argument is the bare exercise, without an onFinished callback; the next test passes an
    // object holding the exercise. The route has to accept both forms.
    act(() => void app.navigator().pushNamed('/lesson', oneStep));
    await screen.findByText("Last bit! Then it's your turn to code.");
    expect(screen.getByRole('button', { name: 'Close lesson' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start the challenge' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close lesson' }));
    await waitFor(() => expect(routes(app)).toEqual([]));
  });

  it('a lesson without steps closes itself', async () => {
    const app = await shown();
    // With no step to show, the reader pops itself in an animation frame, so the route list is
    // polled until it is empty again.
    act(() => void app.navigator().pushNamed('/lesson', { exercise: twoSteps.copyWith({ lesson: Lesson.empty }) }));
    await waitFor(() => expect(routes(app)).toEqual([]));
  });

  it('renders nothing for empty prose and keeps InlineCodeText.parse', () => {
    const { container } = render(<InlineCodeText text="" />);
    expect(container.innerHTML).toBe('');
    // The closing backtick ends the text, and the empty piece after it is left out.
    expect(InlineCodeText.parse('a`b`')).toEqual([
      { text: 'a', isCode: false },
      { text: 'b', isCode: true },
    ]);
  });
});

describe('exercise details', () => {
  it('shows the latest state, reveals hints one by one and starts with the lesson', async () => {
    const app = await renderApp(<div>home</div>, {
      dataDir: tempDir(),
      prepare: async (deps) => {
        // Two submissions for one exercise, the failed one dated a day after the accepted one. The
        // page must report the later state, so the retry text is expected and not the accepted
        // one.
        await queueSubmission(deps, 'ex-lesson', SubmissionSyncState.accepted, new Date(2026, 0, 1));
        await queueSubmission(deps, 'ex-lesson', SubmissionSyncState.failed, new Date(2026, 0, 2));
      },
    });
    await waitFor(() => app.navigator());
    act(() => void app.navigator().pushNamed('/exercise', twoSteps));
    await screen.findByText('Saved — will retry');
    // Each click must rename the button to the next hint for the following lookup to succeed, so
    // the loop also proves the order. After the third hint the button has to disappear.
    for (const label of ['Show hint 1 of 3', 'Show hint 2 of 3', 'Show hint 3 of 3']) {
      fireEvent.click(screen.getByRole('button', { name: label }));
    }
    expect(screen.getAllByTestId('hint').map((h) => h.textContent)).toEqual(twoSteps.hints);
    expect(screen.queryByRole('button', { name: /Show hint/ })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Start with a quick lesson' }));
    // The lesson is pushed on top of the details page, which stays underneath for the way back.
    await waitFor(() => expect(routes(app)).toEqual(['/exercise', '/lesson']));
  });

  it('without hints shows no "Hints" heading; an empty starter reads "(empty)"', async () => {
    const app = await shown();
    // Has neither lesson nor hints, and its starter code is empty. The button therefore reads
    // "Start coding" and leads straight to the editor.
    const plain = new Exercise({ id: 'ex-x', title: 'X', instructions: 'Do it.', starterCode: '' });
    act(() => void app.navigator().pushNamed('/exercise', plain));
    await screen.findByText('Not submitted yet');
    expect(screen.queryByText('Hints')).toBeNull();
    expect(screen.getByLabelText('Starter code').textContent).toBe('(empty)');
    fireEvent.click(screen.getByRole('button', { name: 'Start coding' }));
    await waitFor(() => expect(routes(app)).toEqual(['/exercise', '/editor']));
  });
});
