import type { Platform } from '../../platform/types';
import { createPythonRuntime } from '../../features/python-runtime/create-python-runtime';
import type { PythonRuntime } from '../../features/python-runtime/python-runtime';
import { AppConfig } from '../config/app-config';
import { IdGenerator, secureRandomSource } from '../security/id-generator';
import { AppDatabase } from '../storage/app-database';
import { DraftRepository } from '../storage/draft-repository';
import { ExerciseRepository } from '../storage/exercise-repository';
import { SettingsRepository } from '../storage/settings-repository';

export interface AppDependenciesOptions {
  /** Defaults to the configuration of this build on the platform's device. */
  readonly config?: AppConfig;
}

/** Everything screens and controllers need, built once per start and owned for the app's life. */
export class AppDependencies {
  private constructor(
    readonly config: AppConfig,
    readonly settings: SettingsRepository,
    readonly drafts: DraftRepository,
    readonly exercises: ExerciseRepository,
    readonly pythonRuntime: PythonRuntime,
    readonly ids: IdGenerator,
    readonly learnerRef: string,
    readonly database: AppDatabase,
    readonly platform: Platform,
  ) {}

  static async create(platform: Platform, options: AppDependenciesOptions = {}): Promise<AppDependencies> {
    const config = options.config ?? AppConfig.forCurrentPlatform(platform.deviceKind);

    const database = new AppDatabase(platform.sqlite);
    const opening = database.open();
    const settingsOpening = SettingsRepository.create(platform.preferences);
    settingsOpening.catch(() => undefined); // reported when awaited, unless an earlier one failed
    // Started together, awaited in order: the first failure ends create.
    await opening;
    const settings = await settingsOpening;

    const ids = new IdGenerator(secureRandomSource);
    const learnerRef = settings.learnerRef ?? `local-${ids.newShortId()}`;
    await settings.setLearnerRef(learnerRef);

    const pythonRuntime = createPythonRuntime(config, platform);
    const drafts = new DraftRepository(database);
    const exercises = new ExerciseRepository(database);

    return new AppDependencies(config, settings, drafts, exercises, pythonRuntime, ids, learnerRef, database, platform);
  }
}
