// One row of the leaderboard, read leniently: the board is fed by browsers too,
// so a field may come as a number, as text, or not at all.

import { lenientInteger, textForm, type JsonObject } from '../../core/json/json-values';

/** A JSON integer as it is, another number rounded (halves away from zero), text parsed, anything else 0. */
function _int(value: unknown): number {
  return lenientInteger(value, 'round') ?? 0;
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
      id: textForm(json.id, ''),
      rank: _int(json.rank),
      name: textForm(json.name, 'Learner'),
      hasAvatar: json.hasAvatar === true,
      stepsCompleted: _int(json.stepsCompleted),
      practicesCompleted: _int(json.practicesCompleted),
      score: _int(json.score),
      average: _int(json.average),
      source: textForm(json.source, 'app'),
    });
  }

  /** The id under which this app's learner appears on the board. */
  static idForLearner(learnerRef: string): string {
    return `app:${learnerRef}`;
  }
}
