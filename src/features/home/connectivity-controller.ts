import type { SettingsRepository } from '../../core/storage/settings-repository';
import type { SubmissionRepository } from '../../core/storage/submission-repository';
import type { ConnectivityService } from '../offline-sync/connectivity-service';
import type { SubmissionSyncService } from '../offline-sync/submission-sync-service';
import { ChangeNotifier } from '../../core/notifier/change-notifier';
import { debugLog } from '../../core/logging/debug-log';

/** What the controller needs from the dependency bundle (the bundle itself fits). */
export interface ConnectivityControllerDependencies {
  readonly connectivity: ConnectivityService;
  readonly submissions: SubmissionRepository;
  readonly sync: Pick<SubmissionSyncService, 'syncPending'>;
  readonly settings: SettingsRepository;
  readonly learnerRef: string;
}

/** The online flag, the number of waiting submissions and the sync state that screens show. */
export class ConnectivityController extends ChangeNotifier {
  private _isOnline: boolean;
  private _pendingCount = 0;
  private _isSyncing = false;
  // A reconnect that came while a run was going: one more run follows it.
  private _runAgain = false;
  private _lastSyncAt: Date | undefined;
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _deps: ConnectivityControllerDependencies,
    private readonly _now: () => number = Date.now,
  ) {
    super();
    this._isOnline = _deps.connectivity.isOnline;
    this._unsubscribe = _deps.connectivity.changes.listen((online) => this._onConnectivityChanged(online));
    this.refreshPendingCount().catch((error: unknown) => debugLog.write('Pending count unavailable: ', error));
  }

  get isOnline(): boolean {
    return this._isOnline;
  }

  get pendingCount(): number {
    return this._pendingCount;
  }

  get isSyncing(): boolean {
    return this._isSyncing;
  }

  get lastSyncAt(): Date | undefined {
    return this._lastSyncAt;
  }

  async refreshPendingCount(): Promise<void> {
    this._pendingCount = await this._deps.submissions.pendingCount(this._deps.learnerRef);
    this.notifyListeners();
  }

  /** One sync run; a call while one runs returns at once. A run's error reaches the caller. */
  async syncNow(): Promise<void> {
    try {
      await this._syncOnce();
    } finally {
      this._followUp();
    }
  }

  private _followUp(): void {
    if (!this._runAgain || this._isSyncing || this.isDisposed) return;
    this._runAgain = false;
    this.syncNow().catch((error: unknown) => debugLog.write('Sync after reconnecting failed: ', error));
  }

  private async _syncOnce(): Promise<void> {
    if (this._isSyncing) return;
    if (!this._deps.connectivity.isOnline) {
      this.notifyListeners();
      return;
    }
    this._isSyncing = true;
    this.notifyListeners();
    try {
      await this._deps.sync.syncPending(this._deps.learnerRef);
      this._lastSyncAt = new Date(this._now());
      await this._deps.settings.setLastSyncAt(this._lastSyncAt);
    } catch (error) {
      this._isSyncing = false;
      // The run's own error is the one the caller must see.
      await this.refreshPendingCount().catch((countError: unknown) =>
        debugLog.write('Pending count unavailable: ', countError),
      );
      this.notifyListeners();
      throw error;
    }
    this._isSyncing = false;
    await this.refreshPendingCount();
    this.notifyListeners();
  }

  private _onConnectivityChanged(online: boolean): void {
    this._isOnline = online;
    this.notifyListeners();
    if (!online) return;
    // Rows that failed during the outage were read before it ended: run once more after the current run.
    if (this._isSyncing) this._runAgain = true;
    else this.syncNow().catch((error: unknown) => debugLog.write('Sync after reconnecting failed: ', error));
  }

  override dispose(): void {
    this._unsubscribe();
    super.dispose();
  }
}
