/*
 * Checks that settings read from an environment keep just the app's own non-empty names, and that
 * comparing two settings tells a set value from a missing one.
 */
import { describe, expect, it } from 'vitest';
import { buildSettingsFromEnv, sameSettings } from './build-settings';

describe('build settings', () => {
  it('take only the app settings that are set, the video host included', () => {
    const settings = buildSettingsFromEnv({ LW_VIDEO_HOST: 'videos.example', LW_LEADERBOARD_URL: '', HOME: '/root' });
    expect(settings).toEqual({ LW_VIDEO_HOST: 'videos.example' });
    expect(sameSettings(settings, {})).toBe(false);
    expect(sameSettings(settings, { LW_VIDEO_HOST: 'videos.example' })).toBe(true);
  });
});
