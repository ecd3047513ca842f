import type { PreferencesDriver, PreferencesStore } from '../../platform/types';

export type ThemeMode = 'light' | 'dark' | 'system';

export const SettingsKeys = Object.freeze({
  learnerRef: 'learner_ref',
  lastSyncAt: 'last_sync_at',
  autoSaveDraft: 'auto_save_draft',
  tabSize: 'tab_size',
  editorFontSize: 'editor_font_size',
  themeMode: 'theme_mode',
});

/** A second place that keeps the learner reference, for when the preferences lose it. */
export interface LearnerRefCopy {
  write(learnerRef: string): Promise<void>;
  clear(): Promise<void>;
}

/** The learner reference and the editor preferences. Reads are synchronous. */
export class SettingsRepository {
  private _copy: LearnerRefCopy | undefined;

  private constructor(readonly store: PreferencesStore) {}

  /** From now on the learner reference is also written to, and cleared from, `copy`. */
  keepLearnerRefAlsoIn(copy: LearnerRefCopy): void {
    this._copy = copy;
  }

  static async create(driver: PreferencesDriver): Promise<SettingsRepository> {
    return new SettingsRepository(await driver.open());
  }

  get learnerRef(): string | undefined {
    return this.store.getString(SettingsKeys.learnerRef);
  }
  async setLearnerRef(value: string): Promise<void> {
    await this.store.setString(SettingsKeys.learnerRef, value);
    await this._copy?.write(value);
  }

  get lastSyncAt(): Date | undefined {
    const ms = this.store.getInt(SettingsKeys.lastSyncAt);
    return ms === undefined ? undefined : new Date(ms);
  }
  setLastSyncAt(time: Date): Promise<void> {
    return this.store.setInt(SettingsKeys.lastSyncAt, Math.floor(time.getTime()));
  }

  get autoSaveDraft(): boolean {
    return this.store.getBool(SettingsKeys.autoSaveDraft) ?? true;
  }
  setAutoSaveDraft(value: boolean): Promise<void> {
    return this.store.setBool(SettingsKeys.autoSaveDraft, value);
  }

  get tabSize(): number {
    return this.store.getInt(SettingsKeys.tabSize) ?? 4;
  }
  setTabSize(value: number): Promise<void> {
    return this.store.setInt(SettingsKeys.tabSize, value);
  }

  get editorFontSize(): number {
    return this.store.getDouble(SettingsKeys.editorFontSize) ?? 15;
  }
  setEditorFontSize(value: number): Promise<void> {
    return this.store.setDouble(SettingsKeys.editorFontSize, value);
  }

  get themeMode(): ThemeMode {
    const stored = this.store.getString(SettingsKeys.themeMode);
    return stored === 'light' || stored === 'dark' ? stored : 'system';
  }
  setThemeMode(value: ThemeMode): Promise<void> {
    return this.store.setString(SettingsKeys.themeMode, value);
  }

  /** Forgets the learner; the editor preferences stay. */
  async clearLearnerData(): Promise<void> {
    // The copy first: a reference left in it would come back at the next start.
    await this._copy?.clear();
    await this.store.remove(SettingsKeys.learnerRef);
    await this.store.remove(SettingsKeys.lastSyncAt);
  }
}
