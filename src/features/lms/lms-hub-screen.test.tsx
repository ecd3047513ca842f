// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LearnerProgress } from '../../integrations/learning-management/lms-client';
import { MockLmsClient } from '../../integrations/learning-management/mock-lms-client';
import { useNavigator } from '../../shared/navigation/navigator';
import { AppHarness, createTestApp } from '../../test/app-harness';
import { useTempDir } from '../../test/temp-dir';
import { pythonKickstartCourse } from '../course/python-kickstart-course';
import { learningPlaces } from './learning-places';

const tempDir = useTempDir('lw-hub-screen-');

// Removes the rendered tree after each test; hubPage searches the whole document and could
// otherwise find the page of the test before.
afterEach(cleanup);

/**
 * Stands in for the learning service with a chosen answer: a number is reported as the completed
 * count, an Error makes the fetch fail.
 */
class _CountingLms extends MockLmsClient {
  constructor(private readonly _completed: number | Error) {
    super();
  }
  override async fetchProgress(): Promise<LearnerProgress> {
    // Thrown inside an async method, so the caller sees a rejected promise, as with a failed
    // request.
    if (this._completed instanceof Error) throw this._completed;
    return new LearnerProgress(0, this._completed, 8);
  }
}

/**
 * Opens the hub as a pushed route instead of rendering it directly, so the argument travels
 * through the navigator untyped and a value such as '2' reaches the hub's own check.
 */
function _Opener({ arg }: { arg: unknown }) {
  const navigator = useNavigator();
  useEffect(() => {
    // The push waits for a timer, so it runs after the mounting effects are done; the cleanup
    // cancels it if the component goes away first.
    const timer = setTimeout(() => void navigator.pushNamed('/lms', arg), 0);
    return () => clearTimeout(timer);
  }, []);
  return <div>home</div>;
}

/**
 * The two options feed different parts of the hub: completed is what the learning service reports
 * for the lesson path, stepsDone is written to the course progress store that the hero reads. The
 * cast widens the default's type so that an Error can be passed as well.
 */
async function openHub(arg: unknown, { completed = 0 as number | Error, stepsDone = 0 } = {}) {
  const app = await createTestApp(tempDir(), {}, { lms: new _CountingLms(completed) });
  // The steps are stored one after another and before rendering, so the hero's first load already
  // finds them. With stepsDone 3 the first three of the course's 12 steps are marked.
  for (const step of pythonKickstartCourse().steps.slice(0, stepsDone)) await app.deps.courseProgress.markCompleted(app.deps.learnerRef, 100, step.id);
  render(
    <AppHarness app={app}>
      <_Opener arg={arg} />
    </AppHarness>,
  );
  // The push happens after the render, so the page is awaited here; inHub relies on this when it
  // asserts that the page is not null.
  await waitFor(() => expect(hubPage()).not.toBeNull());
  return app;
}

/**
 * Queried anew on each call, so no test holds on to an element that has since been replaced.
 */
const hubPage = () => document.querySelector<HTMLElement>('[data-route="/lms"]');
const inHub = () => within(hubPage()!);
/**
 * Returns the keys of all pressed pills, not just the first, so comparing with a one-element list
 * also proves that no other pill is pressed.
 */
const pressed = () => ['courses', 'news', 'resources', 'certificate', 'about'].filter((key) => inHub().getByTestId(`hub-pill-${key}`).getAttribute('aria-pressed') === 'true');

