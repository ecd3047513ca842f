// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PickedImage, Platform } from '../../platform/types';
import { LeaderboardServiceServer } from '../../test/leaderboard-service-server';
import { cleanupRenderedApps, renderApp } from '../../test/render-app';
import { useTempDir } from '../../test/temp-dir';
import { LeaderboardScreen } from './leaderboard-screen';

const tempDir = useTempDir('lw-board-screen-');
/**
 * One server serves the whole file, so an entry pushed by one test is still on the board in the
 * next. Tests that need an empty board start a server of their own.
 */
let service: LeaderboardServiceServer;

beforeAll(async () => {
  service = await LeaderboardServiceServer.start();
  // The seeded scores run from 900 down to 600, while the app's learner has 100 points. The four
  // entries therefore stay at indexes 0 to 3, and tests can pick them by position.
  service.seed({ id: 'web:1', name: 'Grace Hopper', score: 900, stepsCompleted: 10, practicesCompleted: 4 });
  service.seed({ id: 'web:2', name: '<img src=x onerror="window.hacked=1"><b>Bold</b>', score: 800, stepsCompleted: 9 });
  service.seed({ id: 'web:3', name: 'L'.repeat(10_000), score: 700, stepsCompleted: 8 });
  service.seed({ id: 'web:4', name: 'Line\nbreak\u202Eesrever\u0007', score: 600, stepsCompleted: 7, hasAvatar: true });
});
afterAll(() => service.stop());
afterEach(cleanupRenderedApps);

/**
 * Opens the screen for a signed-in learner and resolves as soon as its frame is there, which can
 * be before the board has answered. Each test therefore waits itself for the rows, card or button
 * it needs.
 */
async function show(options: { url?: string; picked?: () => PickedImage | undefined; name?: string } = {}) {
  const app = await renderApp(<LeaderboardScreen />, {
    dataDir: tempDir(),
    // Registered with a parent login, so signed in on this device under that name.
    signIn: async (auth) => {
      // Only a missing name falls back to Ada Lovelace; a name of blanks is passed on as given,
      // which the empty board test relies on.
      await auth.registerStudentWithGuardian('ada@example.com', 'mum@example.com', options.name ?? 'Ada Lovelace', 'secret1');
    },
    settings: { LW_LEADERBOARD_URL: options.url ?? service.url },
    // The picker is asked anew on every click, so a test can hand out a different image each time.
    // Without `picked` it resolves to undefined, meaning no image was chosen.
    platform: (platform): Platform => ({ ...platform, images: { pickImage: async () => options.picked?.() } }),
    prepare: async (deps) => {
      // This single step with a score of 100 is where the expected "1 steps", "0 practice" and
      // "100 points" come from.
      await deps.courseProgress.markCompleted(deps.learnerRef, 100, 'py-video-01');
    },
  });
  await screen.findByTestId('leaderboard-screen');
  return app;
}

/**
 * Gives an empty list while no row is shown, so it can be polled inside waitFor. The learner's own
 * entry carries the suffix " (you)".
 */
const rowNames = () => screen.queryAllByTestId('rank-name').map((n) => n.textContent);

