import type { ConnectionKind, ConnectivityMonitor } from '../../platform/types';
import { debugLog } from '../../core/logging/debug-log';

/** A stream of values that every current listener receives. */
export interface BroadcastStream<T> {
  /** Returns the function that cancels this subscription. */
  listen(listener: (value: T) => void): () => void;
}

class _BroadcastController<T> implements BroadcastStream<T> {
  private _listeners: ((value: T) => void)[] = [];

  listen(listener: (value: T) => void): () => void {
    const entry = (value: T) => listener(value);
    this._listeners.push(entry);
    return () => {
      this._listeners = this._listeners.filter((l) => l !== entry);
    };
  }

  add(value: T): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (error) {
        // One listener's fault must not keep the others uninformed.
        debugLog.write('Connectivity listener failed: ', error);
      }
    }
  }

  close(): void {
    this._listeners = [];
  }
}

/** Whether the device is online, and its changes. */
export interface ConnectivityService {
  readonly isOnline: boolean;
  /** Carries each new value of `isOnline`. */
  readonly changes: BroadcastStream<boolean>;
  /** Asks the platform for the current state and updates the flag. */
  refresh(): Promise<void>;
}

/** At least one connection that is not "none"; an empty list is offline. */
export function isOnlineFor(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

function _sameKinds(a: readonly ConnectionKind[] | undefined, b: readonly ConnectionKind[]): boolean {
  return a !== undefined && a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/** The connectivity service over the platform's monitor. Online until the platform says otherwise. */
export class ConnectivityPlusService implements ConnectivityService {
  private _isOnline = true;
  private readonly _changes = new _BroadcastController<boolean>();
  private _lastNotified: readonly ConnectionKind[] | undefined;
  private readonly _unsubscribe: () => void;

  constructor(private readonly _monitor: ConnectivityMonitor) {
    this._unsubscribe = _monitor.onChange((kinds) => {
      if (_sameKinds(this._lastNotified, kinds)) return;
      this._lastNotified = [...kinds];
      this._emit(kinds);
    });
    this.refresh().catch((error: unknown) => debugLog.write('Connectivity check failed: ', error));
  }

  get isOnline(): boolean {
    return this._isOnline;
  }

  get changes(): BroadcastStream<boolean> {
    return this._changes;
  }

  async refresh(): Promise<void> {
    this._emit(await this._monitor.current());
  }

  private _emit(kinds: readonly ConnectionKind[]): void {
    const online = isOnlineFor(kinds);
    if (online === this._isOnline) return;
    this._isOnline = online;
    this._changes.add(online);
  }

  /** Stops watching the platform. */
  dispose(): void {
    this._unsubscribe();
    this._changes.close();
  }
}
