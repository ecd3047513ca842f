// The learning-management service over HTTP (a school server). The learner
// reference is the learner's credential at the service; failures come back as
// the same three kinds, with the same messages, as from the in-process client.

import type { AppConfig } from '../../core/config/app-config';
import { AuthenticationException, LmsException, NetworkException } from '../../core/errors/app-exception';
import { isJsonObject, objectOrEmpty, textOrAbsent, type JsonObject } from '../../core/json/json-values';
import { fieldsFromJson } from '../../core/json/record-fields';
import { Exercise, kExerciseFields } from '../../core/storage/exercise';
import type { Submission } from '../../core/storage/submission';
import { type HttpClient, type HttpRequest, type HttpResponse } from '../../platform/types';
import { Achievement, LearnerProgress, SubmissionReceipt, type LmsClient } from './lms-client';
import { kSessionExpiredMessage, kTemporaryNetworkMessage } from './mock-lms-client';

export const kLmsTimeoutMs = 15_000;

export interface HttpLmsClientOptions {
  /** How long to wait for an answer; 15 seconds unless a test shortens it. */
  readonly timeoutMs?: number;
}

/** An exercise as the service sends it (its `toJson` form); throws a TypeError for one it cannot read. */
export function exerciseFromServiceJson(json: JsonObject): Exercise {
  return new Exercise(fieldsFromJson(kExerciseFields, json));
}

export class HttpLmsClient implements LmsClient {
  readonly baseUrl: string;
  private readonly _timeoutMs: number;

  constructor(
    config: Pick<AppConfig, 'lmsUrl'>,
    private readonly _http: HttpClient,
    private readonly _learnerRef: string,
    options: HttpLmsClientOptions = {},
  ) {
    this.baseUrl = config.lmsUrl.trim().replace(/\/+$/, '');
    this._timeoutMs = options.timeoutMs ?? kLmsTimeoutMs;
  }

  async fetchExercises(): Promise<readonly Exercise[]> {
    const exercises = (await this._get('/api/lms/exercises')).exercises;
    if (!Array.isArray(exercises)) throw new NetworkException(kTemporaryNetworkMessage);
    const read: Exercise[] = [];
    for (const item of exercises) {
      if (!isJsonObject(item)) continue;
      try {
        read.push(exerciseFromServiceJson(item));
      } catch {
        // One exercise the app cannot read does not hide the others.
      }
    }
    return Object.freeze(read);
  }

  async submitSolution(submission: Submission): Promise<SubmissionReceipt> {
    const answer = await this._send({
      method: 'POST',
      url: `${this.baseUrl}/api/lms/submissions`,
      headers: { ...this._headers(), 'Content-Type': 'application/json' },
      body: JSON.stringify({
        submissionId: submission.submissionId,
        exerciseId: submission.exerciseId,
        exerciseVersion: submission.exerciseVersion,
        code: submission.code,
      }),
    });
    const receipt = answer.receipt;
    try {
      if (!isJsonObject(receipt)) throw new TypeError('No receipt.');
      const read = SubmissionReceipt.fromJson(receipt);
      if (read.submissionId !== submission.submissionId) throw new TypeError('The receipt is for another submission.');
      return read;
    } catch (error) {
      throw new NetworkException(kTemporaryNetworkMessage, error);
    }
  }

  async fetchAchievements(): Promise<readonly Achievement[]> {
    const achievements = (await this._get('/api/lms/achievements')).achievements;
    if (!Array.isArray(achievements)) throw new NetworkException(kTemporaryNetworkMessage);
    return Object.freeze(achievements.filter(isJsonObject).map((json) => Achievement.fromJson(json)));
  }

  async fetchProgress(): Promise<LearnerProgress> {
    const progress = (await this._get('/api/lms/progress')).progress;
    if (!isJsonObject(progress)) throw new NetworkException(kTemporaryNetworkMessage);
    return LearnerProgress.fromJson(progress);
  }

  private _headers(): Record<string, string> {
    return { Accept: 'application/json', Authorization: `Bearer ${this._learnerRef}` };
  }

  private _get(path: string): Promise<JsonObject> {
    return this._send({ method: 'GET', url: `${this.baseUrl}${path}`, headers: this._headers() });
  }

  private async _send(request: HttpRequest): Promise<JsonObject> {
    let response: HttpResponse;
    try {
      response = await this._http.send({ ...request, timeoutMs: this._timeoutMs });
    } catch (error) {
      // No network, a refused connection or no answer in time: worth trying again later.
      throw new NetworkException(kTemporaryNetworkMessage, error);
    }
    let decoded: unknown = undefined;
    try {
      decoded = response.body === '' ? undefined : JSON.parse(response.body);
    } catch {
      decoded = undefined;
    }
    const status = response.status;
    if (status >= 200 && status <= 299) {
      // A 2xx that is not the service's JSON (a proxy's page, say) is treated as a passing fault.
      if (!isJsonObject(decoded)) throw new NetworkException(kTemporaryNetworkMessage);
      return decoded;
    }
    if (status === 401 || status === 403) throw new AuthenticationException(kSessionExpiredMessage);
    if (status === 408 || status === 429 || status >= 500) throw new NetworkException(kTemporaryNetworkMessage);
    const error = textOrAbsent(objectOrEmpty(decoded).error) ?? '';
    throw new LmsException(error.trim() !== '' ? error : `The learning-management service refused the request (${status}).`);
  }
}
