// The settings screen's own state: what is stored on this device, clearing
// it, and how the profile card reads the session.

import type { DraftRepository } from '../../core/storage/draft-repository';
import type { SettingsRepository } from '../../core/storage/settings-repository';
import type { SubmissionRepository } from '../../core/storage/submission-repository';
import { ChangeNotifier } from '../../core/notifier/change-notifier';
import type { AuthSession } from '../auth/auth-session';

export const SettingsTexts = Object.freeze({
  clearTitle: 'Clear local data?',
  clearText:
    'This removes drafts and submission history stored on this device. Submissions already accepted by the LMS are not affected.',
  cleared: 'Local data cleared.',
  clearFailed: 'Could not clear local data. Try again.',
  signOutTitle: 'Sign out?',
  signOutText: 'You can sign back in anytime. Drafts, progress and submissions stay on this device.',
});

/** The added line of the clear dialog when submissions have not been sent yet; undefined when none wait. */
export function unsentWarning(pending: number): string | undefined {
  if (!(pending > 0)) return undefined;
  return pending === 1
    ? '1 submission has not been sent yet and will be lost.'
    : `${pending} submissions have not been sent yet and will be lost.`;
}

const kStatsLimit = 1000;
const _capped = (count: number): number => Math.min(kStatsLimit, count);

export interface SettingsScreenDependencies {
  readonly drafts: Pick<DraftRepository, 'listFor' | 'deleteAllFor'>;
  readonly submissions: Pick<SubmissionRepository, 'listForLearner' | 'pendingCount' | 'deleteAllFor'>;
  readonly settings: Pick<SettingsRepository, 'clearLearnerData'>;
  readonly learnerRef: string;
}

export class SettingsScreenController extends ChangeNotifier {
  private _drafts = 0;
  private _submissions = 0;
  private _pending = 0;
  private _loaded = false;

  constructor(private readonly _deps: SettingsScreenDependencies) {
    super();
  }

  get draftCount(): number {
    return this._drafts;
  }
  get submissionCount(): number {
    return this._submissions;
  }
  get pendingCount(): number {
    return this._pending;
  }
  get statsLoaded(): boolean {
    return this._loaded;
  }
  get storageTitle(): string {
    return `${_capped(this._drafts)} drafts stored`;
  }
  get storageSubtitle(): string {
    return `${_capped(this._submissions)} submissions on this device (${_capped(this._pending)} waiting to sync)`;
  }
  get nothingWaiting(): boolean {
    return this._pending === 0;
  }

  /** A failed read only marks the figures as loaded; they keep their values. */
  async loadStats(): Promise<void> {
    const { drafts, submissions, learnerRef } = this._deps;
    try {
      const draftRows = await drafts.listFor(learnerRef, { limit: kStatsLimit });
      const submissionRows = await submissions.listForLearner(learnerRef, kStatsLimit);
      const pending = await submissions.pendingCount(learnerRef);
      if (this.isDisposed) return;
      this._drafts = draftRows.length;
      this._submissions = submissionRows.length;
      this._pending = pending;
    } catch {
      if (this.isDisposed) return;
    }
    this._loaded = true;
    this.notifyListeners();
  }

  /** How many submissions would be lost; read fresh for the dialog (0 when it cannot be read). */
  async unsentCount(): Promise<number> {
    try {
      return await this._deps.submissions.pendingCount(this._deps.learnerRef);
    } catch {
      return this._pending;
    }
  }

  /**
   * Removes the learner's drafts, every submission whatever its state and the
   * stored learner reference, then reloads the figures. Answers whether all
   * of it went through.
   */
  async clearLocalData(): Promise<boolean> {
    const { drafts, submissions, settings, learnerRef } = this._deps;
    let cleared = true;
    try {
      await drafts.deleteAllFor(learnerRef);
      await submissions.deleteAllFor(learnerRef);
      await settings.clearLearnerData();
    } catch {
      cleared = false;
    }
    if (!this.isDisposed) await this.loadStats();
    return cleared;
  }
}

export type ProfilePill = 'guest' | 'guardian' | 'student';

export interface ProfileCard {
  readonly avatar: string;
  readonly name: string;
  readonly line: string;
  readonly pill: ProfilePill;
  readonly pillLabel: string;
}

const _roleLabels: Readonly<Record<ProfilePill, string>> = {
  guest: 'Guest',
  guardian: 'Parent / Guardian',
  student: 'Student',
};

/** The profile card of a session; undefined when nobody is signed in. */
export function profileCardFor(session: AuthSession | undefined): ProfileCard | undefined {
  if (session === undefined) return undefined;
  const name = session.displayName;
  const first = [...name.trim()][0] ?? '';
  const pill: ProfilePill = session.isGuest ? 'guest' : session.isGuardian ? 'guardian' : 'student';
  const email = session.email?.trim() ? session.email : 'Signed in';
  return {
    avatar: first === '' ? '?' : first.toUpperCase(),
    name,
    line: session.isGuest ? 'Guest — progress stored on this device' : `${_roleLabels[pill]} · ${email}`,
    pill,
    pillLabel: _roleLabels[pill],
  };
}
