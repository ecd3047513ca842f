import { errorText, RuntimeException } from '../../core/errors/app-exception';
import { IdGenerator } from '../../core/security/id-generator';
import { HttpTimeoutError, type EmbeddedPython, type HttpClient } from '../../platform/types';
import { ExecutionResult, type ExecutionRequest } from './execution';
import type { PythonRuntime } from './python-runtime';

export const kEmbeddedPort = 8791;
/** Carries the per-launch secret; the server runs nothing without it. */
export const kSecretHeader = 'X-Lumenwright-Secret';
/** Tells the server the run's time limit, so it stops a program the app gave up on. */
export const kTimeLimitHeader = 'X-Lumenwright-Time-Limit-Ms';

export interface SeriousPythonTimings {
  /** How long start-up may take before the runtime gives up (30 s). */
  readonly startDeadlineMs: number;
  /** Pause between health checks (400 ms). */
  readonly pollIntervalMs: number;
  /** Limit on one health check (2 s). */
  readonly healthTimeoutMs: number;
  /** Added to a run's time limit while waiting for its answer (2 s). */
  readonly answerGraceMs: number;
}

export const kSeriousPythonTimings: SeriousPythonTimings = {
  startDeadlineMs: 30_000,
  pollIntervalMs: 400,
  healthTimeoutMs: 2_000,
  answerGraceMs: 2_000,
};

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

  constructor(options: SeriousPythonRuntimeOptions) {
    this._embedded = options.embedded;
    this._http = options.http;
    this.port = options.port ?? kEmbeddedPort;
    this._timings = { ...kSeriousPythonTimings, ...options.timings };
    this._now = options.now ?? (() => Date.now());
    this._sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    const ids = options.ids ?? new IdGenerator();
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

  private async _healthy(): Promise<boolean> {
    try {
      const response = await this._http.send({
        method: 'GET',
        url: `${this._base}/health`,
        // Lets a server left over from another launch answer that it is not ours.
        headers: { [kSecretHeader]: this._secret },
        timeoutMs: this._timings.healthTimeoutMs,
      });
      if (response.status !== 200) return false;
      const body: unknown = JSON.parse(response.body);
      return typeof body === 'object' && body !== null && (body as Record<string, unknown>).ok === true;
    } catch {
      return false;
    }
  }

  private _failureDetail(): string {
    if (this._startError !== undefined) return `The runtime reported an error: ${errorText(this._startError)}`;
    if (this._exited && this._processOutput !== undefined && this._processOutput !== '') {
      return `The runtime process reported: ${this._processOutput}`;
    }
    if (this._exited) return 'The runtime process exited before the server responded.';
    return `The runtime process is still starting but the server never answered on 127.0.0.1:${this.port}.`;
  }

  async execute(request: ExecutionRequest): Promise<ExecutionResult> {
    if (!this._ready) await this.prepare();
    try {
      const response = await this._http.send({
        method: 'POST',
        url: `${this._base}/execute`,
        headers: {
          'Content-Type': 'application/json',
          [kSecretHeader]: this._secret,
          [kTimeLimitHeader]: String(request.timeoutMs),
        },
        body: JSON.stringify({ code: request.code, stdin: request.stdin, maxOutputChars: request.maxOutputChars }),
        timeoutMs: request.timeoutMs + this._timings.answerGraceMs,
      });
      if (response.status !== 200) {
        return ExecutionResult.runtimeFailure(`The Python runtime returned status ${response.status}.`);
      }
      const result = ExecutionResult.fromJsonValue(JSON.parse(response.body));
      if (result === undefined) throw new TypeError('The runtime answered with something other than a JSON object.');
      return result;
    } catch (error) {
      if (error instanceof HttpTimeoutError) return ExecutionResult.timedOut();
      return ExecutionResult.runtimeFailure(`Python execution failed: ${errorText(error)}`);
    }
  }

  /** A run on the server cannot be stopped from the app; the server's own time limit ends it. */
  async cancel(): Promise<void> {}
}
