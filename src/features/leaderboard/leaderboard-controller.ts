// The leaderboard screen's state: the board as last read, the learner's own
// row, and the profile photo chosen on this screen.

import { AppException } from '../../core/errors/app-exception';
import { debugLog, type DebugLog } from '../../core/logging/debug-log';
import { ChangeNotifier } from '../../core/notifier/change-notifier';
import type { ImagePicker } from '../../platform/types';
import type { LeaderboardClient, LeaderboardClientOptions } from './leaderboard-client';
import { LeaderboardEntry } from './leaderboard-entry';
import { LeaderboardSync, type LeaderboardSyncDependencies } from './leaderboard-sync';

export const LeaderboardTexts = Object.freeze({
  notConnected: 'The leaderboard is not connected in this build. Set LW_LEADERBOARD_URL to the website address.',
  loadFailed: 'Something went wrong while loading the leaderboard.',
  photoSaved: 'Profile photo saved to the leaderboard.',
  photoTooLarge: 'Choose a smaller photo — under 60 KB.',
  photoUnreadable: 'That photo could not be read.',
  notRanked: 'Not ranked yet',
  joinTheBoard: 'Finish a step to join the board.',
  unavailable: 'Ranking unavailable',
  noScores: 'No scores yet',
  firstSpot: 'Finish step 1 and you take the first spot on the board.',
});

/** The largest photo the board takes, in bytes (60 KB). */
export const kMaxPhotoBytes = 61_440;

/** What the gallery picker is asked for. */
export const kPhotoPickOptions = Object.freeze({ maxWidth: 256, maxHeight: 256, quality: 70 });

// Longer names are cut on screen anyway; this keeps the page and what a
// screen reader reads bounded whatever a browser entry sends.
const _maxShownNameLength = 120;

// C0 and C1 controls, and the bidirectional embeddings, overrides and
// isolates: each becomes a plain space, so a name cannot reorder or break the
// text around it.
// eslint-disable-next-line no-control-regex
const _controls = /[\u0000-\u001F\u007F-\u009F\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029]/g;

/** A name as the board shows it: controls removed, at most 120 characters. */
export function shownName(name: string): string {
  const clean = name.replace(_controls, ' ');
  const chars = Array.from(clean);
  return chars.length <= _maxShownNameLength ? clean : `${chars.slice(0, _maxShownNameLength).join('')}…`;
}

/** The first letters of the first two words, in capitals; "S" when there are none. */
export function initialsOf(name: string): string {
  const words = shownName(name)
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  const initials = words
    .slice(0, 2)
    .map((word) => Array.from(word)[0]!.toUpperCase())
    .join('');
  return initials === '' ? 'S' : initials;
}

const _medals = new Map([
  [1, '🥇'],
  [2, '🥈'],
  [3, '🥉'],
]);

/** One rank row as the screen shows it. */
export interface RankRow {
  readonly id: string;
  readonly rank: number;
  /** A medal for ranks 1 to 3, otherwise "#" and the rank. */
  readonly rankMark: string;
  readonly medal: boolean;
  /** Ranks 1 to 3: gold. */
  readonly podium: boolean;
  readonly isMe: boolean;
  /** The name, with " (you)" on the learner's own row. */
  readonly name: string;
  readonly initials: string;
  /** The picture's address, when the entry has one. */
  readonly avatarUrl: string | undefined;
  readonly detail: string;
  readonly score: number;
  readonly label: string;
}

export interface LeaderboardHeader {
  readonly avatarName: string;
  readonly initials: string;
  /** The chosen photo (a data address), or the board's picture of the learner. */
  readonly avatarUrl: string | undefined;
  readonly title: string;
  readonly line: string;
}

export interface LeaderboardNotice {
  readonly id: number;
  readonly text: string;
}

export interface LeaderboardControllerOptions {
  readonly dependencies: LeaderboardSyncDependencies;
  /** The learner's name: the session's display name, or "Learner". */
  readonly learnerName: () => string;
  readonly images?: ImagePicker;
  readonly clientOptions?: LeaderboardClientOptions;
  readonly log?: DebugLog;
}

function _bytesOfBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** "image/png" or "image/jpeg" when the bytes are such a picture, otherwise undefined. */
export function imageTypeOf(bytes: Uint8Array): 'image/png' | 'image/jpeg' | undefined {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return undefined;
}

export class LeaderboardController extends ChangeNotifier {
  readonly client: LeaderboardClient;
  private _entries: readonly LeaderboardEntry[] = [];
  private _loading = true;
  private _error: string | undefined;
  private _avatarDataUrl: string | undefined;
  private _savingPhoto = false;
  private _notice: LeaderboardNotice | undefined;
  private _noticeId = 0;
  private _running: Promise<void> | undefined;
  private _submittedId: string | undefined;
  private readonly _log: DebugLog;

  constructor(private readonly _options: LeaderboardControllerOptions) {
    super();
    this.client = LeaderboardSync.clientFor(_options.dependencies, _options.clientOptions);
    this._log = _options.log ?? debugLog;
  }

