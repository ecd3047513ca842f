// The small rules behind the home's cards: how long ago a draft was saved,
// the learning-map card, the greeting.

import type { LearnerProgress } from '../../integrations/learning-management/lms-client';
import type { LearningPlace } from '../course/course-models';
import { appAssets } from '../../shared/assets';

const _minuteMs = 60_000;
const _hourMs = 60 * _minuteMs;
const _dayMs = 24 * _hourMs;

/** "just now", "N min ago", "N h ago" or "N d ago" (whole units, rounded down; no date form). */
export function draftSavedAgo(savedAt: Date, now: Date): string {
  const elapsed = now.getTime() - savedAt.getTime();
  if (!(elapsed >= _minuteMs)) return 'just now';
  if (elapsed < _hourMs) return `${Math.floor(elapsed / _minuteMs)} min ago`;
  if (elapsed >= _dayMs) return `${Math.floor(elapsed / _dayMs)} d ago`;
  return `${Math.floor(elapsed / _hourMs)} h ago`;
}

export type MapSegment = 'done' | 'here' | 'ahead';

export interface LearningMapCard {
  /** Places passed: the completed exercises clamped to 0..N. */
  readonly place: number;
  readonly total: number;
  readonly title: string;
  readonly line: string;
  readonly previewImage: string;
  readonly segments: readonly MapSegment[];
}

function _previewFor(number: string | undefined): string {
  switch (number) {
    case '03':
      return appAssets.lesson03Arithmetic;
    case '06':
      return appAssets.lesson06Functions;
    case '07':
      return appAssets.lesson07Lists;
    default:
      return appAssets.pythonQuickStart;
  }
}

const _clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** Where the learner stands on the learning map, from the service's completed count. */
export function learningMapCard(completedExercises: number, places: readonly LearningPlace[]): LearningMapCard {
  const total = places.length;
  const completed = Number.isFinite(completedExercises) ? Math.trunc(completedExercises) : 0;
  const place = _clamp(completed, 0, total);
  const shown = total === 0 ? undefined : places[_clamp(completed, 0, total - 1)];
  const title = shown?.title ?? '';
  const shownIndex = total === 0 ? -1 : _clamp(completed, 0, total - 1);
  const segments = places.map((_, index): MapSegment => {
    if (index < place) return 'done';
    return index === shownIndex ? 'here' : 'ahead';
  });
  return {
    place,
    total,
    title,
    line: `Place ${place} of ${total} · ${title}`,
    previewImage: _previewFor(shown?.number),
    segments,
  };
}

export interface Greeting {
  readonly title: string;
  readonly line: string;
}

export function greetingFor(progress: LearnerProgress): Greeting {
  return progress.completedExercises >= 1
    ? { title: 'Welcome back', line: 'Pick up where you left off and keep your streak alive.' }
    : { title: 'Welcome to Lumenwright Academy', line: 'Your first Python adventure begins here.' };
}

/** completed / total, 0 when there is no total. */
export function completedFraction(progress: LearnerProgress): number {
  return progress.totalExercises <= 0 ? 0 : _clamp(progress.completedExercises / progress.totalExercises, 0, 1);
}

/** The drawer's sections of the learning hub. */
export const kDrawerItems: readonly { readonly title: string; readonly subtitle: string; readonly section: number }[] =
  Object.freeze([
    { title: 'My Courses', subtitle: 'Continue your path', section: 0 },
    { title: 'Announcements', subtitle: 'What is happening', section: 1 },
    { title: 'Resources', subtitle: 'Cheat sheets and guides', section: 2 },
    { title: 'Certificate', subtitle: 'Track your achievement', section: 3 },
    { title: 'About Lumenwright Academy', subtitle: 'Learn • Build • Grow', section: 4 },
  ]);

/** The drawer closes before the hub opens. */
export const kDrawerSectionDelayMs = 280;