describe('LeaderboardScreen', () => {
  it('pushes, then shows the header with the own rank and the rows with medals and sources', async () => {
    const app = await show();
    // Four rows are seeded, so a fifth can only appear once the learner's own totals were uploaded
    // before the board was read.
    await waitFor(() => expect(screen.queryAllByTestId('rank-row').length).toBeGreaterThan(4));
    const header = within(screen.getByTestId('leaderboard-header'));
    const me = screen.getAllByTestId('rank-row').find((r) => r.dataset.me === 'true')!;
    // The expected rank comes from the service, where the app's learner is stored under the
    // learner reference with the prefix "app:".
    const rank = service.ranked().find(({ row }) => row.id === `app:${app.deps.learnerRef}`)!.rank;
    expect(header.getByTestId('leaderboard-rank').textContent).toBe(`Rank #${rank}`);
    expect(header.getByText('1 steps · 0 practice · 100 points · 100% average')).toBeTruthy();
    expect(header.getByText('AL')).toBeTruthy();
    expect(me.getAttribute('aria-label')).toBe(`Rank ${rank}, Ada Lovelace, 100 points, 1 steps`);
    expect(within(me).getByTestId('rank-name').textContent).toBe('Ada Lovelace (you)');
    expect(within(me).getByText('Android app · 1 steps · 0 practice')).toBeTruthy();

    const rows = screen.getAllByTestId('rank-row');
    expect(rows[0]!.textContent).toContain('🥇');
    expect(rows[1]!.textContent).toContain('🥈');
    expect(rows[2]!.textContent).toContain('🥉');
    // Places 1 to 3 show a medal; from the fourth on the mark is the number, so index 4 reads #5.
    expect(rows[4]!.textContent).toContain('#5');
    expect(rows[0]!.getAttribute('aria-label')).toBe('Rank 1, Grace Hopper, 900 points, 10 steps');
    expect(within(rows[0]!).getByText('Browser · 10 steps · 4 practice')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Choose profile photo' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows names from other people as text: markup stays text, long names are cut, controls are blanked', async () => {
    await show();
    await waitFor(() => expect(rowNames().length).toBeGreaterThan(3));
    const names = rowNames();
    expect(names[1]).toBe('<img src=x onerror="window.hacked=1"><b>Bold</b>');
    const second = screen.getAllByTestId('rank-row')[1]!;
    expect(second.querySelector('b')).toBeNull();
    expect(second.querySelectorAll('img')).toHaveLength(0);
    // The handler inside the seeded name would set this flag if it ever ran.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
    // Of the 10,000 letters 120 remain, followed by one ellipsis character.
    expect(names[2]).toBe(`${'L'.repeat(120)}…`);
    // The line break, the direction override and the control character at the end each become one
    // space; the last one is not trimmed.
    expect(names[3]).toBe('Line break esrever ');
    // The entry with a picture loads it from the board's avatar address.
    const pictured = screen.getAllByTestId('rank-row')[3]!;
    // The colon of the id web:4 is escaped as %3A, since the id is one segment of the path.
    expect(pictured.querySelector('img')?.getAttribute('src')).toBe(`${service.url}/api/leaderboard/avatar/web%3A4`);
  });

  it('says "Ranking unavailable" when the service is stopped, and "Try again" loads the board again', async () => {
    // The service goes down before the screen opens, so the very first load fails.
    await service.stop();
    try {
      await show();
      const card = await screen.findByTestId('leaderboard-unavailable');
      expect(within(card).getByText('Ranking unavailable')).toBeTruthy();
      expect(within(card).getByText('Could not reach the leaderboard. Check your connection.')).toBeTruthy();
      expect(screen.getByText('Not ranked yet')).toBeTruthy();
      expect(screen.getByText('Finish a step to join the board.')).toBeTruthy();
      await service.listen();
      await act(async () => {
        fireEvent.click(within(card).getByRole('button', { name: 'Try again' }));
      });
      await waitFor(() => expect(screen.queryAllByTestId('rank-row').length).toBeGreaterThan(0));
    } finally {
      // Runs on success as well, so listen is called a second time on a running service. It is
      // repeated here so that a failed expectation above doesn't leave later tests without a
      // server.
      await service.listen();
    }
  });

  it('without a leaderboard address explains the build and offers neither retry nor photo', async () => {
    await show({ url: '' });
    const card = await screen.findByTestId('leaderboard-unavailable');
    expect(
      within(card).getByText('The leaderboard is not connected in this build. Set LW_LEADERBOARD_URL to the website address.'),
    ).toBeTruthy();
    expect(within(card).queryByRole('button', { name: 'Try again' })).toBeNull();
    expect((screen.getByRole('button', { name: 'Choose profile photo' }) as HTMLButtonElement).disabled).toBe(true);
    // Refresh stays enabled although the card offers no retry: the two are decided separately.
    expect((screen.getByRole('button', { name: 'Refresh' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the empty board with its invitation', async () => {
    // The shared service already holds seeded entries, so this case needs a server without any.
    const empty = await LeaderboardServiceServer.start();
    try {
      // A blank name is refused by the service, so the learner never reaches the board.
      await show({ url: empty.url, name: '   ' });
      const card = await screen.findByTestId('leaderboard-empty');
      expect(within(card).getByText('No scores yet')).toBeTruthy();
      expect(within(card).getByText('Finish step 1 and you take the first spot on the board.')).toBeTruthy();
    } finally {
      await empty.stop();
    }
  });

  it('sends a chosen photo, says so and shows it in the header; refuses one over 60 KB', async () => {
    const png = new Uint8Array(2048);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const big = new Uint8Array(100 * 1024);
    big.set([0xff, 0xd8, 0xff, 0xe0]);
    // One image per click: first 102,400 bytes, which is over the limit, then 2,048 bytes, which
    // is under it. A third click would find the queue empty and throw.
    const queue = [big, png];
    const app = await show({
      picked: () => ({ fileName: 'me.png', mimeType: 'image/png', base64: Buffer.from(queue.shift()!).toString('base64'), width: 64, height: 64 }),
    });
    const button = screen.getByRole('button', { name: 'Choose profile photo' }) as HTMLButtonElement;
    // React drops clicks on a disabled button, so clicking too early would leave the test waiting
    // for a message that never comes.
    await waitFor(() => expect(button.disabled).toBe(false));

    await act(async () => {
      fireEvent.click(button);
    });
    await screen.findByText('Choose a smaller photo — under 60 KB.');
    // The refusal happens before anything is stored: the learner's entry has no avatar yet.
    expect(service.row(`app:${app.deps.learnerRef}`)?.avatar).toBeUndefined();

    await act(async () => {
      fireEvent.click(button);
    });
    await screen.findByText('Profile photo saved to the leaderboard.');
    await waitFor(() => expect(service.row(`app:${app.deps.learnerRef}`)?.avatar?.bytes.length).toBe(2048));
    const headerImg = screen.getByTestId('leaderboard-header').querySelector('img')!;
    // A data address, not the board's avatar address, shows that the header draws the picture from
    // the chosen bytes themselves.
    expect(headerImg.getAttribute('src')).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
  });
});
