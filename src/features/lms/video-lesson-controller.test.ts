/*
 * Checks the video text and seek helpers with tables of values, then runs the lesson controller
 * against scripted players instead of real video. Each controller test sets how preparation will
 * go, awaits or interrupts prepare(), and looks at the state shown and at whether the player was
 * released. Ownership is the common thread: a player that fails, breaks or outlives its controller
 * must end up released. Preparation is asynchronous, so where the awaits stand is part of what is
 * tested.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedVideoPlayers } from '../../test/scripted-video';
import {
  displayAspectRatio,
  formatVideoTime,
  kPlaybackSpeeds,
  NoVideoPlaybackError,
  seekTarget,
  sizeAspectRatio,
  speedLabel,
  volumePercent,
} from './video-playback';
import { VideoLessonController } from './video-lesson-controller';

const url = 'https://videos.example/academy/video/upload/lesson.mp4';

describe('video times and labels', () => {
  // Partial seconds are cut off, so 4,999 ms reads 0:04, and minutes never roll over into hours:
  // 3,725,000 ms is 62 × 60 + 5 seconds, hence 62:05. Negative and NaN times read as zero.
  it.each([
    [0, '0:00'],
    [4_999, '0:04'],
    [187_000, '3:07'],
    [3_725_000, '62:05'],
    [4_500_000, '75:00'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatVideoTime(ms)).toBe(text);
  });

  it('offers the five speeds as "0.75x" to "2.0x"', () => {
    expect(kPlaybackSpeeds.map(speedLabel)).toEqual(['0.75x', '1.0x', '1.25x', '1.5x', '2.0x']);
  });

  // Values above 1 are held at 100%, and fractions of a percent are dropped from the label.
  it.each([
    [0.25, '25%'],
    [0, '0%'],
    [1, '100%'],
    [0.333, '33%'],
    [7, '100%'],
  ])('volume %f reads %s', (volume, text) => {
    expect(volumePercent(volume)).toBe(text);
  });

  // Targets are held within the video: 4,000 - 10,000 would be -6,000 and becomes 0, while 55,000
  // + 10,000 is cut to the duration of 60,000.
  it.each([
    ['back at 0:04 goes to 0:00', 4_000, -10_000, 0],
    ['forward in the last 10 s goes to the end', 55_000, 10_000, 60_000],
    ['back in the middle', 30_000, -10_000, 20_000],
    ['forward in the middle', 30_000, 10_000, 40_000],
  ])('seeking %s', (_name, position, delta, target) => {
    expect(seekTarget({ positionMs: position, durationMs: 60_000 }, delta)).toBe(target);
  });

  it('falls back to 16:9 while the picture size is unknown', () => {
    expect(displayAspectRatio({ aspectRatio: 0 })).toBeCloseTo(16 / 9);
    expect(displayAspectRatio({ aspectRatio: 4 / 3 })).toBeCloseTo(4 / 3);
    // Zero or negative sides count as an unknown size; a valid portrait size keeps its own ratio,
    // 720 / 1280 = 0.5625.
    expect(sizeAspectRatio({ width: 0, height: 720 })).toBeCloseTo(16 / 9);
    expect(sizeAspectRatio({ width: -4, height: 3 })).toBeCloseTo(16 / 9);
    expect(sizeAspectRatio({ width: 720, height: 1280 })).toBeCloseTo(0.5625);
  });
});

describe('the video lesson player', () => {
  it('prepares a player for the address, does not start it, and drives it with the controls', async () => {
    const players = new ScriptedVideoPlayers();
    players.scripts = [{ durationMs: 60_000 }];
    const controller = new VideoLessonController(players, url);
    let notified = 0;
    controller.addListener(() => (notified += 1));
    const preparing = controller.prepare();
    // prepare() runs synchronously up to its first await, so the flag is already set before the
    // promise is awaited.
    expect(controller.preparing).toBe(true);
    await preparing;
    const player = players.last!;
    expect(player.url).toBe(url);
    expect(controller.player).toBe(player);
    expect(controller.value?.playing).toBe(false);
    expect(player.playCalls).toBe(0);
    expect(controller.timesText).toBe('0:00 / 1:00');

    controller.togglePlay();
    // Gives the pending play promise a turn to run before the playing flag is read.
    await Promise.resolve();
    expect(controller.value?.playing).toBe(true);
    player.advance(4_000);
    expect(controller.watchedText).toBe('0:04 watched');
    // The position is 4,000 ms here, so ten seconds back stops at the start.
    controller.back10();
    expect(controller.value?.positionMs).toBe(0);
    player.seekTo(55_000);
    controller.forward10();
    expect(controller.value?.positionMs).toBe(60_000);
    expect(controller.remainingText).toBe('0:00 remaining • HD');
    controller.setVolume(0.25);
    controller.setSpeed(1.5);
    expect([controller.value?.volume, controller.value?.speed]).toEqual([0.25, 1.5]);
    // A loose lower bound, so the test does not depend on the exact number of change events.
    expect(notified).toBeGreaterThan(5);

    controller.dispose();
    expect(player.released).toBe(true);
  });

  it('shows the error after a failure, and "Try again" recovers with a new player', async () => {
    const players = new ScriptedVideoPlayers();
    // Scripts are used in order of creation: the first player fails and the second prepares
    // normally.
    players.scripts = [{ failWith: new Error('net::ERR_CONNECTION_REFUSED') }, {}];
    const controller = new VideoLessonController(players, url);
    await controller.prepare();
    expect(controller.hasError).toBe(true);
    expect(controller.player).toBeUndefined();
    expect(players.created[0].released).toBe(true);

    await controller.prepare();
    expect(controller.hasError).toBe(false);
    expect(controller.player).toBe(players.created[1]);
  });

  it('a device without video playback gets the error panel', async () => {
    const controller = new VideoLessonController(undefined, url);
    await controller.prepare();
    expect(controller.error).toBeInstanceOf(NoVideoPlaybackError);
  });

  it('closed while preparing: the new player is released once preparing ends', async () => {
    const players = new ScriptedVideoPlayers();
    players.scripts = [{ hold: true }];
    const controller = new VideoLessonController(players, url);
    const preparing = controller.prepare();
    // Disposed while preparation is still held, so the controller has no player of its own to
    // release yet. The release can only follow once finishPrepare() lets the pending call go on.
    controller.dispose();
    players.last!.finishPrepare();
    await preparing;
    expect(players.last!.released).toBe(true);
  });

  it('a stream that breaks while playing falls back to the retry panel', async () => {
    const players = new ScriptedVideoPlayers();
    const controller = new VideoLessonController(players, url);
    await controller.prepare();
    controller.play();
    players.last!.fail('A network error stopped the video.');
    // No await is needed after the failure: the change event makes the controller drop and release
    // the player at once.
    expect(controller.player).toBeUndefined();
    expect(controller.hasError).toBe(true);
    expect(players.last!.released).toBe(true);
  });
});
