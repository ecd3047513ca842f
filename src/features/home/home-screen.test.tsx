// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDependencies } from '../../app/app-dependencies';
import { NetworkException } from '../../core/errors/app-exception';
import { LearnerProgress } from '../../integrations/learning-management/lms-client';
import { queueSubmission, withLms } from '../../test/learner-data';
import { cleanupRenderedApps, renderApp, type RenderedApp } from '../../test/render-app';
import { useTempDir } from '../../test/temp-dir';
import { learningPlaces } from '../lms/learning-places';
import { HomeScreen } from './home-screen';

const tempDir = useTempDir();
// Each test renders a whole app into the shared document. Leftovers from an earlier one would make
// queries such as findByTestId('learner-home') fail on several matches.
afterEach(cleanupRenderedApps);

/**
 * Turns the page stack into [name, arguments] pairs. The home itself is not among them, so an
 * empty list means that nothing has been opened on top of it, and comparing the whole list also
 * catches a page pushed twice.
 */
const routes = (app: RenderedApp) => app.navigator().pages.map((p) => [p.route.settings.name, p.route.settings.arguments]);

/**
 * The prepare callback runs against the dependency bundle and may either fill its stores or return
 * a changed bundle, as withLms does. Waiting for the home's root element means tests start with
 * the tab bar present, though not necessarily with loaded data.
 */
async function showHome(prepare?: (deps: AppDependencies) => Promise<void> | AppDependencies | void, online = true) {
  const app = await renderApp(<HomeScreen />, { dataDir: tempDir(), prepare, online });
  await screen.findByTestId('learner-home');
  return app;
}

/**
 * The name has to match the aria-label of the navigation button. The click is not followed by a
 * wait, so callers use a findBy query for the first thing they expect on the tab.
 */
async function openTab(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
}

