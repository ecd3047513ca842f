import { spawn, type ChildProcess } from 'node:child_process';
import {
  ProcessStartError,
  type KillSignal,
  type ProcessControl,
  type ProcessStartOptions,
  type RunningProcess,
} from '../types';

// The operating system's ways of saying "this program cannot be run".
const _cannotStart = new Set(['ENOENT', 'EACCES', 'ENOEXEC', 'ENOTDIR', 'EISDIR', 'ELOOP', 'ENAMETOOLONG']);

/** A process wrote more output than it was allowed. */
export class OutputLimitError extends Error {
  override readonly name = 'OutputLimitError';
}

function _collect(stream: NodeJS.ReadableStream | null, maxBytes: number, stop: () => void): Promise<string> {
  const text = new Promise<string>((resolve, reject) => {
    if (stream === null) {
      resolve('');
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    stream.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > maxBytes) {
        // Nothing more is kept: the process is stopped and its output refused.
        over = true;
        chunks.length = 0;
        stop();
        reject(new OutputLimitError(`The program wrote more than ${maxBytes} bytes of output and was stopped.`));
        return;
      }
      chunks.push(chunk);
    });
    stream.on('error', reject);
    stream.on('end', () => {
      if (over) return;
      try {
        resolve(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)));
      } catch (error) {
        reject(error);
      }
    });
  });
  // A caller that never reads a stream must not see an unhandled rejection.
  text.catch(() => undefined);
  return text;
}

class _NodeRunningProcess implements RunningProcess {
  readonly stdout: Promise<string>;
  readonly stderr: Promise<string>;
  readonly exitCode: Promise<number>;

  constructor(
    private readonly _child: ChildProcess,
    maxOutputBytes: number = Number.POSITIVE_INFINITY,
  ) {
    const stop = () => this.kill('kill');
    this.stdout = _collect(_child.stdout, maxOutputBytes, stop);
    this.stderr = _collect(_child.stderr, maxOutputBytes, stop);
    this.exitCode = new Promise((resolve) => {
      _child.once('exit', (code) => resolve(code ?? -1));
    });
  }

  get pid(): number {
    return this._child.pid ?? -1;
  }

  kill(signal: KillSignal): void {
    if (this._child.exitCode !== null || this._child.signalCode !== null) return;
    this._child.kill(signal === 'kill' ? 'SIGKILL' : 'SIGTERM');
  }
}

/** Programs started with child_process; standard input is closed. */
export class NodeProcessControl implements ProcessControl {
  start(executable: string, args: readonly string[], options: ProcessStartOptions = {}): Promise<RunningProcess> {
    return new Promise((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = spawn(executable, [...args], {
          stdio: ['ignore', 'pipe', 'pipe'],
          env: options.env === undefined ? process.env : { ...process.env, ...options.env },
          windowsHide: true,
        });
      } catch (error) {
        reject(_startFailure(error));
        return;
      }
      // Listeners are attached before the 'spawn' event, so no output is missed.
      const running = new _NodeRunningProcess(child, options.maxOutputBytes);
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
