// Video playback over the browser's own video element: one element per
// player, shown in whichever place attached it last.
import type { VideoPlaybackValue, VideoPlayer, VideoPlayers } from '../types';

/** How long preparing may take before it counts as failed (a host that accepts but never answers). */
export const kPrepareTimeoutMs = 20_000;

/**
 * Keyed by `MediaError.code`, and read only when the element's error carries an empty message.
 */
const _mediaErrors: Readonly<Record<number, string>> = {
  1: 'Loading the video was stopped.',
  2: 'A network error stopped the video.',
  3: 'The video could not be decoded.',
  4: 'The video address or its format is not supported.',
};

/**
 * Each of these events leads to a fresh reading of the element. The constructor and release() walk
 * the same list, so what is added is also taken off.
 */
const _events = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeking',
  'seeked',
  'ended',
  'volumechange',
  'ratechange',
  'resize',
  'canplay',
  'error',
  'emptied',
] as const;

/**
 * Compares field by field with `===`. A NaN would differ from itself and make every reading look
 * like a change, which is why _read() passes times through _finiteOr().
 */
function _same(a: VideoPlaybackValue, b: VideoPlaybackValue): boolean {
  return (Object.keys(a) as (keyof VideoPlaybackValue)[]).every((key) => a[key] === b[key]);
}

/**
 * A video's duration is NaN before its metadata arrives and Infinity for an endless stream; both
 * become the fallback.
 */
function _finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

/**
 * Element events lead to _refresh(), which replaces the snapshot in `value` and tells listeners
 * only when a field differs. Playing and seeking do nothing until prepare() has succeeded, and
 * release() is final: later calls are ignored or, for prepare(), rejected.
 */
export class BrowserVideoPlayer implements VideoPlayer {
  private readonly _video: HTMLVideoElement;
  private readonly _listeners = new Set<() => void>();
  private _value: VideoPlaybackValue;
  private _prepared = false;
  private _released = false;
  private _failure: string | undefined;
  /** The places that attached the picture, the latest last. */
  private readonly _places: HTMLElement[] = [];
  /**
   * Kept in a field so that release() can remove the very function the constructor added.
   */
  private readonly _onEvent = (): void => this._refresh();

  constructor(
    doc: Document,
    readonly url: string,
    private readonly _timeoutMs = kPrepareTimeoutMs,
  ) {
    const video = doc.createElement('video');
    video.playsInline = true;
    video.preload = 'metadata';
    video.controls = false;
    video.disablePictureInPicture = true;
    video.setAttribute('aria-hidden', 'true');
    video.tabIndex = -1;
    Object.assign(video.style, { display: 'block', width: '100%', height: '100%', objectFit: 'contain', background: '#000' });
    for (const name of _events) video.addEventListener(name, this._onEvent);
    this._video = video;
    // Must follow the assignment of `_video`, which _read() uses.
    this._value = this._read();
  }

  get value(): VideoPlaybackValue {
    return this._value;
  }

  /**
   * Settles on whichever comes first: metadata, an error or the timeout. done() then takes off the
   * other two, so a late event cannot settle it again.
   */
  prepare(): Promise<void> {
    if (this._released) return Promise.reject(new Error('The player was released.'));
    const video = this._video;
    return new Promise<void>((resolve, reject) => {
      const timer: { id?: ReturnType<typeof setTimeout> } = {};
      const done = (error?: Error): void => {
        clearTimeout(timer.id);
        video.removeEventListener('loadedmetadata', onReady);
        video.removeEventListener('error', onError);
        if (error === undefined) {
          // Set before the refresh, so listeners already see `initialized` as true when they are
          // called.
          this._prepared = true;
          this._refresh();
          resolve();
        } else {
          // The message is stored before loading is stopped, because resetting the element clears
          // its own error.
          this._failure = error.message;
          this._stopLoading();
          this._refresh();
          reject(error);
        }
      };
      const onReady = (): void => done();
      const onError = (): void => done(new Error(this._errorText() ?? 'The video could not be loaded.'));
      video.addEventListener('loadedmetadata', onReady);
      video.addEventListener('error', onError);
      timer.id = setTimeout(() => done(new Error('The video took too long to load.')), this._timeoutMs);
      video.src = this.url;
      video.load();
    });
  }

  /**
   * A refusal by the browser, such as blocked autoplay, rejects the returned promise and is the
   * caller's to handle.
   */
  async play(): Promise<void> {
    if (this._released || !this._prepared) return;
    await this._video.play();
  }

