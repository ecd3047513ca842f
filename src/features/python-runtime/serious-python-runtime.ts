import { errorText, RuntimeException } from '../../core/errors/app-exception';
import { objectOrEmpty } from '../../core/json/json-values';
import { IdGenerator } from '../../core/security/id-generator';
import { HttpTimeoutError, type EmbeddedPython, type HttpClient, type HttpResponse } from '../../platform/types';
import { answerIsProven, kAuthHeader, kNonceHeader, kProofHeader, newNonce, requestAuth } from './embedded-auth';
import { ExecutionResult, segmentsFromPairs, type ExecutionRequest, type OutputListener } from './execution';
import { LiveOutput } from './live-output';
import type { PythonRuntime } from './python-runtime';

export const kEmbeddedPort = 8791;
/** Tells the server the run's time limit, so it stops a program the app gave up on. */
export const kTimeLimitHeader = 'X-Lumenwright-Time-Limit-Ms';
/** Names a run, so its output can be asked for and it can be stopped. */
export const kRunHeader = 'X-Lumenwright-Run';

export interface SeriousPythonTimings {
  /** How long start-up may take before the runtime gives up (30 s). */
  readonly startDeadlineMs: number;
  /** Pause between health checks (400 ms). */
  readonly pollIntervalMs: number;
  /** Limit on one health check (2 s). */
  readonly healthTimeoutMs: number;
  /** Added to a run's time limit while waiting for its answer (2 s). */
  readonly answerGraceMs: number;
  /** Pause between asks for a running program's output (250 ms). */
  readonly outputPollMs: number;
}

export const kSeriousPythonTimings: SeriousPythonTimings = {
  startDeadlineMs: 30_000,
  pollIntervalMs: 400,
  healthTimeoutMs: 2_000,
  answerGraceMs: 2_000,
  outputPollMs: 250,
};

/** The server did not prove that it holds this launch's secret. */
class _NotOurServer extends Error {
  override readonly name = 'NotOurServer';
}

export interface SeriousPythonRuntimeOptions {
  readonly embedded: EmbeddedPython;
  readonly http: HttpClient;
  readonly port?: number;
  readonly timings?: Partial<SeriousPythonTimings>;
  /** Makes the per-launch secret. */
  readonly ids?: IdGenerator;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

const _unpackFailed =
  'The embedded Python runtime could not be unpacked on this device. This usually means the app was built without packaging python_app.';

/** Runs programs on the app's loopback Python server, started on the first run. */
export class SeriousPythonRuntime implements PythonRuntime {
  readonly port: number;
  private readonly _embedded: EmbeddedPython;
  private readonly _http: HttpClient;
  private readonly _timings: SeriousPythonTimings;
  private readonly _now: () => number;
  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _secret: string;
  private _ready = false;
  private _launched = false;
  private _processOutput: string | undefined;
  private _startError: unknown;
  private _exited = false;
  private _preparing: Promise<void> | undefined;
  private readonly _ids: IdGenerator;
  private _currentRun: string | undefined;

  constructor(options: SeriousPythonRuntimeOptions) {
    this._embedded = options.embedded;
    this._http = options.http;
    this.port = options.port ?? kEmbeddedPort;
    this._timings = { ...kSeriousPythonTimings, ...options.timings };
    this._now = options.now ?? (() => Date.now());
    this._sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    const ids = options.ids ?? new IdGenerator();
    this._ids = ids;
    this._secret = `${ids.newUuid()}${ids.newUuid()}`.replaceAll('-', '');
  }

  get ready(): boolean {
    return this._ready;
  }

  private get _base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  private async _startWithDiagnostics(): Promise<void> {
    try {
      await this._embedded.prepare();
    } catch (error) {
      throw new RuntimeException(_unpackFailed, error);
    }
    this._embedded
      .run({ LUMENWRIGHT_PORT: String(this.port), LUMENWRIGHT_SECRET: this._secret })
      .then(
        (output) => {
          this._processOutput = output;
          this._exited = true;
        },
        (error: unknown) => {
          this._startError = error ?? new Error('unknown error');
          this._exited = true;
        },
      );
  }

  /** Starts the server when it was not started yet, then waits until it is healthy. */
  prepare(): Promise<void> {
    if (this._ready) return Promise.resolve();
    // Runs that arrive while start-up is under way wait for the same start-up.
    this._preparing ??= this._prepare().finally(() => {
      this._preparing = undefined;
    });
    return this._preparing;
  }

  private async _prepare(): Promise<void> {
    if (!this._launched) {
      this._launched = true;
      try {
        await this._startWithDiagnostics();
      } catch (error) {
        throw new RuntimeException('Could not start the embedded Python runtime.', error);
      }
    }
    const deadline = this._now() + this._timings.startDeadlineMs;
    for (;;) {
      if (this._now() >= deadline) {
        throw new RuntimeException(`The embedded Python runtime did not start in time. ${this._failureDetail()}`);
      }
      if (await this._healthy()) {
        this._ready = true;
        return;
      }
      if (this._exited) {
        throw new RuntimeException(`The embedded Python runtime stopped before it was ready. ${this._failureDetail()}`);
      }
      await this._sleep(this._timings.pollIntervalMs);
    }
  }

