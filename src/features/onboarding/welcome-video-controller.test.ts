/*
 * Runs the welcome video controller against scripted video players, without a real video or a
 * rendered dialog. A script fixes how a player's preparation ends: by default it succeeds,
 * `failWith` makes it fail, and `hold` keeps it pending until `finishPrepare`. The tests then read
 * the controller's flags and the player's record of position, release and play calls.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedVideoPlayers } from '../../test/scripted-video';
import { WelcomeVideoController } from './welcome-video-controller';

const url = 'https://videos.example/welcome/video/upload/v1794677999/nnnnewww_jl1qzc.mp4';

describe('the welcome video', () => {
  it('prepares, turns looping off and plays at once; Replay starts from the beginning', async () => {
    const players = new ScriptedVideoPlayers();
    players.scripts = [{ durationMs: 45_000 }];
    const controller = new WelcomeVideoController(players, url);
    expect(controller.loading).toBe(true);
    await controller.start();
    const player = players.last!;
    expect([controller.loading, controller.failed, player.value.looping, player.value.playing]).toEqual([false, false, false, true]);
    player.advance(20_000);
    // Paused at 20,000 ms, so the expected position 0 and playing state can come only from the
    // replay.
    player.pause();
    controller.replay();
    // `replay` returns nothing to wait for, so one microtask turn lets the play call take effect.
    await Promise.resolve();
    expect([player.value.positionMs, player.value.playing]).toEqual([0, true]);
    controller.dispose();
    expect(player.released).toBe(true);
  });

  it('a failed prepare shows the error; Try again shows the spinner, then plays', async () => {
    const players = new ScriptedVideoPlayers();
    players.scripts = [{ failWith: new Error('offline') }, { hold: true }];
    const controller = new WelcomeVideoController(players, url);
    await controller.start();
    expect([controller.loading, controller.failed, controller.player]).toEqual([false, true, undefined]);
    expect(players.created[0].released).toBe(true);

    // Not awaited yet: `retry` switches to loading synchronously, and that state is visible only
    // while the second preparation is held.
    const retry = controller.retry();
    expect([controller.loading, controller.failed]).toEqual([true, false]);
    players.last!.finishPrepare();
    await retry;
    expect([controller.loading, controller.failed, controller.value?.playing]).toEqual([false, false, true]);
  });

  it('an error while playing shows the same failure, with Try again', async () => {
    const players = new ScriptedVideoPlayers();
    const controller = new WelcomeVideoController(players, url);
    await controller.start();
    // Preparation has already succeeded here, so this failure reaches `failed` through the
    // player's own value.
    players.last!.fail('decode error');
    expect(controller.failed).toBe(true);
    await controller.retry();
    expect(controller.failed).toBe(false);
    expect(players.created[0].released).toBe(true);
  });

  it('closed while preparing: the player is released when preparing ends and nothing plays', async () => {
    const players = new ScriptedVideoPlayers();
    players.scripts = [{ hold: true }];
    const controller = new WelcomeVideoController(players, url);
    const starting = controller.start();
    // Disposing before `finishPrepare` is the point of the test: the late player must be released
    // without a play call.
    controller.dispose();
    players.last!.finishPrepare();
    await starting;
    expect(players.last!.released).toBe(true);
    expect(players.last!.playCalls).toBe(0);
  });
});
