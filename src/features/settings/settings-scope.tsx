import { ScopeKey, useScoped, useScopedNotifier } from '../../shared/scope/app-scope';
import type { SettingsController } from './settings-controller';
import type { SettingsScreenDependencies } from './settings-screen-controller';

/** The app-wide settings controller. */
export const settingsScopeKey = new ScopeKey<SettingsController>('settings');

/** The settings controller; the caller rebuilds when it notifies. */
export function useSettingsController(): SettingsController {
  return useScopedNotifier(settingsScopeKey);
}

/** The part of the dependency bundle the settings screen reads and clears. */
export const settingsScreenDependenciesKey = new ScopeKey<SettingsScreenDependencies>('settings.screen');

export function useSettingsScreenDependencies(): SettingsScreenDependencies {
  return useScoped(settingsScreenDependenciesKey);
}