  /** Whether the server on the port proves that it holds this launch's secret; nothing secret is sent. */
  private async _healthy(): Promise<boolean> {
    try {
      const response = await this._request('GET', '/health', undefined, {}, this._timings.healthTimeoutMs);
      if (response.status !== 200) return false;
      return objectOrEmpty(JSON.parse(response.body)).ok === true;
    } catch {
      return false;
    }
  }

  /**
   * One request, signed (all but the health check), whose answer counts only
   * with the server's proof for its nonce.
   */
  private async _request(
    method: 'GET' | 'POST',
    target: string,
    body: string | undefined,
    headers: Readonly<Record<string, string>>,
    timeoutMs: number,
  ): Promise<HttpResponse> {
    const nonce = newNonce();
    const signed: Record<string, string> = { ...headers, [kNonceHeader]: nonce };
    if (target !== '/health') signed[kAuthHeader] = await requestAuth(this._secret, method, target, nonce, body ?? '');
    const response = await this._http.send({ method, url: `${this._base}${target}`, headers: signed, body, timeoutMs });
    if (!(await answerIsProven(this._secret, nonce, response.status, response.body, response.headers[kProofHeader]))) {
      throw new _NotOurServer(`the server on 127.0.0.1:${this.port} is not this app's own`);
    }
    return response;
  }

  private _failureDetail(): string {
    if (this._startError !== undefined) return `The runtime reported an error: ${errorText(this._startError)}`;
    if (this._exited && this._processOutput !== undefined && this._processOutput !== '') {
      return `The runtime process reported: ${this._processOutput}`;
    }
    if (this._exited) return 'The runtime process exited before the server responded.';
    return `The runtime process is still starting but the server never answered on 127.0.0.1:${this.port}.`;
  }

  async execute(request: ExecutionRequest, onOutput?: OutputListener): Promise<ExecutionResult> {
    if (!this._ready) await this.prepare();
    const runId = this._ids.newShortId();
    const live = new LiveOutput(request.maxOutputChars, onOutput);
    let polling: Promise<void> | undefined;
    let finished = false;
    try {
      // The code goes only to a server that has just proven it is this app's own.
      if (!(await this._healthy())) throw new _NotOurServer(`the server on 127.0.0.1:${this.port} is not this app's own`);
      this._currentRun = runId;
      const body = JSON.stringify({ code: request.code, stdin: request.stdin, maxOutputChars: request.maxOutputChars });
      const answer = this._request(
        'POST',
        '/execute',
        body,
        { 'Content-Type': 'application/json', [kTimeLimitHeader]: String(request.timeoutMs), [kRunHeader]: runId },
        request.timeoutMs + this._timings.answerGraceMs,
      );
      if (onOutput !== undefined) polling = this._pollOutput(runId, live, () => finished);
      const response = await answer;
      if (response.status !== 200) {
        return ExecutionResult.runtimeFailure(`The Python runtime returned status ${response.status}.`);
      }
      const result = ExecutionResult.fromJsonValue(JSON.parse(response.body));
      if (result === undefined) throw new TypeError('The runtime answered with something other than a JSON object.');
      return result;
    } catch (error) {
      if (error instanceof HttpTimeoutError) return ExecutionResult.timedOut().withOutputBefore(live.kept, live.truncated);
      return ExecutionResult.runtimeFailure(`Python execution failed: ${errorText(error)}`);
    } finally {
      finished = true;
      if (this._currentRun === runId) this._currentRun = undefined;
      await polling;
      live.close();
    }
  }

  /** Asks the server for the run's new output until the run is over. */
  private async _pollOutput(runId: string, live: LiveOutput, finished: () => boolean): Promise<void> {
    let next = 0;
    while (!finished()) {
      await this._sleep(this._timings.outputPollMs);
      if (finished()) return;
      try {
        const response = await this._request('GET', `/output?run=${runId}&from=${next}`, undefined, {}, this._timings.healthTimeoutMs);
        const body = objectOrEmpty(JSON.parse(response.body));
        const after = body.next;
        if (!Array.isArray(body.segments) || typeof after !== 'number') continue;
        for (const { stream, text } of segmentsFromPairs(body.segments)) live.add(stream, text);
        next = after;
      } catch {
        // A missed poll only delays the output; the result carries all of it.
      }
    }
  }

  /** Asks the server to stop the run in progress; its answer then carries what the program printed. */
  async cancel(): Promise<void> {
    const runId = this._currentRun;
    if (runId === undefined || !this._ready) return;
    try {
      await this._request('POST', '/cancel', JSON.stringify({ run: runId }), { 'Content-Type': 'application/json' }, this._timings.healthTimeoutMs);
    } catch {
      // The server's own time limit still ends the run.
    }
  }
}
