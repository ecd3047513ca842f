// The client of the leaderboard web service: read the top of the board, and
// submit the learner's totals.

import type { AppConfig } from '../../core/config/app-config';
import { AppException } from '../../core/errors/app-exception';
import { isJsonObject, objectOrEmpty, textOrAbsent, type JsonObject } from '../../core/json/json-values';
import { HttpTimeoutError, type HttpClient, type HttpRequest, type HttpResponse } from '../../platform/types';
import { LeaderboardEntry } from './leaderboard-entry';
import type { LeaderboardSnapshot } from './leaderboard-snapshot';

/** A leaderboard failure; `message` is ready to show. */
export class LeaderboardException extends AppException {
  override readonly name: string = 'LeaderboardException';
}

export const kLeaderboardTimeoutMs = 15_000;
/**
 * Goes out as the `limit` query of `top()`. The reply is not cut here, so a service that sends
 * more rows gets them all shown.
 */
export const kLeaderboardLimit = 50;

export interface LeaderboardClientOptions {
  /** How long to wait for an answer; 15 seconds unless a test shortens it. */
  readonly timeoutMs?: number;
}

export interface LeaderboardSubmission {
  readonly ref: string;
  readonly name: string;
  readonly snapshot: LeaderboardSnapshot;
  /** A data address of a PNG or JPEG picture; sent only when not empty. */
  readonly avatarDataUrl?: string;
}

export class LeaderboardClient {
  readonly baseUrl: string;
  private readonly _timeoutMs: number;

  constructor(
    config: Pick<AppConfig, 'leaderboardUrl'>,
    private readonly _http: HttpClient,
    options: LeaderboardClientOptions = {},
  ) {
    // The paths added later begin with "/", so trailing slashes go: "host//" becomes "host". A
    // blank setting such as "  " becomes '', which `isConfigured` reads as not connected.
    this.baseUrl = config.leaderboardUrl.trim().replace(/\/+$/, '');
    this._timeoutMs = options.timeoutMs ?? kLeaderboardTimeoutMs;
  }

  get isConfigured(): boolean {
    return this.baseUrl !== '';
  }

  /** Where the picture of an entry with `hasAvatar` is served. */
  avatarUrlFor(entryId: string): string {
    // Ids hold characters with a meaning in addresses: "app:7" is sent as "app%3A7", and a slash
    // in an id cannot start a new path segment.
    return `${this.baseUrl}/api/leaderboard/avatar/${encodeURIComponent(entryId)}`;
  }

  async top(): Promise<LeaderboardEntry[]> {
    this._requireConfigured();
    const response = await this._request({
      method: 'GET',
      url: `${this.baseUrl}/api/leaderboard?limit=${kLeaderboardLimit}`,
      headers: { Accept: 'application/json' },
    });
    // A reply with status 2xx but no readable JSON arrives here without `entries` and fails the
    // array check below.
    const entries = this._payload(response).entries;
    if (!Array.isArray(entries)) throw new LeaderboardException('The leaderboard reply was invalid.');
    // Elements that are not objects are dropped, so one malformed row does not cost the learner
    // the whole board.
    return entries.filter(isJsonObject).map((json) => LeaderboardEntry.fromJson(json));
  }

  async submit(submission: LeaderboardSubmission): Promise<LeaderboardEntry> {
    this._requireConfigured();
    const { snapshot } = submission;
    const body: JsonObject = {
      ref: submission.ref,
      name: submission.name,
      stepsCompleted: snapshot.stepsCompleted,
      practicesCompleted: snapshot.practicesCompleted,
      scoreTotal: snapshot.scoreTotal,
    };
    // An empty picture counts as none: the body then has no `avatar` key at all.
    if (submission.avatarDataUrl !== undefined && submission.avatarDataUrl !== '') {
      body.avatar = submission.avatarDataUrl;
    }
    const response = await this._request({
      method: 'POST',
      url: `${this.baseUrl}/api/leaderboard`,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const entry = this._payload(response).entry;
    // The controller keeps the id of the returned entry to find the learner's row, so a success
    // status without an entry is treated as a failure.
    if (!isJsonObject(entry)) throw new LeaderboardException('Your score could not be saved.');
    return LeaderboardEntry.fromJson(entry);
  }

  private _requireConfigured(): void {
    if (!this.isConfigured) throw new LeaderboardException('The leaderboard is not connected yet.');
  }

  private async _request(request: HttpRequest): Promise<HttpResponse> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection leave this method
      // without passing through the catch below.
      return await this._http.send({ ...request, timeoutMs: this._timeoutMs });
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        throw new LeaderboardException('The leaderboard took too long to answer. Try again.', error);
      }
      // Failures other than a timeout are shown as a connection problem; the original error
      // travels along as the second argument.
      throw new LeaderboardException('Could not reach the leaderboard. Check your connection.', error);
    }
  }

  /**
   * Decodes before looking at the status, because an error reply can carry its own message in
   * `error`.
   */
  private _payload(response: HttpResponse): JsonObject {
    let decoded: unknown = undefined;
    if (response.body !== '') {
      try {
        decoded = JSON.parse(response.body);
      } catch {
        // Unreadable JSON is treated like an empty body and the status decides: a 502 with an HTML
        // page ends as "The leaderboard returned an error (502)."
        decoded = undefined;
      }
    }
    const object = objectOrEmpty(decoded);
    if (response.status >= 200 && response.status <= 299) return object;
    const error = textOrAbsent(object.error) ?? '';
    // The service's own text reaches the learner unchanged; trimming only decides whether it is
    // blank.
    if (error.trim() !== '') throw new LeaderboardException(error);
    throw new LeaderboardException(`The leaderboard returned an error (${response.status}).`);
  }
}
