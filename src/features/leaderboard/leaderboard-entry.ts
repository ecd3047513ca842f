// One row of the leaderboard, read leniently: the board is fed by browsers too,
// so a field may come as a number, as text, or not at all.

import type { JsonObject } from '../../core/json/json-values';

/** A JSON integer as it is, another number rounded (halves away from zero), text parsed, anything else 0. */
export function readLenientInt(value: unknown): number {
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value;
    if (!Number.isFinite(value)) return 0;
    return Math.sign(value) * Math.round(Math.abs(value));
  }
  if (value === undefined || value === null) return 0;
  const text = _textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** The value's text form, or the fallback when it is missing or null. */
export function readLenientText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return _textForm(value);
}

function _textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export interface LeaderboardEntryFields {
  readonly id: string;
  readonly rank: number;
  readonly name: string;
  readonly hasAvatar: boolean;
  readonly stepsCompleted: number;
  readonly practicesCompleted: number;
  readonly score: number;
  readonly average: number;
  readonly source: string;
}

export class LeaderboardEntry implements LeaderboardEntryFields {
  readonly id: string;
  readonly rank: number;
  readonly name: string;
  readonly hasAvatar: boolean;
  readonly stepsCompleted: number;
  readonly practicesCompleted: number;
  readonly score: number;
  /** Percent. */
  readonly average: number;
  readonly source: string;

  constructor(fields: LeaderboardEntryFields) {
    this.id = fields.id;
    this.rank = fields.rank;
    this.name = fields.name;
    this.hasAvatar = fields.hasAvatar;
    this.stepsCompleted = fields.stepsCompleted;
    this.practicesCompleted = fields.practicesCompleted;
    this.score = fields.score;
    this.average = fields.average;
    this.source = fields.source;
  }

  /** Submitted by this app (the screen labels the others "Browser"). */
  get fromApp(): boolean {
    return this.source === 'app';
  }

  copyWith(fields: Partial<LeaderboardEntryFields>): LeaderboardEntry {
    return new LeaderboardEntry({ ...this, ...fields });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      rank: this.rank,
      name: this.name,
      hasAvatar: this.hasAvatar,
      stepsCompleted: this.stepsCompleted,
      practicesCompleted: this.practicesCompleted,
      score: this.score,
      average: this.average,
      source: this.source,
    };
  }

  static fromJson(json: JsonObject): LeaderboardEntry {
    return new LeaderboardEntry({
      id: readLenientText(json.id, ''),
      rank: readLenientInt(json.rank),
      name: readLenientText(json.name, 'Learner'),
      hasAvatar: json.hasAvatar === true,
      stepsCompleted: readLenientInt(json.stepsCompleted),
      practicesCompleted: readLenientInt(json.practicesCompleted),
      score: readLenientInt(json.score),
      average: readLenientInt(json.average),
      source: readLenientText(json.source, 'app'),
    });
  }

  /** The id under which this app's learner appears on the board. */
  static idForLearner(learnerRef: string): string {
    return `app:${learnerRef}`;
  }
}
