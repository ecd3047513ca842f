// One row of the leaderboard, read leniently: the board is fed by browsers too,
// so a field may come as a number, as text, or not at all.

import { lenientInteger, textForm, type JsonObject } from '../../core/json/json-values';
import { fieldsFromJson, fieldsToJson, recordClass, type FieldRule, type FieldTable } from '../../core/json/record-fields';

/** A JSON integer as it is, another number rounded (halves away from zero), text parsed, anything else 0. */
const _int: FieldRule<number> = { read: (value) => lenientInteger(value, 'round') ?? 0 };

/** The value's text form; missing or null gives the field's default. */
function _text(fallback: string): FieldRule<string> {
  return { read: (value) => textForm(value, fallback) };
}

export interface LeaderboardEntryFields {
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
}

const _fields: FieldTable<LeaderboardEntryFields> = {
  id: _text(''),
  rank: _int,
  name: _text('Learner'),
  hasAvatar: { read: (value) => value === true },
  stepsCompleted: _int,
  practicesCompleted: _int,
  score: _int,
  average: _int,
  source: _text('app'),
};

export class LeaderboardEntry extends recordClass(_fields) {
  /** Submitted by this app (the screen labels the others "Browser"). */
  get fromApp(): boolean {
    return this.source === 'app';
  }

  copyWith(fields: Partial<LeaderboardEntryFields>): LeaderboardEntry {
    return new LeaderboardEntry({ ...this, ...fields });
  }

  toJson(): JsonObject {
    return fieldsToJson(_fields, this);
  }

  static fromJson(json: JsonObject): LeaderboardEntry {
    return new LeaderboardEntry(fieldsFromJson(_fields, json));
  }

  /** The id under which this app's learner appears on the board. */
  static idForLearner(learnerRef: string): string {
    return `app:${learnerRef}`;
  }
}
