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
import { debugLog } from '../../core/logging/debug-log';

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
/** Tries of one local write of an outcome before it is kept for later. */
const _outcomeWriteTries = 3;
const _outcomeRetryBaseMs = 100;
export const kNoErrorYetText = 'Will retry when the network is available.';

/** Sends the rows still waiting, one after another, with a bounded number of attempts each. */
export class SubmissionSyncService {
  readonly maxAttempts: number;
  readonly baseDelayMs: number;
  private readonly _pause: Pause;
  private readonly _now: () => number;
  // Outcomes the service gave whose local write failed, by submission id: written before the next run.
  private readonly _unsaved = new Map<string, Submission>();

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

  /** Outcomes received but not yet written to the database. */
  get unsavedOutcomes(): number {
    return this._unsaved.size;
  }

  /**
   * Writes a row's outcome, trying again briefly when the write fails. An
   * outcome that still cannot be written is kept and written before the next
   * run, so a graded row is never sent again while the app runs. Never throws;
   * answers whether it is written.
   */
  async recordOutcome(row: Submission): Promise<boolean> {
    return (await this._writeOutcome(row)) === undefined;
  }

  private async _writeOutcome(row: Submission): Promise<unknown> {
    let failure: unknown;
    for (let i = 0; i < _outcomeWriteTries; i++) {
      try {
        await this._submissions.update(row);
        this._unsaved.delete(row.submissionId);
        return undefined;
      } catch (error) {
        failure = error;
        if (i + 1 < _outcomeWriteTries) await this._pause(_outcomeRetryBaseMs * 2 ** i);
      }
    }
    this._unsaved.set(row.submissionId, row);
    debugLog.write('Submission outcome kept to write later: ', failure);
    return failure ?? new Error('The outcome could not be written.');
  }

  private async _writeUnsaved(): Promise<void> {
    for (const row of [...this._unsaved.values()]) {
      try {
        await this._submissions.update(row);
        this._unsaved.delete(row.submissionId);
      } catch (error) {
        debugLog.write('Submission outcome still not written: ', error);
      }
    }
  }

  async syncPending(learnerRef: string): Promise<SyncReport> {
    await this._writeUnsaved();
    await this._connectivity.refresh();
    if (!this._connectivity.isOnline) return SyncReport.offlineReport;

    const rows = await this._submissions.pending(learnerRef);
    let attempted = 0;
    let accepted = 0;
    let rejected = 0;
    let failed = 0;
    for (const row of rows) {
      // A row that a direct submit (or anything else) took since the read is not sent again.
      if (!(await this._submissions.claim(row))) continue;
      attempted++;
      const outcome = await this._syncOne(row);
      if (outcome === _Outcome.authExpired) return new SyncReport(attempted, accepted, rejected, failed, true, false);
      if (outcome === _Outcome.accepted) accepted++;
      else if (outcome === _Outcome.rejected) rejected++;
      else failed++;
    }
    return new SyncReport(attempted, accepted, rejected, failed, false, false);
  }

  /** Writes the outcome; a write that keeps failing ends the run with its error (the outcome is kept). */
  private async _finish(row: Submission): Promise<void> {
    const failure = await this._writeOutcome(row);
    if (failure !== undefined) throw failure;
  }

  /** Sends a row already claimed (`syncing`). */
  private async _syncOne(row: Submission): Promise<_Outcome> {
    const base = row.attemptCount;

    let lastError: AppException | undefined;
    for (let n = base; n < base + this.maxAttempts; n++) {
      try {
        const receipt = await this._lms.submitSolution(row);
        const state =
          receipt.verdict === GradeVerdict.accepted ? SubmissionSyncState.accepted : SubmissionSyncState.rejected;
        await this._finish(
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
          await this._finish(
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
          await this._finish(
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

    await this._finish(
      row.copyWith(SubmissionSyncState.failed, {
        attemptCount: base + this.maxAttempts,
        lastAttemptAt: new Date(this._now()),
        lastError: lastError === undefined ? kNoErrorYetText : lastError.toString(),
      }),
    );
    return _Outcome.failed;
  }
}
