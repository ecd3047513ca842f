import { describe, expect, it } from 'vitest';
import { buildSettingNames } from '../scripts/start-ui-build.mjs';
import { buildSettingsFromEnv, kBuildSettingNames, sameSettings } from './build-settings';

describe('build settings', () => {
  it('are the same names for the build script as for the app', () => {
    expect([...buildSettingNames]).toEqual([...kBuildSettingNames]);
  });

  it('take only the app settings that are set, the video host included', () => {
    const settings = buildSettingsFromEnv({ LW_VIDEO_HOST: 'videos.example', LW_LEADERBOARD_URL: '', HOME: '/root' });
    expect(settings).toEqual({ LW_VIDEO_HOST: 'videos.example' });
    expect(sameSettings(settings, {})).toBe(false);
    expect(sameSettings(settings, { LW_VIDEO_HOST: 'videos.example' })).toBe(true);
  });
});
