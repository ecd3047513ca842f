// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useNavigator } from '../../shared/navigation/navigator';
import { AppHarness, createTestApp, type TestApp } from '../../test/app-harness';
import type { ScriptedVideo } from '../../test/scripted-video';
import { useTempDir } from '../../test/temp-dir';
import { learningPlaces } from './learning-places';

const tempDir = useTempDir('lw-video-screen-');
/**
 * The list counts from 0, so index 4 is place 05 and index 6 is place 07.
 */
const place05 = learningPlaces()[4];
const place07 = learningPlaces()[6];

afterEach(cleanup);

/**
 * Stands in for a home page that opens the video route with the given arguments, so the screen is
 * reached through the navigator as a named route.
 */
function _Opener({ args }: { args: unknown }) {
  const navigator = useNavigator();
  useEffect(() => {
    // The zero timeout moves the push out of the effect and into a later task; unmounting before
    // then cancels it.
    const timer = setTimeout(() => void navigator.pushNamed('/lms-video', args), 0);
    return () => clearTimeout(timer);
  }, []);
  return <div>home</div>;
}

/**
 * Opens the screen in a new app and resolves once its page is in the document. The scripts tell
 * the fake players how to behave and have to be set before rendering, because the screen starts
 * preparing a video as soon as it opens.
 */
async function openVideo(args: Record<string, unknown>, scripts: ScriptedVideo[] = [{}]) {
  const app = await createTestApp(tempDir());
  app.videos.scripts = scripts;
  const view = render(
    <AppHarness app={app}>
      <_Opener args={args} />
    </AppHarness>,
  );
  await waitFor(() => expect(videoPage()).not.toBeNull());
  return { app, view };
}

/**
 * A function and not a constant, because the page comes and goes during a test and has to be
 * looked up each time.
 */
const videoPage = () => document.querySelector<HTMLElement>('[data-route="/lms-video"]');
/**
 * Limits queries to the video page, which has to be open. Sheets and the speed menu are looked up
 * through screen instead.
 */
const inVideo = () => within(videoPage()!);
/**
 * Takes the last route element in document order as the top one, so it relies on later pages being
 * rendered after earlier ones.
 */
const topRoute = () => [...document.querySelectorAll<HTMLElement>('[data-route]')].pop()?.getAttribute('data-route');

/**
 * Waits until the player replaces the preparing panel, then answers the newest fake player for the
 * test to drive.
 */
async function ready(app: TestApp) {
  await waitFor(() => expect(inVideo().getByTestId('video-player')).toBeTruthy());
  return app.videos.last!;
}

