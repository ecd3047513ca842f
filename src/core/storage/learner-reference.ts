import { textOrAbsent } from '../json/json-values';
import { debugLog } from '../logging/debug-log';
import type { AppDatabase } from './app-database';
import type { SettingsRepository } from './settings-repository';
import { SyncMetaRepository } from './sync-meta-repository';

export const kLearnerRefMetaKey = 'learner_ref';

/** Where this start's learner reference came from. */
export type LearnerRefSource = 'preferences' | 'database' | 'stored work' | 'new';

export interface ResolvedLearnerRef {
  readonly learnerRef: string;
  readonly source: LearnerRefSource;
}

/**
 * The learner whose work the database holds, for a database from before the
 * reference was kept in it: the one learner of its submissions and drafts, or
 * the one most recently active.
 */
async function _learnerOfStoredWork(database: AppDatabase): Promise<string | undefined> {
  const rows = await database.db.query(
    `SELECT learner_ref, MAX(at) AS last FROM (
       SELECT learner_ref, created_at AS at FROM submissions
       UNION ALL SELECT learner_ref, updated_at AS at FROM drafts
     ) GROUP BY learner_ref ORDER BY last DESC LIMIT 1`,
  );
  const ref = textOrAbsent(rows[0]?.learner_ref);
  return ref === '' ? undefined : ref;
}

/**
 * The learner reference of this installation. The preferences hold it and the
 * database keeps a copy, so a damaged or lost preferences file does not hide
 * the learner's queued work under a new reference. A new one is made only
 * when neither knows one and the database holds no one's work.
 */
export async function resolveLearnerRef(
  settings: SettingsRepository,
  database: AppDatabase,
  newRef: () => string,
): Promise<ResolvedLearnerRef> {
  const meta = new SyncMetaRepository(database);
  settings.keepLearnerRefAlsoIn({
    write: (ref) => meta.set(kLearnerRefMetaKey, ref),
    clear: () => meta.remove(kLearnerRefMetaKey),
  });
  const fromPreferences = settings.learnerRef;
  if (fromPreferences !== undefined && fromPreferences !== '') {
    if ((await meta.get(kLearnerRefMetaKey)) !== fromPreferences) await meta.set(kLearnerRefMetaKey, fromPreferences);
    return { learnerRef: fromPreferences, source: 'preferences' };
  }
  let learnerRef = await meta.get(kLearnerRefMetaKey);
  let source: LearnerRefSource = 'database';
  if (learnerRef === undefined) {
    learnerRef = await _learnerOfStoredWork(database);
    source = 'stored work';
  }
  if (learnerRef === undefined) {
    learnerRef = newRef();
    source = 'new';
  } else {
    debugLog.write(`Learner reference restored from the ${source}`);
  }
  await settings.setLearnerRef(learnerRef);
  return { learnerRef, source };
}