describe('HomeScreen Practice tab', () => {
  it('continues with the latest draft\'s exercise and lists a draft of an unlisted exercise by its id, not tappable', async () => {
    const app = await showHome(async (deps) => {
      await deps.drafts.save('print(1)', 'ex-retired', 1, deps.learnerRef);
      // Keeps the two save times apart. Saved within the same millisecond, the drafts would have
      // no clear latest one, and the order checked below could vary.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await deps.drafts.save('xs = []', 'ex-lists', 1, deps.learnerRef);
    });
    await openTab('Practice');
    await screen.findByRole('button', { name: 'CONTINUE · Lists' });
    expect(screen.getByTestId('exercise-count').textContent).toBe('8 available');
    const cards = screen.getAllByTestId('draft-card');
    // The "Saved ..." part depends on the clock, so it is cut off before comparing. The newer
    // draft comes first, and the exercise missing from the list falls back to its id.
    expect(cards.map((c) => c.textContent?.replace(/Saved .*/, ''))).toEqual(['Lists', 'ex-retired']);
    expect(within(cards[1]).queryByRole('button')).toBeNull();
    expect(cards[0].textContent).toContain('Saved just now');
    expect(screen.getAllByTestId('practice-label')[6].textContent).toContain('DRAFT');

    fireEvent.click(screen.getByRole('button', { name: 'Task 01: Hello, World!' }));
    await waitFor(() => expect(routes(app).map((r) => r[0])).toEqual(['/exercise']));
  });

  it('without service and stored exercises shows the error, the empty state and a disabled START CODING', async () => {
    // Only the exercise request is made to fail. Nothing has been stored beforehand, so there is
    // no local list to fall back on, which is why the saved-on-device notice must be absent too.
    await showHome((deps) =>
      withLms(deps, { fetchExercises: () => Promise.reject(new NetworkException('The academy cannot be reached.')) }),
    );
    await openTab('Practice');
    await screen.findByText('The academy cannot be reached.');
    expect(screen.getByTestId('empty-state').textContent).toContain('Nothing here yet');
    expect((screen.getByRole('button', { name: 'START CODING' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText('Showing challenges saved on this device.')).toBeNull();
  });

  it('offline: says so and counts the waiting submissions in the pill', async () => {
    // The void operator means the queueing is not awaited, so the pill is polled for up to five
    // seconds instead of being read once.
    await showHome((deps) => void queueSubmission(deps, 'ex-hello-world'), false);
    await openTab('Practice');
    await screen.findByText('Offline mode · your work is saved on this device');
    await waitFor(() => expect(screen.getByTestId('pending-pill').textContent).toBe('1 to sync'), { timeout: 5000 });
  });

  it('online: "Sync now" sends the waiting submissions and the pill goes away', async () => {
    const app = await showHome(async (deps) => {
      await queueSubmission(deps, 'ex-hello-world');
      await queueSubmission(deps, 'ex-loops');
    });
    await openTab('Practice');
    await screen.findByText('Connected');
    // Seeing the pill at 2 first gives the later check its meaning: a pill that had not been drawn
    // yet would also count as gone.
    await waitFor(() => expect(screen.getByTestId('pending-pill').textContent).toBe('2 to sync'), { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: 'Sync now' }));
    await waitFor(() => expect(screen.queryByTestId('pending-pill')).toBeNull(), { timeout: 8000 });
    // Asks the store as well, since a hidden pill alone would not prove that the queue was
    // emptied.
    expect(await app.deps.submissions.pendingCount(app.deps.learnerRef)).toBe(0);
  });
});

describe('HomeScreen Progress tab', () => {
  it('at 0 completed: the learning map reads place 0 of 8 with the first place gold', async () => {
    const app = await showHome();
    await openTab('Progress');
    await screen.findByText('Welcome to Lumenwright Academy');
    const card = screen.getByTestId('learning-map-card');
    expect(within(card).getByTestId('learning-map-line').textContent).toBe(`Place 0 of 8 · ${learningPlaces()[0].title}`);
    expect([...card.querySelectorAll('[data-segment]')].map((s) => s.getAttribute('data-segment'))).toEqual([
      'here', 'ahead', 'ahead', 'ahead', 'ahead', 'ahead', 'ahead', 'ahead',
    ]);
    fireEvent.click(within(card).getByRole('button'));
    await waitFor(() => expect(routes(app)).toEqual([['/lms', 0]]));
  });

  it('at 8 completed: every segment blue and the last place named', async () => {
    // The second and third arguments are the completed and total exercises, here 8 of 8, so no
    // place is left to be 'here'.
    await showHome((deps) => withLms(deps, { fetchProgress: () => Promise.resolve(new LearnerProgress(80, 8, 8)) }));
    await openTab('Progress');
    await screen.findByText('Welcome back');
    const card = screen.getByTestId('learning-map-card');
    expect(within(card).getByTestId('learning-map-line').textContent).toBe(`Place 8 of 8 · ${learningPlaces()[7].title}`);
    expect([...card.querySelectorAll('[data-segment]')].every((s) => s.getAttribute('data-segment') === 'done')).toBe(true);
  });
});

describe('HomeScreen drawer and More tab', () => {
  it('the drawer\'s Certificate item closes the drawer and opens the hub on section 3 only after 280 ms', async () => {
    const app = await showHome();
    await openTab('Practice');
    fireEvent.click(await screen.findByRole('button', { name: 'Open LMS menu' }));
    const drawer = await screen.findByTestId('lms-drawer');
    const pressedAt = Date.now();
    fireEvent.click(within(drawer).getByText('Certificate'));
    // Checked right after the click, without waiting, to show that the page is not pushed in the
    // same step that closes the drawer.
    expect(routes(app)).toEqual([]);
    await waitFor(() => expect(routes(app)).toEqual([['/lms', 3]]));
    // Real timers run here, so the bound sits 10 ms below the delay to tolerate clock rounding.
    // The exact limit is tested with fake timers in the controller's own tests.
    expect(Date.now() - pressedAt).toBeGreaterThanOrEqual(270);
  });

  it('More opens the settings and the tutor', async () => {
    const app = await showHome();
    await openTab('More');
    fireEvent.click(await screen.findByText('Settings'));
    await waitFor(() => expect(routes(app).map((r) => r[0])).toEqual(['/settings']));
    // Popping directly on the navigator happens outside fireEvent, so act is needed to let React
    // apply the update. The final check expects the tutor route alone, which also proves that the
    // settings page has left the stack.
    act(() => app.navigator().pop());
    fireEvent.click(await screen.findByText('AI Tutor'));
    await waitFor(() => expect(routes(app).map((r) => r[0])).toEqual(['/ai-tutor']));
  });
});
