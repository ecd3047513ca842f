// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SubmissionSyncState } from '../../core/storage/submission';
import { queueSubmission } from '../../test/learner-data';
import { cleanupRenderedApps, renderApp } from '../../test/render-app';
import { useTempDir } from '../../test/temp-dir';
import { pythonKickstartCourse } from '../course/python-kickstart-course';

const tempDir = useTempDir();
afterEach(cleanupRenderedApps);

/**
 * Starts on a placeholder home, retries until the navigator can be had, then pushes the progress
 * route. The hero card is drawn only while neither controller is loading, so once it is found the
 * tests can query without waiting. Data that a test needs on the screen goes in through prepare.
 */
async function openAchievements(prepare?: Parameters<typeof renderApp>[1]['prepare']) {
  const app = await renderApp(<div>home</div>, { dataDir: tempDir(), prepare });
  await waitFor(() => app.navigator());
  act(() => void app.navigator().pushNamed('/progress'));
  await screen.findByTestId('hero-card');
  return app;
}

describe('AchievementsScreen', () => {
  it('on a first start: 0 coins, 0 of 8 verified, the ring at 0% and both empty panels', async () => {
    await openAchievements();
    expect(screen.getByTestId('coins').textContent).toBe('0');
    expect(screen.getByTestId('tile-Challenges').textContent).toBe('0/8');
    expect(screen.getByTestId('verified-line').textContent).toBe('0 of 8 challenges verified');
    expect(screen.getByTestId('ring-percent').textContent).toBe('0%');
    expect(screen.getByText('Complete a challenge to earn your first achievement.')).toBeTruthy();
    expect(screen.getByText('No submissions yet.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'CONTINUE' })).toBeTruthy();
  });

  it('shows a pending submission as "queued" and an accepted one as "accepted", newest first', async () => {
    await openAchievements(async (deps) => {
      // Ninety minutes floor to one whole hour, hence "1 h ago" in the expected text.
      await queueSubmission(deps, 'ex-hello-world', SubmissionSyncState.accepted, new Date(Date.now() - 90 * 60_000));
      await queueSubmission(deps, 'ex-loops', SubmissionSyncState.pending, new Date());
    });
    const tiles = screen.getAllByTestId('submission-tile');
    // textContent joins title, time and label with no separators. The older row was queued first,
    // so this order shows that the list is sorted newest first.
    expect(tiles.map((t) => t.textContent)).toEqual(['Ex loopsjust nowqueued', 'Ex hello world1 h agoaccepted']);
  });

  it('with every step completed: the completion line, no CONTINUE and the ring at 100%', async () => {
    await openAchievements(async (deps) => {
      for (const step of pythonKickstartCourse().steps) await deps.courseProgress.markCompleted(deps.learnerRef, 100, step.id);
    });
    expect(screen.getByText('Course complete. Everything stays open for review.')).toBeTruthy();
    // queryByRole returns null when nothing matches, where getByRole would throw before the
    // assertion.
    expect(screen.queryByRole('button', { name: 'CONTINUE' })).toBeNull();
    expect(screen.getByTestId('ring-percent').textContent).toBe('100%');
    // The tile's test id is built from its label, space included.
    expect(screen.getByTestId('tile-Course steps').textContent).toBe('12/12');
  });
});