  pause(): void {
    if (!this._released) this._video.pause();
  }

  seekTo(positionMs: number): void {
    if (this._released || !this._prepared) return;
    const duration = _finiteOr(this._video.duration, 0);
    // In a 60 s video, 90000 ms lands at 60 and -500 ms at 0.
    const seconds = Math.min(Math.max(0, positionMs / 1000), duration);
    this._video.currentTime = seconds;
    this._refresh();
  }

  setVolume(volume: number): void {
    if (this._released) return;
    // The element throws on a volume outside 0 to 1, so 1.7 becomes 1 and -0.2 becomes 0; NaN or
    // an infinity gives full volume.
    this._video.volume = Number.isFinite(volume) ? Math.min(Math.max(volume, 0), 1) : 1;
  }

  setSpeed(speed: number): void {
    // Zero, negative and non-finite speeds are ignored, leaving the previous speed in place.
    if (!this._released && Number.isFinite(speed) && speed > 0) this._video.playbackRate = speed;
  }

  setLooping(looping: boolean): void {
    if (!this._released) this._video.loop = looping;
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    const video = this._video;
    // Taken off before the loading stops, so the events of that reset reach no listener.
    for (const name of _events) video.removeEventListener(name, this._onEvent);
    this._stopLoading();
    video.remove();
    this._places.length = 0;
    this._listeners.clear();
  }

  onChange(listener: () => void): () => void {
    if (this._released) return () => undefined;
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * The newest place holds the picture. With A and then B attached, detaching B moves the element
   * back to A, while detaching A first leaves it in B. After the last one goes, the element leaves
   * the page but the player stays usable.
   */
  attachView(container: HTMLElement): () => void {
    if (this._released) return () => undefined;
    this._places.push(container);
    // Moving the element keeps its playback: it is taken out and put back in one step.
    container.appendChild(this._video);
    return () => {
      const at = this._places.lastIndexOf(container);
      // A second call, or one after release() emptied the list, finds nothing to undo.
      if (at < 0) return;
      this._places.splice(at, 1);
      if (this._released) return;
      const back = this._places[this._places.length - 1];
      if (back !== undefined) {
        // Appending it again to the same parent would take it out and back in for nothing.
        if (this._video.parentElement !== back) back.appendChild(this._video);
      } else {
        this._video.remove();
      }
    };
  }

  /**
   * Removing `src` alone does not end the current download; the load() after it makes the element
   * drop the resource.
   */
  private _stopLoading(): void {
    const video = this._video;
    video.pause();
    video.removeAttribute('src');
    try {
      video.load();
    } catch {
      // Nothing left to stop.
    }
  }

  private _errorText(): string | undefined {
    const error = this._video.error;
    if (error === null) return undefined;
    return error.message !== '' ? error.message : (_mediaErrors[error.code] ?? 'The video failed.');
  }

  private _read(): VideoPlaybackValue {
    const video = this._video;
    const width = video.videoWidth;
    const height = video.videoHeight;
    const playing = this._prepared && !video.paused && !video.ended;
    return {
      initialized: this._prepared && !this._released,
      positionMs: Math.round(_finiteOr(video.currentTime, 0) * 1000),
      durationMs: Math.round(_finiteOr(video.duration, 0) * 1000),
      playing,
      buffering: playing && video.readyState < 3,
      volume: video.volume,
      speed: video.playbackRate,
      looping: video.loop,
      width,
      height,
      aspectRatio: width > 0 && height > 0 ? width / height : 0,
      // Before preparing ends, a failure belongs to prepare(); afterwards the element's own error counts.
      errorDescription: this._failure ?? (this._prepared ? this._errorText() : undefined),
    };
  }

  private _refresh(): void {
    if (this._released) return;
    const next = this._read();
    if (_same(next, this._value)) return;
    // Replaced before the listeners run, so one that reads `value` gets the new state.
    this._value = next;
    // A copy is walked, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch {
        // One broken listener must not stop the others.
      }
    }
  }
}

/** Players over the page's video element. */
export class BrowserVideoPlayers implements VideoPlayers {
  constructor(
    private readonly _document: Document,
    private readonly _timeoutMs = kPrepareTimeoutMs,
  ) {}

  create(url: string): VideoPlayer {
    return new BrowserVideoPlayer(this._document, url, this._timeoutMs);
  }
}
