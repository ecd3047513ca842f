import {
  AppException,
  AuthenticationException,
  LmsException,
  NetworkException,
} from '../../core/errors/app-exception';
import { Submission, SubmissionSyncState } from '../../core/storage/submission';
import type { SubmissionRepository } from '../../core/storage/submission-repository';
import { GradeVerdict, type LmsClient } from '../../integrations/learning-management/lms-client';
import type { ConnectivityService } from './connectivity-service';

/** The result of one sync run. */
export class SyncReport {
  constructor(
    /** Rows on which the run started. */
    readonly attempted: number,
    readonly accepted: number,
    readonly rejected: number,
    /** Rows that ended failed after using up their attempts. */
    readonly failed: number,
    /** The run stopped because the service reported an expired session. */
    readonly authExpired: boolean,
    /** The run did nothing because the device was offline. */
    readonly offline: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly offlineReport = new SyncReport(0, 0, 0, 0, false, true);

  copyWith(changes: Partial<Omit<SyncReport, 'copyWith' | 'toJson'>> = {}): SyncReport {
    return new SyncReport(
      changes.attempted ?? this.attempted,
      changes.accepted ?? this.accepted,
      changes.rejected ?? this.rejected,
      changes.failed ?? this.failed,
      changes.authExpired ?? this.authExpired,
      changes.offline ?? this.offline,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      attempted: this.attempted,
      accepted: this.accepted,
      rejected: this.rejected,
      failed: this.failed,
      authExpired: this.authExpired,
      offline: this.offline,
    };
  }
}

enum _Outcome {
  accepted,
  rejected,
  failed,
  authExpired,
}

export type Pause = (ms: number) => Promise<void>;

export const delayedPause: Pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export interface SubmissionSyncOptions {
  readonly maxAttempts?: number;
  readonly baseDelayMs?: number;
  readonly pause?: Pause;
  readonly now?: () => number;
}

const _maxBackoffExponent = 6;
export const kNoErrorYetText = 'Will retry when the network is available.';

/** Sends the rows still waiting, one after another, with a bounded number of attempts each. */
export class SubmissionSyncService {
  readonly maxAttempts: number;
  readonly baseDelayMs: number;
  private readonly _pause: Pause;
  private readonly _now: () => number;

  constructor(
    private readonly _lms: LmsClient,
    private readonly _submissions: SubmissionRepository,
    private readonly _connectivity: ConnectivityService,
    options: SubmissionSyncOptions = {},
  ) {
    this.maxAttempts = options.maxAttempts ?? 3;
    this.baseDelayMs = options.baseDelayMs ?? 400;
    this._pause = options.pause ?? delayedPause;
    this._now = options.now ?? Date.now;
  }

  async syncPending(learnerRef: string): Promise<SyncReport> {
    await this._connectivity.refresh();
    if (!this._connectivity.isOnline) return SyncReport.offlineReport;

    const rows = await this._submissions.pending(learnerRef);
    let attempted = 0;
    let accepted = 0;
    let rejected = 0;
    let failed = 0;
    for (const row of rows) {
      attempted++;
      const outcome = await this._syncOne(row);
      if (outcome === _Outcome.authExpired) return new SyncReport(attempted, accepted, rejected, failed, true, false);
      if (outcome === _Outcome.accepted) accepted++;
      else if (outcome === _Outcome.rejected) rejected++;
      else failed++;
    }
    return new SyncReport(attempted, accepted, rejected, failed, false, false);
  }

  private async _syncOne(row: Submission): Promise<_Outcome> {
    const base = row.attemptCount;
    await this._submissions.update(row.copyWith(SubmissionSyncState.syncing));

    let lastError: AppException | undefined;
    for (let n = base; n < base + this.maxAttempts; n++) {
      try {
        const receipt = await this._lms.submitSolution(row);
        const state =
          receipt.verdict === GradeVerdict.accepted ? SubmissionSyncState.accepted : SubmissionSyncState.rejected;
        await this._submissions.update(
          row.copyWith(state, {
            attemptCount: n + 1,
            lastAttemptAt: new Date(this._now()),
            serverResponseRef: receipt.serverRef || undefined,
            serverStatus: receipt.verdict,
          }),
        );
        return state === SubmissionSyncState.accepted ? _Outcome.accepted : _Outcome.rejected;
      } catch (error) {
        if (error instanceof AuthenticationException) {
          await this._submissions.update(
            row.copyWith(SubmissionSyncState.failed, {
              attemptCount: n + 1,
              lastAttemptAt: new Date(this._now()),
              lastError: error.message,
            }),
          );
          return _Outcome.authExpired;
        }
        if (error instanceof NetworkException) {
          lastError = error;
          if (n + 1 < base + this.maxAttempts) {
            await this._pause(this.baseDelayMs * 2 ** Math.min(n - base, _maxBackoffExponent));
          }
          continue;
        }
        if (error instanceof LmsException) {
          await this._submissions.update(
            row.copyWith(SubmissionSyncState.rejected, {
              attemptCount: n + 1,
              lastAttemptAt: new Date(this._now()),
              serverStatus: GradeVerdict.rejected,
              lastError: error.message,
            }),
          );
          return _Outcome.rejected;
        }
        if (error instanceof AppException) {
          lastError = error;
          continue;
        }
        throw error;
      }
    }

    await this._submissions.update(
      row.copyWith(SubmissionSyncState.failed, {
        attemptCount: base + this.maxAttempts,
        lastAttemptAt: new Date(this._now()),
        lastError: lastError === undefined ? kNoErrorYetText : lastError.toString(),
      }),
    );
    return _Outcome.failed;
  }
}
