import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import {
  ProcessStartError,
  type KillSignal,
  type ProcessControl,
  type ProcessStartOptions,
  type RunningProcess,
} from '../types';

// The operating system's ways of saying "this program cannot be run".
const _cannotStart = new Set(['ENOENT', 'EACCES', 'ENOEXEC', 'ENOTDIR', 'EISDIR', 'ELOOP', 'ENAMETOOLONG']);
const _groups = process.platform !== 'win32';

/** A process wrote more output than it was allowed. */
export class OutputLimitError extends Error {
  override readonly name = 'OutputLimitError';
}

/** Collects one output stream; can be cut off when something else holds the pipe open. */
class _Collector {
  readonly text: Promise<string>;
  private readonly _chunks: Buffer[] = [];
  private _finish: (() => void) | undefined;

  constructor(
    private readonly _stream: Readable | null,
    maxBytes: number,
    stop: () => void,
    onChunk?: (chunk: string) => void,
  ) {
    this.text = new Promise<string>((resolve, reject) => {
      if (_stream === null) {
        resolve('');
        return;
      }
      const live = onChunk === undefined ? undefined : new TextDecoder('utf-8');
      let done = false;
      let size = 0;
      const end = () => {
        if (done) return;
        done = true;
        try {
          resolve(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(this._chunks)));
        } catch (error) {
          reject(error);
        }
      };
      this._finish = end;
      _stream.on('data', (chunk: Buffer) => {
        if (done) return;
        size += chunk.length;
        if (size > maxBytes) {
          // Nothing more is kept: the process is stopped and its output refused.
          done = true;
          this._chunks.length = 0;
          stop();
          reject(new OutputLimitError(`The program wrote more than ${maxBytes} bytes of output and was stopped.`));
          return;
        }
        this._chunks.push(chunk);
        if (live !== undefined) {
          const text = live.decode(chunk, { stream: true });
          if (text !== '') onChunk!(text);
        }
      });
      _stream.on('error', (error) => {
        if (!done) {
          done = true;
          reject(error);
        }
      });
      _stream.on('end', end);
    });
    // A caller that never reads a stream must not see an unhandled rejection.
    this.text.catch(() => undefined);
  }

  /** Ends the collection with what has come so far. */
  cutOff(): void {
    this._finish?.();
    this._stream?.destroy();
  }
}

class _NodeRunningProcess implements RunningProcess {
  readonly stdout: Promise<string>;
  readonly stderr: Promise<string>;
  readonly exitCode: Promise<number>;
  private _exited = false;

  constructor(
    private readonly _child: ChildProcess,
    options: ProcessStartOptions,
    drainGraceMs: number,
  ) {
    const maxBytes = options.maxOutputBytes ?? Number.POSITIVE_INFINITY;
    const stop = () => this.kill('kill');
    const out = new _Collector(_child.stdout, maxBytes, stop, options.onStdout);
    const err = new _Collector(_child.stderr, maxBytes, stop);
    this.stdout = out.text;
    this.stderr = err.text;
    this.exitCode = new Promise((resolve) => {
      _child.once('exit', (code) => {
        this._exited = true;
        // What the process left running in its group ends with it...
        this._signalGroup('SIGKILL');
        // ...and output a program outside the group still holds open is not waited for.
        const cut = setTimeout(() => {
          out.cutOff();
          err.cutOff();
        }, drainGraceMs);
        cut.unref?.();
        Promise.allSettled([out.text, err.text]).then(() => clearTimeout(cut));
        resolve(code ?? -1);
      });
    });
  }

  get pid(): number {
    return this._child.pid ?? -1;
  }

  kill(signal: KillSignal): void {
    if (this._exited || this._child.exitCode !== null || this._child.signalCode !== null) return;
    const name = signal === 'kill' ? 'SIGKILL' : 'SIGTERM';
    if (!this._signalGroup(name)) this._child.kill(name);
  }

  private _signalGroup(name: NodeJS.Signals): boolean {
    const pid = this._child.pid;
    if (!_groups || pid === undefined) return false;
    try {
      process.kill(-pid, name);
      return true;
    } catch {
      return false;
    }
  }
}

export interface NodeProcessControlOptions {
  /** Runs every process as this user and group (a test that drops root's rights). */
  readonly uid?: number;
  readonly gid?: number;
  /** How long output is still read after a process ended (250 ms). */
  readonly drainGraceMs?: number;
}

/**
 * Programs started with child_process; standard input is closed. Each runs
 * as the leader of its own process group, so a kill reaches what it started.
 */
export class NodeProcessControl implements ProcessControl {
  constructor(private readonly _options: NodeProcessControlOptions = {}) {}

  start(executable: string, args: readonly string[], options: ProcessStartOptions = {}): Promise<RunningProcess> {
    return new Promise((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = spawn(executable, [...args], {
          stdio: ['ignore', 'pipe', 'pipe'],
          env: options.env === undefined ? process.env : { ...process.env, ...options.env },
          windowsHide: true,
          detached: _groups,
          uid: this._options.uid,
          gid: this._options.gid,
        });
      } catch (error) {
        reject(_startFailure(error));
        return;
      }
      // Listeners are attached before the 'spawn' event, so no output is missed.
      const running = new _NodeRunningProcess(child, options, this._options.drainGraceMs ?? 250);
      const onError = (error: Error) => reject(_startFailure(error));
      child.once('error', onError);
      child.once('spawn', () => {
        child.off('error', onError);
        child.on('error', () => undefined); // later errors (a failed kill) show in the exit code
        resolve(running);
      });
    });
  }
}

function _startFailure(error: unknown): Error {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (typeof code === 'string' && _cannotStart.has(code)) {
    return new ProcessStartError((error as Error).message, code);
  }
  return error instanceof Error ? error : new Error(String(error));
}
