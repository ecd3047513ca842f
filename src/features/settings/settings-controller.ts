/*
 * Serves the display and editor preferences synchronously from fields that are filled once at
 * construction. A setter returns early when its value is unchanged; otherwise it updates the
 * field, notifies listeners and only then awaits the store, so the interface redraws without
 * waiting for the write.
 */
import { ChangeNotifier } from '../../core/notifier/change-notifier';
import type { SettingsRepository, ThemeMode } from '../../core/storage/settings-repository';

/** The display and editor preferences, held in memory and written through the settings store. */
export class SettingsController extends ChangeNotifier {
  private _themeMode: ThemeMode;
  private _editorFontSize: number;
  private _tabSize: number;
  private _autoSaveDraft: boolean;

  constructor(private readonly _settings: SettingsRepository) {
    super();
    this._themeMode = _settings.themeMode;
    this._editorFontSize = _settings.editorFontSize;
    this._tabSize = _settings.tabSize;
    this._autoSaveDraft = _settings.autoSaveDraft;
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }
  get editorFontSize(): number {
    return this._editorFontSize;
  }
  get tabSize(): number {
    return this._tabSize;
  }
  get autoSaveDraft(): boolean {
    return this._autoSaveDraft;
  }
  /** The text one indent step inserts. */
  get indentUnit(): string {
    // A negative count would make repeat throw a RangeError, so a tab size below zero gives an
    // empty string; 4 gives four spaces.
    return ' '.repeat(Math.max(0, this._tabSize));
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === this._themeMode) return;
    this._themeMode = mode;
    this.notifyListeners();
    await this._settings.setThemeMode(mode);
  }

  async setEditorFontSize(size: number): Promise<void> {
    // Clamping to 10 to 28 comes before the comparison, so 40 becomes 28 and a second 40 returns
    // early without notifying or writing.
    const clamped = Math.min(28, Math.max(10, size));
    if (clamped === this._editorFontSize) return;
    this._editorFontSize = clamped;
    this.notifyListeners();
    await this._settings.setEditorFontSize(clamped);
  }

  async setTabSize(size: number): Promise<void> {
    if (size === this._tabSize) return;
    this._tabSize = size;
    this.notifyListeners();
    await this._settings.setTabSize(size);
  }

  async setAutoSaveDraft(value: boolean): Promise<void> {
    if (value === this._autoSaveDraft) return;
    this._autoSaveDraft = value;
    this.notifyListeners();
    await this._settings.setAutoSaveDraft(value);
  }
}
