// Playback rules shared by the video lesson screen and the welcome video:
// time texts, ±10 s seeking, the speed menu, volume texts, and preparing a
// player so that a closed screen never keeps one alive.

import type { VideoPlaybackValue, VideoPlayer, VideoPlayers } from '../../platform/types';

/** The step of the back and forward buttons. */
export const kSeekStepMs = 10_000;

/** The speeds of the speed menu, in order. */
export const kPlaybackSpeeds: readonly number[] = Object.freeze([0.75, 1.0, 1.25, 1.5, 2.0]);

/** Whole minutes, ":" and the seconds in two digits; minutes are not wrapped into hours ("62:05"). */
export function formatVideoTime(ms: number): string {
  const totalSeconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** "0.75x" … "2.0x": the number with at least one decimal, then "x". */
export function speedLabel(speed: number): string {
  const text = Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
  return `${text}x`;
}

/** The volume as a rounded percentage, e.g. "25%". */
export function volumePercent(volume: number): string {
  return `${Math.round(clampVolume(volume) * 100)}%`;
}

export function clampVolume(volume: number): number {
  if (!Number.isFinite(volume)) return 1;
  return volume < 0 ? 0 : volume > 1 ? 1 : volume;
}

/** The target of a ±10 s seek: the position plus the step, kept between zero and the duration. */
export function seekTarget(value: Pick<VideoPlaybackValue, 'positionMs' | 'durationMs'>, deltaMs: number): number {
  const duration = Math.max(0, value.durationMs);
  const target = value.positionMs + deltaMs;
  return target < 0 ? 0 : target > duration ? duration : target;
}

/** The picture's aspect ratio, or 16:9 while it is unknown (0 or not a number). */
export function displayAspectRatio(value: Pick<VideoPlaybackValue, 'aspectRatio'>): number {
  const ratio = value.aspectRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 16 / 9;
}

/** Width over height of the video size, or 16:9 when the size is missing or not positive. */
export function sizeAspectRatio(value: Pick<VideoPlaybackValue, 'width' | 'height'>): number {
  return value.width > 0 && value.height > 0 ? value.width / value.height : 16 / 9;
}

/** Starts playing; a refusal to start (no tap yet) or an interrupted start leaves the player paused. */
export async function playQuietly(player: VideoPlayer): Promise<void> {
  try {
    await player.play();
  } catch {
    // The paused player shows its play button; the learner starts it.
  }
}

/** Thrown when the device has no video playback at all. */
export class NoVideoPlaybackError extends Error {
  constructor() {
    super('This device cannot play videos.');
    this.name = 'NoVideoPlaybackError';
  }
}

/**
 * Creates and prepares a player for `url`. When `isClosed()` turns true while
 * preparing, or preparing fails, the new player is released; only a player
 * that is ready and still wanted is answered (undefined when closed).
 */
export async function preparePlayer(
  players: VideoPlayers | undefined,
  url: string,
  isClosed: () => boolean,
): Promise<VideoPlayer | undefined> {
  if (players === undefined) throw new NoVideoPlaybackError();
  const player = players.create(url);
  try {
    await player.prepare();
  } catch (error) {
    player.release();
    throw error;
  }
  if (isClosed()) {
    player.release();
    return undefined;
  }
  return player;
}
