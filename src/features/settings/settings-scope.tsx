import { ScopeKey, useScopedNotifier } from '../../shared/scope/app-scope';
import type { SettingsController } from './settings-controller';

/** The app-wide settings controller. */
export const settingsScopeKey = new ScopeKey<SettingsController>('settings');

/** The settings controller; the caller rebuilds when it notifies. */
export function useSettingsController(): SettingsController {
  return useScopedNotifier(settingsScopeKey);
}
