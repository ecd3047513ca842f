import type { Platform } from '../platform/types';
import { createPythonRuntime } from '../features/python-runtime/create-python-runtime';
import type { PythonRuntime } from '../features/python-runtime/python-runtime';
import { AppConfig } from '../core/config/app-config';
import { IdGenerator, secureRandomSource } from '../core/security/id-generator';
import { AppDatabase } from '../core/storage/app-database';
import { DraftRepository } from '../core/storage/draft-repository';
import { ExerciseRepository } from '../core/storage/exercise-repository';
import { SettingsRepository } from '../core/storage/settings-repository';
import { SubmissionRepository } from '../core/storage/submission-repository';
import { resolveLearnerRef } from '../core/storage/learner-reference';
import { databaseRecoveryMessage, RecoveryMessages, RecoveryNotices } from '../core/storage/recovery-notices';
import { debugLog } from '../core/logging/debug-log';
import type { LmsClient } from '../integrations/learning-management/lms-client';
import { HttpLmsClient } from '../integrations/learning-management/http-lms-client';
import { MockLmsClient } from '../integrations/learning-management/mock-lms-client';
import { ConnectivityPlusService, type ConnectivityService } from '../features/offline-sync/connectivity-service';
import { SubmissionSyncService } from '../features/offline-sync/submission-sync-service';
import { CourseProgressRepository } from '../features/course/course-progress-repository';

export interface AppDependenciesOptions {
  /** Defaults to the configuration of this build on the platform's device. */
  readonly config?: AppConfig;
  /** Defaults to the built-in learning-management client. */
  readonly lms?: LmsClient;
}

/** Everything screens and controllers need, built once per start and owned for the app's life. */
export class AppDependencies {
  private constructor(
    readonly config: AppConfig,
    readonly settings: SettingsRepository,
    readonly drafts: DraftRepository,
    readonly submissions: SubmissionRepository,
    readonly exercises: ExerciseRepository,
    readonly courseProgress: CourseProgressRepository,
    readonly lms: LmsClient,
    readonly connectivity: ConnectivityService,
    readonly pythonRuntime: PythonRuntime,
    readonly sync: SubmissionSyncService,
    readonly ids: IdGenerator,
    readonly learnerRef: string,
    readonly database: AppDatabase,
    readonly platform: Platform,
    /** What the learner must be told once about stored data that was damaged. */
    readonly recoveryNotices: RecoveryNotices,
  ) {}

  static async create(platform: Platform, options: AppDependenciesOptions = {}): Promise<AppDependencies> {
    const config = options.config ?? AppConfig.forCurrentPlatform(platform.deviceKind);

    const database = new AppDatabase(platform.sqlite);
    const opening = database.open();
    const settingsOpening = SettingsRepository.create(platform.preferences);
    settingsOpening.catch(() => undefined); // reported when awaited, unless an earlier one failed
    const courseProgressOpening = CourseProgressRepository.create(platform.preferences);
    courseProgressOpening.catch(() => undefined);
    // Started together, awaited in order: the first failure ends create.
    await opening;
    const settings = await settingsOpening;
    const courseProgress = await courseProgressOpening;

    const connectivity = new ConnectivityPlusService(platform.connectivity);

    const ids = new IdGenerator(secureRandomSource);
    const { learnerRef } = await resolveLearnerRef(settings, database, () => `local-${ids.newShortId()}`);
    const recoveryNotices = new RecoveryNotices(settings.store);
    const preferencesRecovery = settings.store.recovery;
    if (preferencesRecovery !== undefined) {
      debugLog.write(`Damaged preferences file kept as ${preferencesRecovery.keptCopy}: `, preferencesRecovery.detail);
      await recoveryNotices.add(RecoveryMessages.settings);
    }
    if (database.recovery !== undefined) await recoveryNotices.add(databaseRecoveryMessage(database.recovery));

    // A school server when its address is set; the in-process grader otherwise.
    const lms: LmsClient =
      options.lms ??
      (config.lmsUrl.trim() !== '' ? new HttpLmsClient(config, platform.http, learnerRef) : new MockLmsClient());
    const submissions = new SubmissionRepository(database);
    // No run is in progress yet: rows a cut-off run left behind go back in the queue.
    await submissions.requeueStranded();
    const pythonRuntime = createPythonRuntime(config, platform);
    const drafts = new DraftRepository(database);
    const exercises = new ExerciseRepository(database);
    const sync = new SubmissionSyncService(lms, submissions, connectivity, { maxAttempts: 3, baseDelayMs: 400 });

    return new AppDependencies(config, settings, drafts, submissions, exercises, courseProgress, lms, connectivity, pythonRuntime, sync, ids, learnerRef, database, platform, recoveryNotices);
  }
}
