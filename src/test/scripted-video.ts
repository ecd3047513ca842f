// A video player for tests under Node and jsdom, where no media element can
// play: it keeps the playback value the way a real player reports it, and the
// test decides when preparing ends, whether it fails, and how time passes.
import type { VideoPlaybackValue, VideoPlayer, VideoPlayers } from '../platform/types';

export interface ScriptedVideo {
  readonly durationMs?: number;
  readonly width?: number;
  readonly height?: number;
  /** Preparing rejects with this. */
  readonly failWith?: Error;
  /** Preparing waits until the test calls `finishPrepare()`. */
  readonly hold?: boolean;
}

const _idle: VideoPlaybackValue = Object.freeze({
  initialized: false,
  positionMs: 0,
  durationMs: 0,
  playing: false,
  buffering: false,
  volume: 1,
  speed: 1,
  looping: false,
  width: 0,
  height: 0,
  aspectRatio: 0,
  errorDescription: undefined,
});

export class ScriptedVideoPlayer implements VideoPlayer {
  private _value: VideoPlaybackValue = _idle;
  private readonly _listeners = new Set<() => void>();
  private _finish: (() => void) | undefined;
  released = false;
  /** Where the picture is shown now (the latest attached place), if anywhere. */
  readonly places: HTMLElement[] = [];
  playCalls = 0;

  constructor(
    readonly url: string,
    private readonly _script: ScriptedVideo,
  ) {}

  get value(): VideoPlaybackValue {
    return this._value;
  }

  private _set(change: Partial<VideoPlaybackValue>): void {
    this._value = { ...this._value, ...change };
    for (const listener of [...this._listeners]) listener();
  }

  prepare(): Promise<void> {
    const script = this._script;
    const ready = (): void => {
      const width = script.width ?? 1280;
      const height = script.height ?? 720;
      this._set({
        initialized: true,
        durationMs: script.durationMs ?? 60_000,
        width,
        height,
        aspectRatio: width > 0 && height > 0 ? width / height : 0,
      });
    };
    if (script.hold) {
      return new Promise<void>((resolve, reject) => {
        this._finish = () => {
          if (script.failWith) reject(script.failWith);
          else {
            ready();
            resolve();
          }
        };
      });
    }
    if (script.failWith) return Promise.reject(script.failWith);
    ready();
    return Promise.resolve();
  }

  /** Ends a held prepare. */
  finishPrepare(): void {
    this._finish?.();
    this._finish = undefined;
  }

  async play(): Promise<void> {
    this.playCalls += 1;
    if (!this._value.initialized) return;
    const atEnd = this._value.positionMs >= this._value.durationMs;
    this._set({ playing: true, positionMs: atEnd ? 0 : this._value.positionMs });
  }

  pause(): void {
    this._set({ playing: false });
  }

  seekTo(positionMs: number): void {
    this._set({ positionMs: Math.min(Math.max(0, positionMs), this._value.durationMs) });
  }

  setVolume(volume: number): void {
    this._set({ volume });
  }

  setSpeed(speed: number): void {
    this._set({ speed });
  }

  setLooping(looping: boolean): void {
    this._set({ looping });
  }

  release(): void {
    this.released = true;
    this._listeners.clear();
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  attachView(container: HTMLElement): () => void {
    this.places.push(container);
    return () => {
      const at = this.places.lastIndexOf(container);
      if (at >= 0) this.places.splice(at, 1);
    };
  }

  /** Time passes while playing. */
  advance(ms: number): void {
    if (!this._value.playing) return;
    const position = Math.min(this._value.positionMs + ms, this._value.durationMs);
    this._set({ positionMs: position, playing: position < this._value.durationMs });
  }

  /** The stream breaks while playing. */
  fail(description: string): void {
    this._set({ errorDescription: description, playing: false });
  }
}

export class ScriptedVideoPlayers implements VideoPlayers {
  readonly created: ScriptedVideoPlayer[] = [];
  /** What the next players do, first to last; the last one repeats. */
  scripts: ScriptedVideo[] = [{}];

  create(url: string): ScriptedVideoPlayer {
    const script = this.scripts.length > 1 ? this.scripts.shift()! : (this.scripts[0] ?? {});
    const player = new ScriptedVideoPlayer(url, script);
    this.created.push(player);
    return player;
  }

  get last(): ScriptedVideoPlayer | undefined {
    return this.created[this.created.length - 1];
  }
}
