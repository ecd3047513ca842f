// The home's follow-up after a completed course step: the learner's entry goes
// to the leaderboard and, when a guardian is known, the progress report to the
// guardian. Neither ever fails in front of the learner.

import { debugLog, type DebugLog } from '../../core/logging/debug-log';
import type { AuthSession } from '../auth/auth-session';
import type { FamilyLinkStore } from '../auth/family-link';
import type { ReportAttempt } from '../guardian-report/guardian-report';
import {
  sendGuardianProgressMail,
  type GuardianProgressMailDependencies,
  type GuardianReportMailerOptions,
} from '../guardian-report/guardian-report-mailer';
import { LeaderboardSync, type LeaderboardPushOptions, type LeaderboardSyncDependencies } from '../leaderboard/leaderboard-sync';

export type AfterStepDependencies = LeaderboardSyncDependencies & GuardianProgressMailDependencies;

export interface AfterStepOptions {
  readonly familyLinks?: Pick<FamilyLinkStore, 'findByLearner'>;
  readonly leaderboard?: LeaderboardPushOptions;
  readonly mailer?: GuardianReportMailerOptions;
  readonly log?: DebugLog;
}

/**
 * Starts the leaderboard upload without waiting for it, then mails the
 * guardian report (family link first, then the session's guardian e-mail;
 * none known: no mail). Resolves when the mail attempt is over.
 */
export async function afterStepCompleted(
  deps: AfterStepDependencies,
  session: Pick<AuthSession, 'displayName' | 'name' | 'guardianEmail'> | undefined,
  history: readonly ReportAttempt[],
  options: AfterStepOptions = {},
): Promise<void> {
  const log = options.log ?? debugLog;
  const name = session?.displayName ?? 'Learner';
  // push never rejects; the catch only guards a broken promise chain.
  void LeaderboardSync.push(deps, name, { log, ...options.leaderboard }).catch((error: unknown) =>
    log.write('Leaderboard sync skipped: ', error),
  );
  try {
    await sendGuardianProgressMail(
      deps,
      { session, history, familyLinks: options.familyLinks },
      { log, ...options.mailer },
    );
  } catch (error) {
    log.write('Guardian progress email skipped: ', error);
  }
}
