import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pythonKickstartCourse } from '../features/course/python-kickstart-course';
import { appAssets, assetUrl } from './assets';

const publicDir = join(__dirname, '..', '..', 'public');

describe('the pictures the app shows', () => {
  const used = [...Object.values(appAssets), ...pythonKickstartCourse().steps.map((step) => step.previewAsset)];

  it.each([...new Set(used)])('%s is a small file the build ships', (path) => {
    const file = join(publicDir, assetUrl(path));
    expect(existsSync(file)).toBe(true);
    // Every picture is drawn from a vector source; a big bitmap here weighs down the screens that show it.
    expect(statSync(file).size).toBeLessThan(16 * 1024);
  });
});
