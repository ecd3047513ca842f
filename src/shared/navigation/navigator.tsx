import { createContext, useContext, type ReactNode } from 'react';
import { ChangeNotifier } from '../../core/notifier/change-notifier';

/** A route's name and its loosely typed argument. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** A full-screen page: its settings and how to build its content. */
export interface PageRoute {
  readonly settings: RouteSettings;
  build(): ReactNode;
}

export type RouteGenerator = (settings: RouteSettings) => PageRoute | undefined;

interface _Entry {
  readonly id: number;
  readonly route: PageRoute;
  readonly resolve: (result: unknown) => void;
}

// The browser's history holds one entry per open page, so that Back closes
// the top page. Each entry records the stack depth it stands for.
const _depthKey = 'lwDepth';

function _history(): History | undefined {
  return typeof window === 'undefined' ? undefined : window.history;
}

/** The stack depth a history entry stands for (0 for entries the navigator did not make). */
export function historyDepthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null) {
    const depth = (state as Record<string, unknown>)[_depthKey];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/** The stack of pages over the home. Every change notifies. */
export class NavigatorStack extends ChangeNotifier {
  private _entries: _Entry[] = [];
  private _nextId = 1;

  constructor(private readonly _generate: RouteGenerator) {
    super();
  }

  get pages(): readonly { readonly id: number; readonly route: PageRoute }[] {
    return this._entries;
  }

  get canPop(): boolean {
    return this._entries.length > 0;
  }

  /** Opens the page of a route name; answers the page's result once it closes (undefined when closed by Back). */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const route = this._generate({ name, arguments: args });
    if (route === undefined) throw new Error(`No route is named "${name}".`);
    return this.push<T>(route);
  }

  push<T = unknown>(route: PageRoute): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._entries = [...this._entries, { id: this._nextId++, route, resolve: resolve as (r: unknown) => void }];
      _history()?.pushState({ [_depthKey]: this._entries.length }, '');
      this.notifyListeners();
    });
  }

  /** Replaces the top page (or opens one when only the home is shown); the old page answers `result`. */
  replaceNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const route = this._generate({ name, arguments: args });
    if (route === undefined) throw new Error(`No route is named "${name}".`);
    const top = this._entries[this._entries.length - 1];
    if (top === undefined) return this.push<T>(route);
    return new Promise<T | undefined>((resolve) => {
      this._entries = [
        ...this._entries.slice(0, -1),
        { id: this._nextId++, route, resolve: resolve as (r: unknown) => void },
      ];
      _history()?.replaceState({ [_depthKey]: this._entries.length }, '');
      this.notifyListeners();
      top.resolve(result);
    });
  }

  /** Closes the top page with a result; does nothing when only the home is shown. */
  pop(result?: unknown): void {
    const top = this._entries[this._entries.length - 1];
    if (top === undefined) return;
    this._entries = this._entries.slice(0, -1);
    const history = _history();
    if (history !== undefined && historyDepthOf(history.state) > this._entries.length) history.back();
    this.notifyListeners();
    top.resolve(result);
  }

  /** Closes every page: the home is shown. */
  popToFirst(): void {
    const closed = this._entries;
    if (closed.length === 0) return;
    this._entries = [];
    const history = _history();
    const extra = history === undefined ? 0 : historyDepthOf(history.state);
    if (history !== undefined && extra > 0) history.go(-extra);
    this.notifyListeners();
    for (const entry of [...closed].reverse()) entry.resolve(undefined);
  }

  /** The browser went back (or forward) to an entry: trim the stack to its depth. */
  onHistoryDepth(depth: number): void {
    if (depth >= this._entries.length) return;
    const closed = this._entries.slice(depth);
    this._entries = this._entries.slice(0, depth);
    this.notifyListeners();
    for (const entry of closed.reverse()) entry.resolve(undefined);
  }

  /** Closes all pages without touching history (the home was replaced). */
  reset(): void {
    const closed = this._entries;
    this._entries = [];
    if (closed.length > 0) this.notifyListeners();
    for (const entry of closed) entry.resolve(undefined);
  }
}

/** Provided by the app's navigator; screens use the hooks below. */
export const NavigatorContext = createContext<NavigatorStack | undefined>(undefined);
export const RouteContext = createContext<RouteSettings | undefined>(undefined);
/** False inside a page another page covers (the home under a page, a page under the top one). */
export const PageShownContext = createContext(true);

/** The app's navigator, for opening and closing pages. */
export function useNavigator(): NavigatorStack {
  const navigator = useContext(NavigatorContext);
  if (navigator === undefined) throw new Error('useNavigator() was called outside the navigator.');
  return navigator;
}

/** Whether the page this is in is the one on screen (true outside a navigator). */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

/** The settings of the route whose page this is (undefined on the home). */
export function useRouteSettings(): RouteSettings | undefined {
  return useContext(RouteContext);
}
