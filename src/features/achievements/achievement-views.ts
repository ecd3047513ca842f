// How the achievements screen words its rows: submission titles, status
// labels and relative times.

export type SummaryTone = 'gold' | 'red' | 'grey';
export type SummaryIcon = 'queued' | 'failed' | 'cloud';

export interface SummaryStatus {
  readonly icon: SummaryIcon;
  readonly tone: SummaryTone;
  readonly label: string;
}

export function summaryStatus(status: string): SummaryStatus {
  if (status === 'pending') return { icon: 'queued', tone: 'gold', label: 'queued' };
  if (status === 'failed') return { icon: 'failed', tone: 'red', label: 'failed' };
  return { icon: 'cloud', tone: 'grey', label: status.replaceAll('_', ' ') };
}

/** "ex-hello-world" reads "Ex hello world"; an id blank after trimming is shown as it is. */
export function submissionTitle(exerciseId: string): string {
  const spaced = exerciseId.replaceAll('-', ' ').trim();
  if (spaced === '') return exerciseId;
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

const _two = (n: number): string => String(n).padStart(2, '0');

/** "just now", minutes, hours, days under a week, then the date as yyyy-mm-dd. */
export function submittedAgo(createdAt: Date, now: Date): string {
  const elapsed = now.getTime() - createdAt.getTime();
  if (!(elapsed >= 60_000)) return 'just now';
  const minutes = Math.floor(elapsed / 60_000);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days} d ago`;
  return `${createdAt.getFullYear()}-${_two(createdAt.getMonth() + 1)}-${_two(createdAt.getDate())}`;
}

/** The ring's centre: progress clamped to 0..1, as a whole percentage. */
export function ringPercent(progress: number): string {
  const clamped = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return `${Math.round(clamped * 100)}%`;
}

/** The eight icons the achievement cards cycle through, by position. */
export const kAchievementIcons = Object.freeze([
  'trophy',
  'medal',
  'premium',
  'flame',
  'sparkles',
  'stars',
  'insights',
  'verified',
] as const);

export type AchievementIconName = (typeof kAchievementIcons)[number];

export function achievementIconAt(index: number): AchievementIconName {
  return kAchievementIcons[((index % 8) + 8) % 8];
}
