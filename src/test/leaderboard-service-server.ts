// A small stand-in for the leaderboard web service on 127.0.0.1: it keeps a
// real board in memory (submissions from the app, entries from browsers),
// ranks it, serves the pictures it received, and records every request.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One line of the board as stored. Rank and average are not kept here but worked out when an
 * answer is built.
 */
export interface BoardRow {
  readonly id: string;
  readonly name: string;
  readonly stepsCompleted: number;
  readonly practicesCompleted: number;
  readonly score: number;
  readonly source: string;
  /** The picture as received: media type and bytes. */
  readonly avatar?: { readonly type: string; readonly bytes: Buffer };
  /** Sent as it is instead of a real picture (a broken one, say). */
  readonly hasAvatar?: boolean;
}

export interface BoardRequest {
  readonly method: string;
  readonly url: string;
  readonly body: string;
}

/** What the service accepts as a picture, decoded. */
export const kServiceMaxAvatarBytes = 61_440;
/**
 * 524288 bytes; a body of exactly this size is still accepted.
 */
const _maxBodyBytes = 512 * 1024;

/**
 * Lets through whole numbers from zero up. Values such as 2.5, -1 or the text "3" give undefined,
 * which `_submit` treats as a missing field.
 */
function _int(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

/**
 * The rows live apart from the listening server, so the board, the request log and the port
 * outlast a `stop` and a later `listen`. Ranks are computed from the rows on every read.
 */
export class LeaderboardServiceServer {
  readonly requests: BoardRequest[] = [];
  /** Give app entries ids of the board's own instead of "app:" and the learner reference. */
  opaqueIds = false;
  /**
   * Maps a learner reference to the id made up for it, so that repeated submissions update the
   * same row.
   */
  private readonly _opaque = new Map<string, string>();
  private readonly _rows = new Map<string, BoardRow>();
  private _server: Server | undefined;
  private _port = 0;

  private constructor() {}

  /** Starts on a free port (or the given one, to come back after `stop`). */
  static async start(port = 0): Promise<LeaderboardServiceServer> {
    const service = new LeaderboardServiceServer();
    await service.listen(port);
    return service;
  }

  get url(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  get running(): boolean {
    return this._server !== undefined;
  }

  /** Puts an entry on the board as if a browser had sent it. */
  seed(row: Partial<BoardRow> & { readonly id: string }): void {
    // The given fields are spread last and win over the defaults. Seeding an id that exists
    // replaces the whole row.
    this._rows.set(row.id, {
      name: 'Learner',
      stepsCompleted: 0,
      practicesCompleted: 0,
      score: 0,
      source: 'browser',
      ...row,
    });
  }

  /** Empties the board. */
  clear(): void {
    this._rows.clear();
    // Made-up ids start again at entry-1 after this, because numbering follows the size of this
    // map.
    this._opaque.clear();
  }

  row(id: string): BoardRow | undefined {
    return this._rows.get(id);
  }

  /** The board in rank order: most points first, then most steps, then by name. */
  ranked(): { row: BoardRow; rank: number }[] {
    // Sorts a copy, leaving the stored order alone. A later comparison counts only when the one
    // before gives 0.
    const rows = [...this._rows.values()].sort(
      (a, b) => b.score - a.score || b.stepsCompleted - a.stepsCompleted || a.name.localeCompare(b.name),
    );
    // Ranks are positions, so two rows with equal points still get different ranks, such as 1 and
    // 2.
    return rows.map((row, index) => ({ row, rank: index + 1 }));
  }

  /**
   * Without an argument this reuses the last port, so clients holding the old `url` reach the
   * board again after a `stop`.
   */
  async listen(port = this._port): Promise<void> {
    if (this._server) return;
    const server = createServer((req, res) => this._handle(req, res));
    await new Promise<void>((resolve, reject) => {
      // A port already in use rejects the promise instead of leaving it waiting, and `running`
      // stays false because `_server` is set only after success.
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    this._port = (server.address() as AddressInfo).port;
    this._server = server;
  }

  /** Stops answering (connections are refused) until `listen` again; the board is kept. */
  async stop(): Promise<void> {
    const server = this._server;
    // Cleared before the wait, so `running` is false at once and a second `stop` returns early.
    this._server = undefined;
    if (!server) return;
    // Open connections are cut first, since the close callback waits until none remain.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }

  /**
   * An explicit `hasAvatar` overrides what is stored, so a seeded row can claim a picture that the
   * avatar route then answers with 404.
   */
  private _entryJson(row: BoardRow, rank: number): Record<string, unknown> {
    // Avoids dividing by zero for a learner without steps. Otherwise rounds to a whole number: 250
    // points over 3 steps give 83.
    const average = row.stepsCompleted === 0 ? 0 : Math.round(row.score / row.stepsCompleted);
    return {
      id: row.id,
      rank,
      name: row.name,
      hasAvatar: row.hasAvatar ?? row.avatar !== undefined,
      stepsCompleted: row.stepsCompleted,
      practicesCompleted: row.practicesCompleted,
      score: row.score,
      average,
      source: row.source,
    };
  }

  private _handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit, chunks are counted but not kept, so memory stays bounded and the size
      // check after the last chunk can still answer 413. The recorded body then holds only the
      // chunks that fitted.
      if (size <= _maxBodyBytes) chunks.push(chunk);
    });
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      this.requests.push({ method: req.method ?? '', url: req.url ?? '', body });
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      if (size > _maxBodyBytes) return json(413, { error: 'That is too much to send.' });
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const avatarPrefix = '/api/leaderboard/avatar/';
      if (req.method === 'GET' && url.pathname === '/api/leaderboard') {
        // Keeps the limit within 1 to 100. A missing or unreadable value gives 50, and so does 0,
        // because it is falsy; -5 becomes 1 and 500 becomes 100.
        const limit = Math.max(1, Math.min(100, Number.parseInt(url.searchParams.get('limit') ?? '50', 10) || 50));
        return json(200, { entries: this.ranked().slice(0, limit).map(({ row, rank }) => this._entryJson(row, rank)) });
      }
      if (req.method === 'GET' && url.pathname.startsWith(avatarPrefix)) {
        // Ids such as "app:" plus a reference may arrive percent-encoded in the path, while the
        // map holds them decoded.
        const row = this._rows.get(decodeURIComponent(url.pathname.slice(avatarPrefix.length)));
        if (!row?.avatar) return json(404, { error: 'No picture.' });
        res.writeHead(200, { 'Content-Type': row.avatar.type, 'Cache-Control': 'no-store' });
        res.end(row.avatar.bytes);
        return;
      }
      if (req.method === 'POST' && url.pathname === '/api/leaderboard') return this._submit(body, json);
      json(404, { error: 'Not found.' });
    });
  }

  /**
   * Checks everything before touching the rows, so a refused submission leaves the stored entry
   * unchanged.
   */
  private _submit(body: string, json: (status: number, value: unknown) => void): void {
    let value: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(body);
      // null, arrays and plain numbers are valid JSON but not a submission; throwing here gives
      // them the same 400 as broken text.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      value = parsed as Record<string, unknown>;
    } catch {
      return json(400, { error: 'The request was not understood.' });
    }
    const ref = typeof value.ref === 'string' ? value.ref.trim() : '';
    const name = typeof value.name === 'string' ? value.name.trim() : '';
    const steps = _int(value.stepsCompleted);
    const practices = _int(value.practicesCompleted);
    const score = _int(value.scoreTotal);
    if (ref === '' || name === '' || steps === undefined || practices === undefined || score === undefined) {
      return json(400, { error: 'The score was incomplete.' });
    }
    let id = `app:${ref}`;
    if (this.opaqueIds) {
      // The first reference gets entry-1, the second entry-2, and a known one keeps its id.
      if (!this._opaque.has(ref)) this._opaque.set(ref, `entry-${this._opaque.size + 1}`);
      id = this._opaque.get(ref)!;
    }
    // A submission without a picture keeps the one sent earlier. A null picture is not the same as
    // leaving it out: it fails the match below and gets a 400.
    let avatar = this._rows.get(id)?.avatar;
    if (value.avatar !== undefined) {
      const match = typeof value.avatar === 'string' ? /^data:(image\/png|image\/jpeg);base64,([A-Za-z0-9+/]+=*)$/.exec(value.avatar) : null;
      if (!match) return json(400, { error: 'That picture could not be used.' });
      const bytes = Buffer.from(match[2]!, 'base64');
      // The limit applies to the decoded bytes, not to the longer base64 text.
      if (bytes.length > kServiceMaxAvatarBytes) return json(413, { error: 'That picture is too large.' });
      avatar = { type: match[1]!, bytes };
    }
    // The new totals replace the old ones rather than adding to them, so a lower score also
    // overwrites a higher one.
    this._rows.set(id, {
      id,
      name: name.slice(0, 60),
      stepsCompleted: steps,
      practicesCompleted: practices,
      score,
      source: 'app',
      avatar,
    });
    // Ranked after the row is stored, so the answer shows the new place and the lookup finds the
    // row.
    const placed = this.ranked().find(({ row }) => row.id === id)!;
    json(200, { entry: this._entryJson(placed.row, placed.rank) });
  }
}