  get entries(): readonly LeaderboardEntry[] {
    return this._entries;
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string | undefined {
    return this._error;
  }

  get isConfigured(): boolean {
    return this.client.isConfigured;
  }

  get avatarDataUrl(): string | undefined {
    return this._avatarDataUrl;
  }

  get notice(): LeaderboardNotice | undefined {
    return this._notice;
  }

  get canRefresh(): boolean {
    return !this._loading;
  }

  get canPickPhoto(): boolean {
    return this.isConfigured && !this._loading && !this._savingPhoto && this._options.images !== undefined;
  }

  /** The "Try again" button of the unavailable card. */
  get canRetry(): boolean {
    return this.isConfigured;
  }

  /**
   * The id of the learner's entry: the one the board answered the last push
   * with (a board may give its own ids), or "app:" and the learner reference.
   */
  get myId(): string {
    return this._submittedId ?? LeaderboardEntry.idForLearner(this._options.dependencies.learnerRef);
  }

  /** The learner's own entry, when the board holds it. */
  get me(): LeaderboardEntry | undefined {
    const id = this.myId;
    return this._entries.find((entry) => entry.id === id);
  }

  get header(): LeaderboardHeader {
    const me = this.me;
    const avatarName = me?.name ?? 'You';
    const boardPicture = me?.hasAvatar === true ? this.client.avatarUrlFor(me.id) : undefined;
    return {
      avatarName,
      initials: initialsOf(avatarName),
      avatarUrl: this._avatarDataUrl ?? boardPicture,
      title: me ? `Rank #${me.rank}` : LeaderboardTexts.notRanked,
      line: me
        ? `${me.stepsCompleted} steps · ${me.practicesCompleted} practice · ${me.score} points · ${me.average}% average`
        : LeaderboardTexts.joinTheBoard,
    };
  }

  get rows(): readonly RankRow[] {
    const myId = this.myId;
    return this._entries.map((entry) => {
      const isMe = entry.id === myId;
      const medal = _medals.get(entry.rank);
      const name = shownName(entry.name);
      return {
        id: entry.id,
        rank: entry.rank,
        rankMark: medal ?? `#${entry.rank}`,
        medal: medal !== undefined,
        podium: medal !== undefined,
        isMe,
        name: isMe ? `${name} (you)` : name,
        initials: initialsOf(entry.name),
        avatarUrl: entry.hasAvatar ? this.client.avatarUrlFor(entry.id) : undefined,
        detail: `${entry.fromApp ? 'Android app' : 'Browser'} · ${entry.stepsCompleted} steps · ${entry.practicesCompleted} practice`,
        score: entry.score,
        label: `Rank ${entry.rank}, ${name}, ${entry.score} points, ${entry.stepsCompleted} steps`,
      };
    });
  }

  /** Pushes the learner's totals, then reads the board. A load already running is joined, not repeated. */
  load(): Promise<void> {
    this._running ??= this._load().finally(() => {
      this._running = undefined;
    });
    return this._running;
  }

  private async _load(): Promise<void> {
    if (!this.isConfigured) {
      this._loading = false;
      this._error = LeaderboardTexts.notConnected;
      this.notifyListeners();
      return;
    }
    this._loading = true;
    this._error = undefined;
    this.notifyListeners();
    // A failed push is only logged: the board still shows, with the learner's older row.
    await this._push();
    if (this.isDisposed) return;
    try {
      this._entries = await this.client.top();
    } catch (error) {
      this._error = error instanceof AppException ? error.message : LeaderboardTexts.loadFailed;
    }
    if (this.isDisposed) return;
    this._loading = false;
    this.notifyListeners();
  }

  /** Lets the learner choose a photo, checks it, sends it with the totals, and reads the board again. */
  async pickPhoto(): Promise<void> {
    const images = this._options.images;
    if (!this.canPickPhoto || images === undefined) return;
    let bytes: Uint8Array;
    let base64: string;
    try {
      const picked = await images.pickImage(kPhotoPickOptions);
      if (picked === undefined) return;
      base64 = picked.base64.replace(/\s+/g, '');
      bytes = _bytesOfBase64(base64);
    } catch {
      this._show(LeaderboardTexts.photoUnreadable);
      return;
    }
    if (this.isDisposed) return;
    if (bytes.length === 0 || bytes.length > kMaxPhotoBytes) {
      this._show(LeaderboardTexts.photoTooLarge);
      return;
    }
    // The bytes decide the media type: a file's name can say PNG for a picture the picker re-encoded.
    const type = imageTypeOf(bytes);
    if (type === undefined) {
      this._show(LeaderboardTexts.photoUnreadable);
      return;
    }
    this._avatarDataUrl = `data:${type};base64,${base64}`;
    this._savingPhoto = true;
    this.notifyListeners();
    const failure = await this._push();
    this._savingPhoto = false;
    if (this.isDisposed) return;
    this._show(failure ?? LeaderboardTexts.photoSaved);
    await this.load();
  }

  dismissNotice(id: number): void {
    if (this._notice?.id !== id) return;
    this._notice = undefined;
    this.notifyListeners();
  }

  /**
   * Sends the learner's totals (and the chosen photo) as the app's push does,
   * keeping the id the board gave the learner's entry. Never fails: answers
   * the failure's message, which is logged.
   */
  private async _push(): Promise<string | undefined> {
    try {
      const entry = await this.client.submit({
        avatarDataUrl: this._avatarDataUrl,
        name: this._name(),
        ref: this._options.dependencies.learnerRef,
        snapshot: LeaderboardSync.snapshotFor(this._options.dependencies),
      });
      if (entry.id !== '') this._submittedId = entry.id;
      return undefined;
    } catch (error) {
      this._log.write('Leaderboard sync skipped: ', error);
      return error instanceof AppException ? error.message : LeaderboardTexts.loadFailed;
    }
  }

  private _name(): string {
    try {
      return this._options.learnerName();
    } catch {
      return 'Learner';
    }
  }

  private _show(text: string): void {
    if (this.isDisposed) return;
    this._noticeId += 1;
    this._notice = { id: this._noticeId, text };
    this.notifyListeners();
  }
}
