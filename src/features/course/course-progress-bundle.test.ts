// The bundle's progress store is the app's one preferences store: progress
// written through it survives a restart and shares the file with the settings.

import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/app-config';
import { AppDependencies } from '../../app/app-dependencies';
import { createNodePlatform } from '../../platform/node/node-platform';
import { useTempDir } from '../../test/temp-dir';
import { CourseController } from './course-controller';
import { pythonKickstartCourse } from './python-kickstart-course';

const tempDir = useTempDir('lw-course-deps-');
/**
 * Shared by both starts below, so the data directory is what carries progress from the first to
 * the second.
 */
const config = AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'fake' }, 'desktop');

describe('courseProgress in the dependency bundle', () => {
  it('keeps a learner\'s progress under their reference across starts', async () => {
    const dataDir = tempDir();
    const first = await AppDependencies.create(createNodePlatform({ dataDir }), { config });
    // Checks identity, not equal content: progress and settings must go through one store object,
    // since two in-memory copies over one file could overwrite each other's changes.
    expect(first.courseProgress.store).toBe(first.settings.store);
    const course = pythonKickstartCourse();
    const controller = new CourseController(course, first.learnerRef, first.courseProgress);
    await controller.load();
    await controller.markCompleted(course.steps[0], 100);

    // A new platform and bundle over the same directory stand in for a restart. The learner
    // reference must come back unchanged too, because it is part of the progress keys.
    const second = await AppDependencies.create(createNodePlatform({ dataDir }), { config });
    const reloaded = new CourseController(course, second.learnerRef, second.courseProgress);
    await reloaded.load();
    expect(reloaded.completedCount).toBe(1);
    // Step 0 is complete, so the current position moves on to index 1.
    expect(reloaded.currentIndex).toBe(1);
    expect(second.courseProgress.history(second.learnerRef).map((r) => r.stepId)).toEqual(['py-video-01']);
  });
});
