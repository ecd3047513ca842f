// The video lesson screen's player: preparing it (again after a failure),
// the playback controls, and releasing it when the screen closes.

import { ChangeNotifier } from '../../core/notifier/change-notifier';
import type { VideoPlaybackValue, VideoPlayer, VideoPlayers } from '../../platform/types';
import {
  clampVolume,
  formatVideoTime,
  kSeekStepMs,
  playQuietly,
  preparePlayer,
  seekTarget,
} from './video-playback';

export const VideoLessonTexts = Object.freeze({
  preparingTitle: 'Preparing your lesson',
  preparingText: 'Connecting securely to the Lumenwright Academy video library.',
  failedTitle: 'We could not load this lesson',
  failedText: 'Check your connection and try again.',
  tryAgain: 'Try again',
  videoPrefix: 'Video: ',
  hostLine: 'Cloudinary • HD',
  fullscreenTitle: 'Fullscreen video',
});

/**
 * Owns at most one ready player and tells listeners when its state or the player's changes.
 * Without a player the controls do nothing and the texts fall back to zero times.
 */
export class VideoLessonController extends ChangeNotifier {
  private _player: VideoPlayer | undefined;
  private _error: unknown;
  private _preparing = false;
  private _closed = false;
  /**
   * Number of the latest prepare() call. A call whose own number no longer matches has been
   * overtaken and must leave the state alone.
   */
  private _attempt = 0;
  private _unsubscribe: (() => void) | undefined;

  constructor(
    private readonly _players: VideoPlayers | undefined,
    /** The streaming address (already turned from the video reference). */
    readonly url: string,
  ) {
    super();
  }

  /** The ready player; undefined until one has been prepared. */
  get player(): VideoPlayer | undefined {
    return this._player;
  }

  /**
   * Read from the player each time, not cached, so it is undefined as soon as the player is
   * dropped.
   */
  get value(): VideoPlaybackValue | undefined {
    return this._player?.value;
  }

  get error(): unknown {
    return this._error;
  }

  get hasError(): boolean {
    return this._error !== undefined;
  }

  get preparing(): boolean {
    return this._preparing;
  }

  /** Prepares the video; a failure shows the error panel. Safe to call again ("Try again"). */
  async prepare(): Promise<void> {
    if (this._closed) return;
    // With two overlapping calls the first holds 1 and the second 2, so the first finds itself
    // outdated when it resumes.
    const attempt = ++this._attempt;
    this._error = undefined;
    this._preparing = true;
    this.notifyListeners();
    try {
      // The callback lets preparation find out, while it is under way, that the screen has closed
      // or a newer attempt has begun.
      const player = await preparePlayer(this._players, this.url, () => this._closed || attempt !== this._attempt);
      // preparing is left as it is here, because after an overtaken attempt the flag belongs to
      // the newer one.
      if (player === undefined) return;
      // The old player stays in place until its replacement is ready. It is released only after
      // _setPlayer has moved the subscription, so its last events are not heard.
      const previous = this._player;
      this._setPlayer(player);
      previous?.release();
      this._preparing = false;
      this.notifyListeners();
    } catch (error) {
      if (this._closed || attempt !== this._attempt) return;
      // hasError compares with undefined, so a rejection without a value needs a real error to
      // bring up the panel.
      this._error = error ?? new Error('The video could not be prepared.');
      this._preparing = false;
      this.notifyListeners();
    }
  }

  private _setPlayer(player: VideoPlayer): void {
    this._unsubscribe?.();
    this._player = player;
    this._unsubscribe = player.onChange(() => this._onPlayerChange(player));
  }

  private _onPlayerChange(player: VideoPlayer): void {
    // Drops events that come after closing or from a player that has since been replaced.
    if (this._closed || player !== this._player) return;
    if (player.value.errorDescription !== undefined) {
      // A stream that broke while playing cannot recover by itself: offer the retry panel.
      this._unsubscribe?.();
      // The subscription and the field are cleared before release, so an event fired during the
      // release cannot lead back into this branch.
      this._unsubscribe = undefined;
      this._player = undefined;
      player.release();
      this._error = new Error(player.value.errorDescription);
    }
    this.notifyListeners();
  }

  togglePlay(): void {
    const player = this._player;
    if (player === undefined) return;
    if (player.value.playing) player.pause();
    else void playQuietly(player);
  }

  play(): void {
    if (this._player !== undefined) void playQuietly(this._player);
  }

  seekBy(deltaMs: number): void {
    const player = this._player;
    if (player === undefined) return;
    player.seekTo(seekTarget(player.value, deltaMs));
  }

  back10(): void {
    this.seekBy(-kSeekStepMs);
  }

  forward10(): void {
    this.seekBy(kSeekStepMs);
  }

  seekTo(positionMs: number): void {
    const player = this._player;
    if (player === undefined) return;
    // Holds the position between 0 and the duration: 70,000 in a 60,000 ms video becomes 60,000.
    // While the duration is 0, every finite position becomes 0.
    player.seekTo(Math.min(Math.max(0, positionMs), Math.max(0, player.value.durationMs)));
  }

  setVolume(volume: number): void {
    this._player?.setVolume(clampVolume(volume));
  }

  setSpeed(speed: number): void {
    // NaN, infinite, zero and negative speeds are ignored, not clamped, so the current speed
    // stays.
    if (Number.isFinite(speed) && speed > 0) this._player?.setSpeed(speed);
  }

  /** "{position} / {duration}". */
  get timesText(): string {
    const value = this.value;
    return value === undefined ? '0:00 / 0:00' : `${formatVideoTime(value.positionMs)} / ${formatVideoTime(value.durationMs)}`;
  }

  /** "{m:ss} watched". */
  get watchedText(): string {
    return `${formatVideoTime(this.value?.positionMs ?? 0)} watched`;
  }

  /** "{remaining} remaining • HD". */
  get remainingText(): string {
    const value = this.value;
    // Kept from going negative if the position runs past the duration. At 55,000 of 60,000 ms the
    // text is "0:05 remaining • HD".
    const remaining = value === undefined ? 0 : Math.max(0, value.durationMs - value.positionMs);
    return `${formatVideoTime(remaining)} remaining • HD`;
  }

  /**
   * _closed is set first, so a preparation still under way sees it and does not install its player
   * afterwards. A later prepare() returns at once.
   */
  override dispose(): void {
    this._closed = true;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._player?.release();
    this._player = undefined;
    super.dispose();
  }
}
