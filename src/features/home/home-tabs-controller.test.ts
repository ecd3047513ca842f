/*
 * Checks the drawer delay, the cancelling of a pending hub section on disposal, and when listeners
 * are told about a tab change. Fake timers make the delay exact, and real ones are restored after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeTab, HomeTabsController } from './home-tabs-controller';

afterEach(() => vi.useRealTimers());

describe('HomeTabsController', () => {
  it('closes the drawer and opens the hub section 280 ms later', () => {
    vi.useFakeTimers();
    const opened: number[] = [];
    const tabs = new HomeTabsController((section) => opened.push(section));
    tabs.openDrawer();
    expect(tabs.drawerOpen).toBe(true);
    tabs.openLmsSection(3);
    expect(tabs.drawerOpen).toBe(false);
    // One millisecond short of the 280 ms delay, so the next step pins the exact boundary.
    vi.advanceTimersByTime(279);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual([3]);
  });

  it('opens nothing once the home is gone', () => {
    vi.useFakeTimers();
    const opened: number[] = [];
    const tabs = new HomeTabsController((section) => opened.push(section));
    tabs.openLmsSection(1);
    tabs.dispose();
    vi.advanceTimersByTime(1000);
    expect(opened).toEqual([]);
  });

  it('notifies only for a real change of tab', () => {
    const tabs = new HomeTabsController(() => undefined);
    let notified = 0;
    tabs.addListener(() => notified++);
    // Home is the initial tab, so this selection changes nothing and only the next one is counted.
    tabs.selectTab(HomeTab.home);
    tabs.selectTab(HomeTab.more);
    expect(tabs.tab).toBe(HomeTab.more);
    expect(notified).toBe(1);
  });
});
