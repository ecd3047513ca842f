/*
 * Checks the hub's rules without rendering: which section an opening argument leads to, when a
 * selection notifies, and how course figures become hero texts. Each test calls the exported
 * functions or builds its own controller, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { clampSectionIndex, heroFigures, kHubSections, LmsHubController, resourceNotice, kHubResources } from './lms-hub-controller';

describe('the learning hub', () => {
  it.each([
    [3, 'certificate'],
    [9, 'about'],
    [-2, 'courses'],
    ['2', 'courses'],
    [1.5, 'courses'],
    [undefined, 'courses'],
  ])('opened with %j shows the %s section', (arg, key) => {
    expect(new LmsHubController(arg).section.key).toBe(key);
  });

  it('has the five sections in order, and a pill selects its section', () => {
    expect(kHubSections.map((s) => s.label)).toEqual(['Courses', 'News', 'Resources', 'Certificate', 'About']);
    const hub = new LmsHubController(0);
    let notified = 0;
    hub.addListener(() => (notified += 1));
    hub.select(4);
    // The second select(4) matches the current index and select(7) lies past the last section, so
    // both return early and notified stays at 1.
    hub.select(4);
    hub.select(7);
    expect([hub.sectionIndex, notified]).toEqual([4, 1]);
    expect(clampSectionIndex(4)).toBe(4);
  });

  it('the hero at progress 0.25 with no streak reads "25% complete", "3 of 12 lessons", "Start a streak"', () => {
    expect(heroFigures({ progress: 0.25, completedCount: 3, total: 12, streak: 0, xpEarned: 60 })).toEqual({
      percentText: '25% complete',
      lessonsText: '3 of 12 lessons',
      bar: 0.25,
      streakChip: 'Start a streak',
      xpChip: '60 XP earned',
    });
    // A progress above 1 fills the bar no further than 1, and a streak of 3 replaces the
    // invitation to start one.
    expect(heroFigures({ progress: 1.4, completedCount: 12, total: 12, streak: 3, xpEarned: 330 })).toMatchObject({
      bar: 1,
      streakChip: '3 day streak',
    });
  });

  it('a handout row only says it is ready', () => {
    expect(resourceNotice(kHubResources[0])).toBe('Python Basics Cheat Sheet is ready to download.');
  });
});
