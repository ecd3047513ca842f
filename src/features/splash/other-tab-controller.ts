import { ChangeNotifier } from '../../core/notifier/change-notifier';
import type { DataHold } from '../../platform/types';

/** How long a wait for the data may last before it is told: a reload's new page waits a moment for the old one. */
export const kOtherTabGraceMs = 1200;

export const kOtherTabTexts = {
  title: 'Lumenwright Academy is open in another tab',
  body: 'Close that tab and it starts here by itself. Your work is kept.',
} as const;

/** Whether the start-up shows that another tab has the app's data, in place of the splash. */
export class OtherTabController extends ChangeNotifier {
  private _shown = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _stop: () => void;

  constructor(
    private readonly _hold: DataHold | undefined,
    private readonly _graceMs = kOtherTabGraceMs,
  ) {
    super();
    this._stop = _hold?.onChange(() => this._update()) ?? (() => undefined);
    this._update();
  }

  /** True while another tab holds the data and the wait has outlasted a reload's. */
  get shown(): boolean {
    return this._shown;
  }

  private _update(): void {
    const waiting = this._hold?.state === 'waiting';
    if (!waiting) {
      this._clearTimer();
      this._set(false);
      return;
    }
    if (this._shown || this._timer !== undefined) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (this._hold?.state === 'waiting') this._set(true);
    }, this._graceMs);
  }

  private _set(shown: boolean): void {
    if (shown === this._shown) return;
    this._shown = shown;
    this.notifyListeners();
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  override dispose(): void {
    this._clearTimer();
    this._stop();
    super.dispose();
  }
}