describe('the video lesson screen', () => {
  it('opens with the defaults for an empty map, and streams the address of the reference', async () => {
    const { app } = await openVideo({});
    await ready(app);
    expect(inVideo().getAllByText('Python lesson').length).toBeGreaterThan(0);
    expect(inVideo().getAllByText('Lumenwright Academy').length).toBeGreaterThan(0);
    // Title and subtitle have default texts, but a missing publicId has none, so nothing stands
    // before ".mp4".
    expect(app.videos.last!.url).toBe('https://res.cloudinary.com/lumenwright-academy/video/upload/q_auto,f_auto/.mp4');
  });

  it('shows the preparing panel, then the error panel with "Try again" that recovers', async () => {
    // The first script holds the preparation open and then fails it; the second, empty one serves
    // the retry.
    const { app } = await openVideo({ title: 'T', subtitle: 'S', publicId: 'lesson-1' }, [{ hold: true, failWith: new Error('offline') }, {}]);
    await inVideo().findByText('Preparing your lesson');
    expect(inVideo().getByText('Connecting securely to the Lumenwright Academy video library.')).toBeTruthy();
    expect(inVideo().getByText('Video: lesson-1')).toBeTruthy();
    // Ends the held preparation; until here the preparing panel stays up and can be checked
    // without a race.
    await act(async () => app.videos.created[0].finishPrepare());
    await inVideo().findByText('We could not load this lesson');
    expect(inVideo().getByText('Check your connection and try again.')).toBeTruthy();
    expect(inVideo().getByText('Video: lesson-1')).toBeTruthy();
    // The error's own text is not shown.
    expect(inVideo().queryByText(/offline/)).toBeNull();
    fireEvent.click(inVideo().getByRole('button', { name: 'Try again' }));
    const player = await ready(app);
    expect(player.url).toBe('https://res.cloudinary.com/lumenwright-academy/video/upload/q_auto,f_auto/lesson-1.mp4');
    // The retry uses a new player, and the failed one must be released and not left behind.
    expect(app.videos.created[0].released).toBe(true);
  });

  it('does not start by itself; plays, seeks ±10 s within the video, and shows "62:05" for a long one', async () => {
    // 3,725,000 ms are 3725 s, or 62 minutes and 5 seconds; the minutes run past 59 instead of
    // turning into hours.
    const { app } = await openVideo({ title: 'Long', subtitle: 'S', publicId: place05.publicId }, [{ durationMs: 3_725_000 }]);
    const player = await ready(app);
    expect(player.playCalls).toBe(0);
    expect(inVideo().getByTestId('video-times').textContent).toBe('0:00 / 62:05');
    expect(inVideo().getByTestId('video-remaining').textContent).toBe('62:05 remaining • HD');
    // More than one button is named "Play" while the video is paused, so the first is taken.
    fireEvent.click(inVideo().getAllByRole('button', { name: 'Play' })[0]);
    await waitFor(() => expect(inVideo().getByRole('button', { name: 'Pause' })).toBeTruthy());
    act(() => player.advance(4_000));
    expect(inVideo().getByTestId('video-watched').textContent).toBe('0:04 watched');
    // 4 s minus 10 s would be negative, so the position stops at 0.
    fireEvent.click(inVideo().getByRole('button', { name: 'Back 10 seconds' }));
    expect(player.value.positionMs).toBe(0);
    // Ten seconds on from 3,720,000 ms would be 3,730,000, past the end, so the next step must
    // stop at the duration of 3,725,000.
    act(() => player.seekTo(3_720_000));
    fireEvent.click(inVideo().getByRole('button', { name: 'Forward 10 seconds' }));
    expect(player.value.positionMs).toBe(3_725_000);
    fireEvent.click(inVideo().getByRole('button', { name: 'Pause' }));
    expect(player.value.playing).toBe(false);
  });

  it('the volume sheet shows "25%" with the speaker, and the muted symbol at 0; the speed menu marks the speed', async () => {
    const { app } = await openVideo({ publicId: place05.publicId });
    const player = await ready(app);
    // Set on the player and not through the page, so the sheet shows 25% only if it reads the
    // player's own value.
    act(() => player.setVolume(0.25));
    fireEvent.click(inVideo().getByRole('button', { name: 'Volume' }));
    const sheet = within(await screen.findByTestId('volume-sheet'));
    expect(sheet.getByTestId('volume-percent').textContent).toBe('25%');
    expect(sheet.getByRole('slider', { name: 'Volume' }).getAttribute('aria-valuetext')).toBe('25%');
    expect(document.querySelector('[data-testid="volume-sheet"] [data-symbol="speaker"]')).not.toBeNull();
    fireEvent.change(sheet.getByRole('slider', { name: 'Volume' }), { target: { value: 0 } });
    expect(player.value.volume).toBe(0);
    expect(sheet.getByTestId('volume-percent').textContent).toBe('0%');
    expect(document.querySelector('[data-testid="volume-sheet"] [data-symbol="muted"]')).not.toBeNull();

    // The volume sheet is still open and hides the page behind it from role queries, hence the
    // hidden option.
    fireEvent.click(inVideo().getByRole('button', { name: 'Playback speed', hidden: true }));
    const items = await screen.findAllByRole('menuitemradio');
    expect(items.map((item) => item.textContent)).toEqual(['0.75x', '1.0x', '1.25x', '1.5x', '2.0x']);
    // Just the current speed is checked, here the normal 1.0x; the click below takes index 4,
    // which is 2.0x.
    expect(items.map((item) => item.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false', 'false', 'false']);
    fireEvent.click(items[4]);
    expect(player.value.speed).toBe(2);
  });

  it('fullscreen shows the same player on its own page, without the fullscreen button', async () => {
    const { app } = await openVideo({ publicId: place05.publicId });
    const player = await ready(app);
    // Remembers the inline place, to prove later that closing fullscreen brings the video back to
    // this very one.
    const inline = player.places[0];
    fireEvent.click(inVideo().getByRole('button', { name: 'Fullscreen' }));
    await waitFor(() => expect(topRoute()).toBe('/lms-video/fullscreen'));
    const full = within(screen.getByTestId('fullscreen-video'));
    expect(full.getByText('Fullscreen video')).toBeTruthy();
    expect(full.queryByRole('button', { name: 'Fullscreen' })).toBeNull();
    // Still one player: fullscreen adds a second place for it and loads nothing again, so
    // position, volume and speed live on in the same object.
    expect(app.videos.created).toHaveLength(1);
    expect(player.places).toHaveLength(2);
    fireEvent.click(full.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(topRoute()).toBe('/lms-video'));
    // The fullscreen place is gone and the inline one was kept throughout, not rebuilt.
    expect(player.places).toEqual([inline]);
  });

  it("offers place 05's own practice; an unknown video offers lesson 03's practice and quick check", async () => {
    const { app } = await openVideo({ publicId: place05.publicId });
    await ready(app);
    fireEvent.click(inVideo().getByTestId('practice-card-02'));
    await waitFor(() => expect(topRoute()).toBe('/editor'));
    expect(within(document.querySelector<HTMLElement>('[data-route="/editor"]')!).getAllByText('Code Lab · Harnessing the power of Python').length).toBeGreaterThan(0);
    // Unmounts the first app, so that the lookups below cannot find its pages.
    cleanup();

    const other = await openVideo({ publicId: 'nothing-like-it' });
    await ready(other.app);
    expect(inVideo().getByText('What does print() do in Python?')).toBeTruthy();
  });

  it('quick check 07: int, str, then float takes 3 tries; "Done" marks card 03, and a reopened screen has no marks', async () => {
    const { app, view } = await openVideo({ publicId: place07.publicId });
    await ready(app);
    fireEvent.click(inVideo().getByTestId('practice-card-03'));
    const sheet = within(await screen.findByTestId('quick-check-sheet'));
    expect(sheet.getByText('What type is the value 3.14 in Python?')).toBeTruthy();
    // Matches a letter A to C at the start, then the answer. The pattern is open at the end, so
    // text added after the answer does not break the match.
    const tile = (text: string) => sheet.getByRole('button', { name: new RegExp(`^[ABC]\\s*${text}`) });
    fireEvent.click(tile('int'));
    expect(sheet.getByText('That is not the one. Try another answer.')).toBeTruthy();
    expect(tile('int').getAttribute('data-state')).toBe('wrong');
    // Pressing the same wrong answer again is not counted: int, int, str, float makes 3 tries.
    fireEvent.click(tile('int'));
    expect(sheet.getByTestId('tries-pill').textContent).toBe('1 try');
    fireEvent.click(tile('str'));
    // The clue appears with the second different wrong answer; the first gives just the plain
    // message.
    expect(sheet.getByText(/^Here is a clue: /)).toBeTruthy();
    fireEvent.click(tile('float'));
    expect(sheet.getByText('Correct!')).toBeTruthy();
    expect(sheet.getByTestId('tries-pill').textContent).toBe('3 tries');
    fireEvent.click(sheet.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByTestId('quick-check-sheet')).toBeNull());
    expect(inVideo().getByTestId('card-mark-03').textContent).toBe('Correct · 3 tries');
    // The mark and "Open again" belong to the button's accessible name, so a screen reader hears
    // the result. Comparing elements shows that it is the card itself.
    expect(inVideo().getByRole('button', { name: /Quick check.*Correct · 3 tries.*Open again$/ })).toBe(inVideo().getByTestId('practice-card-03'));

    // Closing without "Done" keeps the earlier mark; a first-try answer on a new screen reads differently.
    fireEvent.click(inVideo().getByTestId('practice-card-03'));
    const again = await screen.findByTestId('quick-check-sheet');
    fireEvent.keyDown(again, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('quick-check-sheet')).toBeNull());
    expect(inVideo().getByTestId('card-mark-03').textContent).toBe('Correct · 3 tries');
    // The first screen has to go before the second opens, or both would match the page lookup.
    // openVideo then builds a new app along with the new screen.
    view.unmount();

    const reopened = await openVideo({ publicId: place07.publicId });
    await ready(reopened.app);
    expect(inVideo().queryByTestId('card-mark-02')).toBeNull();
    expect(inVideo().queryByTestId('card-mark-03')).toBeNull();
    fireEvent.click(inVideo().getByTestId('practice-card-03'));
    const first = within(await screen.findByTestId('quick-check-sheet'));
    // Right at once, which gives its own wording in the sheet and on the card instead of a number
    // of tries.
    fireEvent.click(first.getByRole('button', { name: /^[ABC]\s*float/ }));
    expect(first.getByText('Correct! First try.')).toBeTruthy();
    expect(first.getByTestId('tries-pill').textContent).toBe('1 try');
    fireEvent.click(first.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(inVideo().getByTestId('card-mark-03').textContent).toBe('Correct on the first try'));
  });

  it('releases the player when the screen closes', async () => {
    const { app } = await openVideo({ publicId: place05.publicId });
    const player = await ready(app);
    fireEvent.click(inVideo().getAllByRole('button', { name: 'Back' })[0]);
    await waitFor(() => expect(videoPage()).toBeNull());
    // Waited for separately, because the release may come later than the page's removal from the
    // document.
    await waitFor(() => expect(player.released).toBe(true));
  });
});
