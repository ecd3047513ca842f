// The board: one entry per learner reference, ranked by score, then steps,
// then who reached those totals first. An entry is known outside only by an
// opaque id; the learner reference stays inside the database.
import { randomBytes } from 'node:crypto';
import { first, intColumn, optionalTextColumn, textColumn, type Database, type Row } from '../db/database';
import type { Avatar, AvatarType } from './avatar';

export interface LeaderboardEntryJson {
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

export interface TotalsInput {
  readonly ref: string;
  readonly name: string;
  readonly stepsCompleted: number;
  readonly practicesCompleted: number;
  readonly scoreTotal: number;
  readonly source: string;
  readonly avatar?: Avatar;
}

/**
 * The picture itself stays out of these rows; a 0 or 1 flag tells whether there is one. reached_at
 * does not appear in the JSON entry, but _rankOf needs it from the row that submit gets back.
 */
const _columns = `entry_id, name, source, steps_completed, practices_completed, score_total, reached_at,
  CASE WHEN avatar_base64 IS NULL THEN 0 ELSE 1 END AS has_avatar`;
/**
 * entry_id as the last key settles full ties, so the order is the same for each query. _rankOf
 * spells out these four keys as comparisons; change both together, or submit and top would report
 * different ranks.
 */
const _ranking = 'score_total DESC, steps_completed DESC, reached_at ASC, entry_id ASC';

/**
 * The rank comes from the caller because the row does not hold it. A score total of 250 over 3
 * steps gives an average of 83; zero steps gives 0 rather than a division by zero.
 */
function _entryOf(row: Row, rank: number): LeaderboardEntryJson {
  const steps = intColumn(row, 'steps_completed');
  const score = intColumn(row, 'score_total');
  return {
    id: textColumn(row, 'entry_id'),
    rank,
    name: textColumn(row, 'name'),
    hasAvatar: intColumn(row, 'has_avatar') === 1,
    stepsCompleted: steps,
    practicesCompleted: intColumn(row, 'practices_completed'),
    score,
    // The mean step score, in percent.
    average: steps === 0 ? 0 : Math.round(score / steps),
    source: textColumn(row, 'source'),
  };
}

/**
 * Twelve random bytes make 24 hex digits, so an id has 25 characters and is not derived from the
 * learner reference.
 */
export function newEntryId(): string {
  return `e${randomBytes(12).toString('hex')}`;
}

export class LeaderboardService {
  constructor(
    private readonly _db: Database,
    private readonly _now: () => number = Date.now,
  ) {}

  async top(limit: number): Promise<LeaderboardEntryJson[]> {
    const rows = await this._db.all(`SELECT ${_columns} FROM leaderboard_entries ORDER BY ${_ranking} LIMIT $1`, [limit]);
    // The position in the sorted result is the rank, which holds because the query has no offset.
    return rows.map((row, index) => _entryOf(row, index + 1));
  }

  /** Records the learner's totals (and picture, when given; an earlier one stays otherwise). */
  async submit(input: TotalsInput): Promise<LeaderboardEntryJson> {
    const now = this._now();
    // On a conflict entry_id and created_at are not in the SET list, so a known learner keeps the
    // first id and the new one is dropped. reached_at moves only when score or steps differ from
    // the stored ones, so resending equal totals does not cost a place in a tie. Type and picture
    // are null together when none is sent, so COALESCE keeps or replaces them as a pair.
    const rows = await this._db.all(
      `INSERT INTO leaderboard_entries
        (entry_id, learner_ref, name, source, steps_completed, practices_completed, score_total,
         avatar_type, avatar_base64, created_at, updated_at, reached_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $10, $10)
       ON CONFLICT (learner_ref) DO UPDATE SET
         name = excluded.name,
         source = excluded.source,
         reached_at = CASE
           WHEN leaderboard_entries.score_total = excluded.score_total
            AND leaderboard_entries.steps_completed = excluded.steps_completed
           THEN leaderboard_entries.reached_at ELSE excluded.reached_at END,
         steps_completed = excluded.steps_completed,
         practices_completed = excluded.practices_completed,
         score_total = excluded.score_total,
         avatar_type = COALESCE(excluded.avatar_type, leaderboard_entries.avatar_type),
         avatar_base64 = COALESCE(excluded.avatar_base64, leaderboard_entries.avatar_base64),
         updated_at = excluded.updated_at
       RETURNING ${_columns}`,
      [
        newEntryId(),
        input.ref,
        input.name,
        input.source,
        input.stepsCompleted,
        input.practicesCompleted,
        input.scoreTotal,
        input.avatar?.type ?? null,
        input.avatar?.bytes.toString('base64') ?? null,
        now,
      ],
    );
    // Insert and update both return their row, so there is one row here, with the stored id.
    const row = rows[0];
    return _entryOf(row, await this._rankOf(row));
  }

  async avatar(entryId: string): Promise<Avatar | undefined> {
    const row = await first(this._db, 'SELECT avatar_type, avatar_base64 FROM leaderboard_entries WHERE entry_id = $1', [
      entryId,
    ]);
    // An unknown entry and an entry without a picture both end as undefined.
    const type = row === undefined ? undefined : optionalTextColumn(row, 'avatar_type');
    const base64 = row === undefined ? undefined : optionalTextColumn(row, 'avatar_base64');
    if (type === undefined || base64 === undefined) return undefined;
    return { type: type as AvatarType, bytes: Buffer.from(base64, 'base64') };
  }

  private async _rankOf(row: Row): Promise<number> {
    const score = intColumn(row, 'score_total');
    const steps = intColumn(row, 'steps_completed');
    const reached = intColumn(row, 'reached_at');
    const id = textColumn(row, 'entry_id');
    // Counts the entries that sort before this one. With 300 points ahead and one equal total
    // reached earlier, the count is 2 and the rank 3.
    const ahead = await first(
      this._db,
      `SELECT COUNT(*) AS ahead FROM leaderboard_entries
       WHERE score_total > $1
          OR (score_total = $1 AND steps_completed > $2)
          OR (score_total = $1 AND steps_completed = $2 AND reached_at < $3)
          OR (score_total = $1 AND steps_completed = $2 AND reached_at = $3 AND entry_id < $4)`,
      [score, steps, reached, id],
    );
    return (ahead === undefined ? 0 : intColumn(ahead, 'ahead')) + 1;
  }
}
