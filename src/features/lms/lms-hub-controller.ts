// The learning hub's sections and its fixed texts.

import { ChangeNotifier } from '../../core/notifier/change-notifier';

/**
 * One entry of the pill row. The key also picks the icon and the section component on the screen,
 * so a new key needs an entry in both places.
 */
export interface HubSection {
  readonly index: number;
  readonly label: string;
  /** The key of the section's view. */
  readonly key: 'courses' | 'news' | 'resources' | 'certificate' | 'about';
}

/**
 * Each index must equal the entry's position in the array: the controller looks a section up by
 * position, while a pill passes its index to select. Reordering the entries without renumbering
 * them would open the wrong section.
 */
export const kHubSections: readonly HubSection[] = Object.freeze([
  { index: 0, label: 'Courses', key: 'courses' },
  { index: 1, label: 'News', key: 'news' },
  { index: 2, label: 'Resources', key: 'resources' },
  { index: 3, label: 'Certificate', key: 'certificate' },
  { index: 4, label: 'About', key: 'about' },
]);

/** How long a change of section cross-fades. */
export const kHubFadeMs = 280;

/**
 * The screen's tests look several of these up word for word, so a changed text needs the same
 * change there. aboutTooltip is also the accessible name of the info button.
 */
export const LmsHubTexts = Object.freeze({
  title: 'Lumenwright Academy',
  subtitle: 'Your learning hub',
  aboutTooltip: 'About Lumenwright Academy',
  aboutTitle: 'About Lumenwright Academy',
  mission: 'Lumenwright Academy makes technology education more accessible for every learner.',
  motto: 'Learn • Build • Grow',
  // Courses
  welcomeBack: 'WELCOME BACK',
  courseName: 'Python Kickstart',
  beginner: 'BEGINNER',
  heroLine: 'A friendly path from your first line of code to real confidence - video, practice and feedback in one place.',
  startStreak: 'Start a streak',
  continueLearning: 'Continue learning',
  inProgress: 'IN PROGRESS',
  quickStart: 'Python Quick Start',
  quickStartLine: 'Beginner - 1h 47m - video + practice',
  coursePlayerNotice: 'Course player connected — choose a lesson to continue.',
  // Resources
  resourcesBanner: 'Download and keep learning',
  resourcesBannerLine: 'Every handout works offline once saved.',
  // About
  opportunityTitle: 'Built for opportunity',
  opportunityText: 'Learn practical skills at your own pace, on any device.',
  communityTitle: 'A community that supports you',
  communityText: 'Stay connected to mentors, announcements and new cohorts.',
});

/** The course card's progress bar stands at this fixed share. */
export const kQuickStartProgress = 0.33;

export interface NewsItem {
  readonly category: string;
  readonly date: string;
  readonly title: string;
  readonly text: string;
}

/**
 * Shown in this order, with no sorting by date. The title serves as the React key of its card, so
 * two items must not share one.
 */
export const kHubNews: readonly NewsItem[] = Object.freeze([
  {
    category: 'GENERAL',
    date: '20 Sep 2026',
    title: 'Welcome to the Lumenwright Academy',
    text: 'Access Python lessons anytime, track your progress, and keep building your future.',
  },
  {
    category: 'ENROLLMENT',
    date: '18 Sep 2026',
    title: 'New cohort enrollment open',
    text: 'Seats are limited. Scholarships are available for eligible learners.',
  },
  {
    category: 'SCHEDULE',
    date: '15 Sep 2026',
    title: 'Weekly live Q&A sessions',
    text: 'Bring your questions every Saturday at 10:00 AM GMT.',
  },
]);

/**
 * The type is shown as a badge, and the exact value 'ZIP' also selects the folder icon; any other
 * type gets the document icon. The title must be unique, as it is the row's React key.
 */
export interface HubResource {
  readonly title: string;
  readonly type: string;
  readonly description: string;
}

export const kHubResources: readonly HubResource[] = Object.freeze([
  { title: 'Python Basics Cheat Sheet', type: 'PDF', description: 'Syntax, data types and common operations' },
  { title: 'Course Slides - Demystifying Python', type: 'PDF', description: 'Slides from the Python sessions' },
  { title: 'Practice Exercises', type: 'ZIP', description: 'Hands-on exercises with solutions' },
  { title: 'Career Guide - Tech in Ghana', type: 'PDF', description: 'CV tips, interviews and opportunities' },
]);

/** "{title} is ready to download." — nothing is downloaded. */
export function resourceNotice(resource: HubResource): string {
  return `${resource.title} is ready to download.`;
}

/** The section an opening asks for, kept to 0..4; anything but an integer counts as 0. */
export function clampSectionIndex(index: unknown): number {
  // The argument may come from a route, so its type is unknown. The string '2', 1.5, NaN, Infinity
  // and undefined all end here as 0.
  if (typeof index !== 'number' || !Number.isInteger(index)) return 0;
  // Integers outside the range go to the nearer end: 9 becomes 4 and -2 becomes 0.
  return Math.min(Math.max(index, 0), kHubSections.length - 1);
}

export class LmsHubController extends ChangeNotifier {
  /**
   * Holds an integer from 0 to 4 at all times: the constructor clamps and select refuses anything
   * else, so the section getter can index the array without a check.
   */
  private _section: number;

  constructor(initialSection: unknown) {
    super();
    this._section = clampSectionIndex(initialSection);
  }

  get section(): HubSection {
    return kHubSections[this._section];
  }

  get sectionIndex(): number {
    return this._section;
  }

  select(index: number): void {
    // Unlike the constructor, select ignores a bad index instead of clamping it: 7 changes nothing
    // here, yet opens About when passed at construction. Choosing the current section again also
    // stops here, so listeners are not called for nothing.
    if (!Number.isInteger(index) || index < 0 || index >= kHubSections.length || index === this._section) return;
    // Set before notifying, so that a listener reading section or sectionIndex gets the new value.
    this._section = index;
    this.notifyListeners();
  }
}

/** The course hero's figures from a course's progress. */
export function heroFigures(figures: {
  /**
   * A share from 0 to 1, not a percentage: 0.25 reads as "25% complete".
   */
  readonly progress: number;
  readonly completedCount: number;
  readonly total: number;
  readonly streak: number;
  readonly xpEarned: number;
}): { percentText: string; lessonsText: string; bar: number; streakChip: string; xpChip: string } {
  // The finite check comes first because NaN would pass through Math.min and Math.max unchanged.
  // NaN and Infinity give an empty bar, 1.4 gives a full one.
  const bar = Number.isFinite(figures.progress) ? Math.min(Math.max(figures.progress, 0), 1) : 0;
  return {
    percentText: `${Math.round((Number.isFinite(figures.progress) ? figures.progress : 0) * 100)}% complete`,
    lessonsText: `${figures.completedCount} of ${figures.total} lessons`,
    bar,
    streakChip: figures.streak < 1 ? LmsHubTexts.startStreak : `${figures.streak} day streak`,
    xpChip: `${figures.xpEarned} XP earned`,
  };
}
