// The home screen's own state: which tab is shown, whether the drawer is open,
// and the hub section that opens once the drawer has closed.

import { ChangeNotifier } from '../../core/notifier/change-notifier';
import { kDrawerSectionDelayMs } from './home-views';

export enum HomeTab {
  home = 0,
  practice = 1,
  progress = 2,
  discover = 3,
  more = 4,
}

export const kHomeTabs: readonly { readonly tab: HomeTab; readonly label: string }[] = Object.freeze([
  { tab: HomeTab.home, label: 'Home' },
  { tab: HomeTab.practice, label: 'Practice' },
  { tab: HomeTab.progress, label: 'Progress' },
  { tab: HomeTab.discover, label: 'Discover' },
  { tab: HomeTab.more, label: 'More' },
]);

export class HomeTabsController extends ChangeNotifier {
  private _tab = HomeTab.home;
  private _drawerOpen = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  /** `openHub` pushes the learning hub at a section; it is only called while this controller lives. */
  constructor(private readonly _openHub: (section: number) => void) {
    super();
  }

  get tab(): HomeTab {
    return this._tab;
  }
  get drawerOpen(): boolean {
    return this._drawerOpen;
  }

  selectTab(tab: HomeTab): void {
    if (tab === this._tab) return;
    this._tab = tab;
    this.notifyListeners();
  }

  openDrawer(): void {
    if (this._drawerOpen) return;
    this._drawerOpen = true;
    this.notifyListeners();
  }

  closeDrawer(): void {
    if (!this._drawerOpen) return;
    this._drawerOpen = false;
    this.notifyListeners();
  }

  /** Closes the drawer and, 280 ms later, opens the hub at the section if the home is still shown. */
  openLmsSection(section: number): void {
    this.closeDrawer();
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this.isDisposed) this._openHub(section);
    }, kDrawerSectionDelayMs);
    this._timers.add(timer);
  }

  override dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    super.dispose();
  }
}
