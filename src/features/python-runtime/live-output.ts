import { mergeSegments, type OutputListener, type OutputSegment, type OutputStream } from './execution';

/** How often a listener hears new output at most. */
export const kLiveOutputIntervalMs = 100;

/**
 * The output of a run as it arrives: kept whole (up to the output limit per
 * stream) for a result that is cut short, and passed to a listener in
 * batches, at most one batch per interval, so a program that prints without
 * end costs its listener a few calls a second.
 */
export class LiveOutput {
  private readonly _kept: OutputSegment[] = [];
  private _pending: OutputSegment[] = [];
  private readonly _sizes: Record<OutputStream, number> = { stdout: 0, stderr: 0 };
  private readonly _cut: Record<OutputStream, boolean> = { stdout: false, stderr: false };
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _lastFlush = -Infinity;
  private _closed = false;

  constructor(
    private readonly _limit: number,
    private readonly _listener: OutputListener | undefined,
    private readonly _intervalMs: number = kLiveOutputIntervalMs,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** Takes new output; what passes the limit is dropped (and remembered as cut). */
  add(stream: OutputStream, text: string): void {
    if (this._closed || text === '') return;
    // The limit counts characters as Python does; a UTF-16 length is at most twice that.
    const room = 2 * this._limit - this._sizes[stream];
    if (text.length > room) {
      this._cut[stream] = true;
      text = text.slice(0, Math.max(room, 0));
      if (text === '') return;
    }
    this._sizes[stream] += text.length;
    const segment: OutputSegment = { stream, text };
    this._kept.push(segment);
    if (this._listener === undefined) return;
    this._pending.push(segment);
    this._schedule();
  }

  /** Everything taken so far, in order. */
  get kept(): OutputSegment[] {
    return mergeSegments(this._kept);
  }

  get truncated(): { stdout: boolean; stderr: boolean } {
    return { ...this._cut };
  }

  /** Passes on what is still pending and stops listening. */
  close(): void {
    if (this._closed) return;
    this._flush();
    this._closed = true;
  }

  private _schedule(): void {
    if (this._timer !== undefined) return;
    const wait = this._lastFlush + this._intervalMs - this._now();
    if (wait <= 0) {
      this._flush();
      return;
    }
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._flush();
    }, wait);
  }

  private _flush(): void {
    if (this._timer !== undefined) {
      clearTimeout(this._timer);
      this._timer = undefined;
    }
    if (this._pending.length === 0 || this._listener === undefined || this._closed) return;
    const batch = mergeSegments(this._pending);
    this._pending = [];
    this._lastFlush = this._now();
    try {
      this._listener(batch);
    } catch {
      // A failing listener must not end the run.
    }
  }
}
