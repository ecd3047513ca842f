import type { ConnectionKind, ConnectivityMonitor } from '../types';

/** The parts of `window` the monitor reads; a test can hand in its own. */
export interface ConnectivityWindow {
  readonly navigator: { readonly onLine: boolean; readonly connection?: { readonly type?: string } };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

// The Network Information API's types; most desktop browsers give none.
const _kinds: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'mobile',
  none: 'none',
};

/**
 * The browser's online flag as connection kinds: offline is ["none"];
 * online is the kind the browser names, or "other" when it names none.
 */
export class BrowserConnectivityMonitor implements ConnectivityMonitor {
  constructor(private readonly _window: ConnectivityWindow) {}

  private _kinds(): ConnectionKind[] {
    const nav = this._window.navigator;
    if (!nav.onLine) return ['none'];
    const named = _kinds[nav.connection?.type ?? ''];
    return [named === undefined || named === 'none' ? 'other' : named];
  }

  async current(): Promise<ConnectionKind[]> {
    return this._kinds();
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    const changed = () => listener(this._kinds());
    this._window.addEventListener('online', changed);
    this._window.addEventListener('offline', changed);
    return () => {
      this._window.removeEventListener('online', changed);
      this._window.removeEventListener('offline', changed);
    };
  }
}