describe('LmsHubScreen', () => {
  it.each([
    [3, 'certificate'],
    [9, 'about'],
    ['2', 'courses'],
  ])('opened with %j shows the %s section', async (arg, key) => {
    await openHub(arg);
    // The section's test id is put on the current section only; one that is fading out carries
    // none and cannot satisfy this.
    expect(inHub().getByTestId(key)).toBeTruthy();
    expect(pressed()).toEqual([key]);
  });

  it('switches sections with the pills, and shows the news, the handouts and what the academy stands for', async () => {
    await openHub(0);
    fireEvent.click(inHub().getByTestId('hub-pill-news'));
    await waitFor(() => expect(inHub().getByTestId('news')).toBeTruthy());
    expect(pressed()).toEqual(['news']);
    expect(inHub().getByText('New cohort enrollment open')).toBeTruthy();
    expect(inHub().getByText('Bring your questions every Saturday at 10:00 AM GMT.')).toBeTruthy();

    fireEvent.click(inHub().getByTestId('hub-pill-resources'));
    await waitFor(() => expect(inHub().getByTestId('resources')).toBeTruthy());
    // Matched by pattern because the button's accessible name also takes in the description and
    // the type badge.
    fireEvent.click(inHub().getByRole('button', { name: /Practice Exercises/ }));
    await screen.findByText('Practice Exercises is ready to download.');

    fireEvent.click(inHub().getByTestId('hub-pill-about'));
    await waitFor(() => expect(inHub().getByTestId('about')).toBeTruthy());
    expect(inHub().getByText('A community that supports you')).toBeTruthy();
  });

  it('opens the about sheet from the info button', async () => {
    await openHub(0);
    fireEvent.click(inHub().getByRole('button', { name: 'About Lumenwright Academy' }));
    // Searched in the whole document, since a MUI Drawer renders through a portal by default and
    // so lies outside the hub page's element.
    const sheet = within(await screen.findByTestId('about-sheet'));
    expect(sheet.getByText('About Lumenwright Academy')).toBeTruthy();
    expect(sheet.getByText('Lumenwright Academy makes technology education more accessible for every learner.')).toBeTruthy();
    expect(sheet.getByText('Learn • Build • Grow')).toBeTruthy();
  });

  it('the hero at progress 0.25 with no streak reads "25% complete", "3 of 12 lessons", "Start a streak"', async () => {
    await openHub(0, { stepsDone: 3 });
    const hero = within(inHub().getByTestId('lms-hero'));
    // The hero shows zeros until its load has finished, so the first figure is awaited; the others
    // change in the same render and are read directly.
    await waitFor(() => expect(hero.getByTestId('hero-percent').textContent).toBe('25% complete'));
    expect(hero.getByTestId('hero-lessons').textContent).toBe('3 of 12 lessons');
    expect(hero.getByText('Start a streak')).toBeTruthy();
    expect(hero.getByText('60 XP earned')).toBeTruthy();

    fireEvent.click(inHub().getByTestId('quick-start-card'));
    await screen.findByText('Course player connected — choose a lesson to continue.');
  });

  it('with 3 exercises accepted lights lessons 01 to 03, puts lesson 04 under the bubble and opens its video', async () => {
    await openHub(0, { completed: 3 });
    await waitFor(() => expect(inHub().getByTestId('lesson-node-3').getAttribute('data-state')).toBe('current'));
    // Nodes count from 0 and lessons from 1: with 3 completed, nodes 0 to 2 are done, node 3 is
    // lesson 04 and current, and node 4 is still locked.
    expect([0, 1, 2, 4].map((i) => inHub().getByTestId(`lesson-node-${i}`).getAttribute('data-state'))).toEqual(['done', 'done', 'done', 'locked']);
    const detail = within(inHub().getByTestId('lesson-detail'));
    expect(detail.getByText('LESSON 04')).toBeTruthy();
    expect(detail.getByText('Comparing Python vs Java')).toBeTruthy();
    fireEvent.click(detail.getByRole('button', { name: 'START' }));
    await waitFor(() => expect(document.querySelector('[data-route="/lms-video"]')).not.toBeNull());
    const video = within(document.querySelector<HTMLElement>('[data-route="/lms-video"]')!);
    // The title may appear more than once on the video page, where getByText would throw.
    expect(video.getAllByText('Comparing Python vs Java').length).toBeGreaterThan(0);
  });

  it('a failing service leaves the path at lesson 01; a locked lesson says LOCKED… and cannot open', async () => {
    await openHub(0, { completed: new Error('offline') });
    await waitFor(() => expect(inHub().getByTestId('lesson-node-0').getAttribute('data-state')).toBe('current'));
    // Index 4 is lesson 05. With no progress to go by, only lesson 01 is open, so selecting this
    // one must show the locked button.
    fireEvent.click(inHub().getByRole('button', { name: `Lesson 05: ${learningPlaces()[4].title}` }));
    const button = within(inHub().getByTestId('lesson-detail')).getByRole('button', { name: 'LOCKED…' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
  });
});
