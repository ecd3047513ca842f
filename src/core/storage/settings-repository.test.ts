/*
 * Runs the settings repository against a preferences file kept in a temporary directory. Each test
 * gets its repository through `driverIn`, sets values with the awaited setters or straight through
 * the store, then checks what the synchronous getters return. Passing the same directory to
 * `driverIn` again opens the same file, which is how a restart is imitated.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodePreferencesDriver } from '../../platform/node/node-preferences';
import { useTempDir } from '../../test/temp-dir';
import { SettingsRepository } from './settings-repository';

const tempDir = useTempDir();

function driverIn(dir: string) {
  return new NodePreferencesDriver(join(dir, 'preferences.json'));
}

describe('SettingsRepository', () => {
  it('reads the defaults from a fresh store', async () => {
    const settings = await SettingsRepository.create(driverIn(tempDir()));
    expect({
      learnerRef: settings.learnerRef,
      lastSyncAt: settings.lastSyncAt,
      autoSaveDraft: settings.autoSaveDraft,
      tabSize: settings.tabSize,
      editorFontSize: settings.editorFontSize,
      themeMode: settings.themeMode,
    }).toEqual({
      learnerRef: undefined,
      lastSyncAt: undefined,
      autoSaveDraft: true,
      tabSize: 4,
      editorFontSize: 15,
      themeMode: 'system',
    });
  });

  it('keeps every value across a reopen', async () => {
    const dir = tempDir();
    const settings = await SettingsRepository.create(driverIn(dir));
    await settings.setLearnerRef('local-abcdefghij');
    await settings.setAutoSaveDraft(false);
    await settings.setTabSize(2);
    await settings.setEditorFontSize(17.5);
    await settings.setThemeMode('dark');
    // One day and one millisecond before 1970: storing whole seconds or dropping the sign would
    // change it.
    await settings.setLastSyncAt(new Date(-86_400_001));
    // A second driver and repository, so values held only in the first repository's own objects
    // would not show below.
    const again = await SettingsRepository.create(driverIn(dir));
    expect(again.learnerRef).toBe('local-abcdefghij');
    expect(again.autoSaveDraft).toBe(false);
    expect(again.tabSize).toBe(2);
    expect(again.editorFontSize).toBe(17.5);
    expect(again.themeMode).toBe('dark');
    expect(again.lastSyncAt?.getTime()).toBe(-86_400_001);
  });

  it.each(['Dark', 'LIGHT', '', 'blue'])('reads the stored theme %j as system', async (stored) => {
    const settings = await SettingsRepository.create(driverIn(tempDir()));
    // Goes through the store because `setThemeMode` takes only the three `ThemeMode` values at
    // compile time.
    await settings.store.setString('theme_mode', stored);
    expect(settings.themeMode).toBe('system');
  });

  it('clears the learner but keeps the editor preferences', async () => {
    const settings = await SettingsRepository.create(driverIn(tempDir()));
    await settings.setLearnerRef('local-x');
    await settings.setLastSyncAt(new Date(5));
    await settings.setTabSize(8);
    // No copy has been attached here, so the optional `_copy` call is skipped and only the two
    // learner keys are removed.
    await settings.clearLearnerData();
    expect(settings.learnerRef).toBeUndefined();
    expect(settings.lastSyncAt).toBeUndefined();
    expect(settings.tabSize).toBe(8);
  });

  it('reads a stored value of the wrong type as its default', async () => {
    const settings = await SettingsRepository.create(driverIn(tempDir()));
    await settings.store.setString('tab_size', '4');
    // The text 'false' is not turned into a boolean: it counts as absent, and `?? true` supplies
    // the default.
    await settings.store.setString('auto_save_draft', 'false');
    expect(settings.tabSize).toBe(4);
    expect(settings.autoSaveDraft).toBe(true);
  });
});
