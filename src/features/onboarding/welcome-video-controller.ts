// The welcome dialog's video: prepared when the dialog opens, played at
// once, replayed on request, and released when the dialog closes.

import { ChangeNotifier } from '../../core/notifier/change-notifier';
import type { VideoPlaybackValue, VideoPlayer, VideoPlayers } from '../../platform/types';
import { playQuietly, preparePlayer } from '../lms/video-playback';

export const WelcomeVideoTexts = Object.freeze({
  title: 'Welcome to Lumenwright Academy',
  subtitle: 'English welcome video · under a minute',
  close: 'Close',
  failed: 'The welcome video could not load.',
  tryAgain: 'Try again',
  play: 'Play',
  replay: 'Replay',
  startLearning: 'Start learning',
});

export class WelcomeVideoController extends ChangeNotifier {
  /**
   * True from construction, so a view drawn before `start` runs already shows the spinner.
   */
  private _loading = true;
  private _player: VideoPlayer | undefined;
  private _error: unknown;
  private _closed = false;
  /**
   * Number of the newest `start` call. A preparation that began under a lower number is stale and
   * must not touch the state.
   */
  private _attempt = 0;
  private _unsubscribe: (() => void) | undefined;

  constructor(
    private readonly _players: VideoPlayers | undefined,
    readonly url: string,
  ) {
    super();
  }

  get loading(): boolean {
    return this._loading;
  }

  get player(): VideoPlayer | undefined {
    return this._player;
  }

  get value(): VideoPlaybackValue | undefined {
    return this._player?.value;
  }

  /** Preparing failed, or the player reported an error while playing. */
  get failed(): boolean {
    // Stays false while loading, so the spinner and the failure never show together.
    return !this._loading && (this._error !== undefined || this._player?.value.errorDescription !== undefined);
  }

  get error(): unknown {
    return this._error ?? this._player?.value.errorDescription;
  }

  /** Releases any earlier player, prepares a new one and starts it. */
  async start(): Promise<void> {
    if (this._closed) return;
    const attempt = ++this._attempt;
    this._releasePlayer();
    try {
      // The callback turns true once the controller is closed or a newer attempt has begun. An
      // undefined result leaves the state as it is, because it now belongs to that newer attempt
      // or to nobody.
      const player = await preparePlayer(this._players, this.url, () => this._closed || attempt !== this._attempt);
      if (player === undefined) return;
      player.setLooping(false);
      // Assigned before subscribing, since the listener ignores changes from a player that is not
      // the current one.
      this._player = player;
      this._unsubscribe = player.onChange(() => {
        if (!this._closed && player === this._player) this.notifyListeners();
      });
      this._loading = false;
      this._error = undefined;
      this.notifyListeners();
      await playQuietly(player);
    } catch (error) {
      // A late failure of an older attempt would otherwise replace the state of the newer one.
      if (this._closed || attempt !== this._attempt) return;
      // A rejection with null or undefined still needs a value here, or `failed` would stay false.
      this._error = error ?? new Error('The welcome video could not be prepared.');
      this._loading = false;
      this.notifyListeners();
    }
  }

  /** "Try again": back to the spinner, then the same as opening. */
  retry(): Promise<void> {
    if (this._closed) return Promise.resolve();
    // `start` does not set the loading flag itself, so it is set here and announced before the new
    // preparation begins.
    this._loading = true;
    this._error = undefined;
    this._releasePlayer();
    this.notifyListeners();
    return this.start();
  }

  /** "Replay": from the start. */
  replay(): void {
    const player = this._player;
    if (player === undefined) return;
    player.seekTo(0);
    void playQuietly(player);
  }

  togglePlay(): void {
    const player = this._player;
    if (player === undefined) return;
    if (player.value.playing) player.pause();
    else void playQuietly(player);
  }

  seekTo(positionMs: number): void {
    const player = this._player;
    if (player === undefined) return;
    // Clamps to the video's length: with 45,000 ms, a request for 50,000 gives 45,000 and -5 gives
    // 0. An unknown length of 0 sends every request to 0.
    player.seekTo(Math.min(Math.max(0, positionMs), Math.max(0, player.value.durationMs)));
  }

  /**
   * Unsubscribes first, so changes caused by the release reach no listener. Clearing both fields
   * makes a second call harmless, as when `retry` and then `start` call it.
   */
  private _releasePlayer(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._player?.release();
    this._player = undefined;
  }

  override dispose(): void {
    // Set before the release so that a preparation still running sees the closed state when it
    // ends.
    this._closed = true;
    this._releasePlayer();
    super.dispose();
  }
}
