import type { ConnectionKind, ConnectivityMonitor } from '../types';

/**
 * Connectivity as the host or a test declares it. Node has no notion of
 * "online"; the desktop's loopback services are always reachable, so the
 * default is a wired connection. `set` reports a change to every listener.
 */
export class NodeConnectivityMonitor implements ConnectivityMonitor {
  private _kinds: ConnectionKind[];
  private _listeners: ((kinds: ConnectionKind[]) => void)[] = [];

  constructor(initial: readonly ConnectionKind[] = ['ethernet']) {
    this._kinds = [...initial];
  }

  async current(): Promise<ConnectionKind[]> {
    return [...this._kinds];
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    const entry = (kinds: ConnectionKind[]) => listener(kinds);
    this._listeners.push(entry);
    return () => {
      this._listeners = this._listeners.filter((l) => l !== entry);
    };
  }

  /** Changes the reported kinds and tells every listener, even when they did not change. */
  set(kinds: readonly ConnectionKind[]): void {
    this._kinds = [...kinds];
    for (const listener of [...this._listeners]) listener([...this._kinds]);
  }

  /** Changes what `current` answers without telling anyone, as a missed platform event would. */
  setSilently(kinds: readonly ConnectionKind[]): void {
    this._kinds = [...kinds];
  }
}
