import { ChangeNotifier } from '../../core/notifier/change-notifier';

/** What a shown editor field does when focus is asked for or given up. */
export interface FocusTarget {
  focus(): void;
  blur(): void;
}

/** The keyboard focus of one editor field; notifies when it is gained or lost. */
export class EditorFocusNode extends ChangeNotifier {
  private _hasFocus = false;
  private _target: FocusTarget | undefined;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  requestFocus(): void {
    this._target?.focus();
  }

  unfocus(): void {
    this._target?.blur();
  }

  /** Called by the field when it is shown. */
  attach(target: FocusTarget): void {
    this._target = target;
  }

  detach(target: FocusTarget): void {
    if (this._target === target) this._target = undefined;
  }

  /** The field reports each focus change. */
  reportFocus(hasFocus: boolean): void {
    if (hasFocus === this._hasFocus) return;
    this._hasFocus = hasFocus;
    this.notifyListeners();
  }
}
