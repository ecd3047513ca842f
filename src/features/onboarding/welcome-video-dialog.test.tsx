// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Platform } from '../../platform/types';
import { PlatformProvider } from '../../shared/platform-context';
import { ScriptedVideoPlayers, type ScriptedVideo } from '../../test/scripted-video';
import { WelcomeVideoDialog } from './welcome-video-dialog';

// Unmounts the tree after each test, so a dialog left open by one test is not found by the next.
afterEach(cleanup);

/**
 * Holds the `open` state as a parent would, so calling `onClose` really closes the dialog, and
 * shows that state as text the tests can read.
 */
function _Gate() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <span data-testid="gate">{open ? 'open' : 'closed'}</span>
      <WelcomeVideoDialog open={open} onClose={() => setOpen(false)} />
    </>
  );
}

/**
 * Renders the dialog with a platform that has only `videos`, the one part supplied for these
 * tests. `dialog` is a function so that each use looks the element up again in the current
 * document.
 */
function show(scripts: ScriptedVideo[]) {
  const videos = new ScriptedVideoPlayers();
  videos.scripts = scripts;
  render(
    <PlatformProvider platform={{ videos } as unknown as Platform}>
      <_Gate />
    </PlatformProvider>,
  );
  return { videos, dialog: () => within(screen.getByTestId('welcome-dialog')) };
}

describe('WelcomeVideoDialog', () => {
  it('plays the welcome address at once, at the video shape; Replay starts over; closing releases the video', async () => {
    const { videos, dialog } = show([{ width: 720, height: 1280, durationMs: 50_000 }]);
    // Preparation and play are asynchronous, so the test waits for playback before it takes the
    // player.
    await waitFor(() => expect(videos.last?.value.playing).toBe(true));
    const player = videos.last!;
    expect(player.url).toBe('https://res.cloudinary.com/lumenwright-welcome/video/upload/v1794677999/nnnnewww_jl1qzc.mp4');
    expect(player.value.looping).toBe(false);
    expect(dialog().getByText('Welcome to Lumenwright Academy')).toBeTruthy();
    expect(dialog().getByText('English welcome video · under a minute')).toBeTruthy();
    // jsdom does no layout, so the shape is checked through the style value: 720 / 1280 gives
    // 0.5625.
    expect(getComputedStyle(dialog().getByTestId('welcome-video-area')).aspectRatio).toBe(String(720 / 1280));

    // The player's changes re-render the dialog, hence `act`. The Play button is drawn only while
    // the video is paused.
    act(() => {
      player.advance(20_000);
      player.pause();
    });
    fireEvent.click(dialog().getAllByRole('button', { name: 'Play' })[0]);
    await waitFor(() => expect(player.value.playing).toBe(true));
    // Paused again, so that the playing state after Replay proves it starts playback as well as
    // moving to 0.
    act(() => player.pause());
    fireEvent.click(dialog().getByRole('button', { name: 'Replay' }));
    await waitFor(() => expect([player.value.positionMs, player.value.playing]).toEqual([0, true]));

    fireEvent.click(dialog().getByRole('button', { name: 'Start learning' }));
    await waitFor(() => expect(screen.getByTestId('gate').textContent).toBe('closed'));
    // The gate closes at once, but the content is unmounted only after the dialog's closing
    // transition, so the release needs its own wait.
    await waitFor(() => expect(player.released).toBe(true));
  });

  it('shows the failure with "Try again", which loads again; Replay waits for a player', async () => {
    // The first player fails and the second, created by "Try again", is held so that the spinner
    // can be observed.
    const { videos, dialog } = show([{ failWith: new Error('offline') }, { hold: true }]);
    await dialog().findByText('The welcome video could not load.');
    // A failed preparation leaves the controller without a player, which is what disables Replay.
    expect((dialog().getByRole('button', { name: 'Replay' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(dialog().getByRole('button', { name: 'Try again' }));
    await dialog().findByLabelText('Loading the welcome video');
    // The async `act` lets the promises after the preparation settle and their re-render finish.
    await act(async () => videos.last!.finishPrepare());
    await waitFor(() => expect((dialog().getByRole('button', { name: 'Replay' }) as HTMLButtonElement).disabled).toBe(false));
    expect(dialog().queryByText('The welcome video could not load.')).toBeNull();
  });

  it('an error while playing shows the same failure; the close button closes', async () => {
    const { videos, dialog } = show([{}]);
    await waitFor(() => expect(videos.last?.value.playing).toBe(true));
    // The player stays in place after this error, and the failure panel covers the area because
    // the controller reads the error from the player's value.
    act(() => videos.last!.fail('decode error'));
    await dialog().findByText('The welcome video could not load.');
    fireEvent.click(dialog().getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.getByTestId('gate').textContent).toBe('closed'));
  });
});
